// The quality a JPEG was encoded at, read back from its luminance
// quantization table: encoders built on the IJG library (sharp's libvips,
// Chromium's Skia) scale the standard table by the quality.

/** The standard luminance table (ITU T.81 Annex K), in any order: only its sorted values are compared. */
const LUMINANCIA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100,
  103, 99,
];

function tabelaDaQualidade(qualidade: number): number[] {
  const escala = qualidade < 50 ? Math.floor(5000 / qualidade) : 200 - qualidade * 2;
  return LUMINANCIA.map((base) => Math.min(255, Math.max(1, Math.floor((base * escala + 50) / 100))));
}

/** The first quantization table of the file (table 0, luminance), 64 values; none when the file has no 8-bit one. */
function tabelaLuminancia(jpeg: Uint8Array): number[] | null {
  let i = 2;
  while (i + 4 <= jpeg.length && jpeg[i] === 0xff) {
    const marcador = jpeg[i + 1]!;
    const tamanho = (jpeg[i + 2]! << 8) | jpeg[i + 3]!;
    if (marcador === 0xdb) {
      let j = i + 4;
      while (j < i + 2 + tamanho) {
        const precisao = jpeg[j]! >> 4;
        const id = jpeg[j]! & 0x0f;
        if (precisao === 0 && id === 0) return Array.from(jpeg.subarray(j + 1, j + 65));
        j += 1 + (precisao === 0 ? 64 : 128);
      }
    }
    if (marcador === 0xda) break;
    i += 2 + tamanho;
  }
  return null;
}

/** The IJG quality (1 to 100) whose table the file carries; null when none matches. */
export function qualidadeJpeg(jpeg: Uint8Array): number | null {
  const tabela = tabelaLuminancia(jpeg);
  if (!tabela) return null;
  const ordenada = [...tabela].sort((a, b) => a - b).join();
  for (let qualidade = 1; qualidade <= 100; qualidade++) {
    if ([...tabelaDaQualidade(qualidade)].sort((a, b) => a - b).join() === ordenada) return qualidade;
  }
  return null;
}
