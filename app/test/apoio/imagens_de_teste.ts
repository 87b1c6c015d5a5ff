import { crc32, deflateSync } from 'node:zlib';

// Image files made and read by the tests themselves: a PNG as the signature
// screen answers it, and the facts of a JPEG the client wrote (its size and
// its quantization tables, which tell the quality it was encoded at).

function pedaco(tipo: string, dados: Buffer): Buffer {
  const tamanho = Buffer.alloc(4);
  tamanho.writeUInt32BE(dados.length);
  const corpo = Buffer.concat([Buffer.from(tipo, 'ascii'), dados]);
  const verificacao = Buffer.alloc(4);
  verificacao.writeUInt32BE(crc32(corpo));
  return Buffer.concat([tamanho, corpo, verificacao]);
}

/** An RGBA PNG: transparent, with a dark stroke across its middle, as a drawn signature is. */
export function pngDeAssinatura(largura: number, altura: number): Uint8Array {
  const linhas: Buffer[] = [];
  for (let y = 0; y < altura; y++) {
    const linha = Buffer.alloc(1 + largura * 4);
    for (let x = 0; x < largura; x++) {
      const noTraco = Math.abs(y - altura / 2 - (altura / 4) * Math.sin((x / largura) * 2 * Math.PI)) < 3;
      if (noTraco) linha.writeUInt32BE(0x1a237eff, 1 + x * 4);
    }
    linhas.push(linha);
  }
  const cabecalho = Buffer.alloc(13);
  cabecalho.writeUInt32BE(largura, 0);
  cabecalho.writeUInt32BE(altura, 4);
  cabecalho.set([8, 6, 0, 0, 0], 8);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pedaco('IHDR', cabecalho),
      pedaco('IDAT', deflateSync(Buffer.concat(linhas))),
      pedaco('IEND', Buffer.alloc(0)),
    ]),
  );
}

export interface FatosJpeg {
  largura: number;
  altura: number;
  /** The quantization tables by their id, each in the file's (zigzag) order. */
  tabelas: Map<number, number[]>;
}

/** Reads a JPEG's markers up to its frame header; fails on anything that is not a JPEG. */
export function lerJpeg(bytes: Uint8Array): FatosJpeg {
  const b = Buffer.from(bytes);
  if (b.readUInt16BE(0) !== 0xffd8) throw new Error('Não é um JPEG.');
  const tabelas = new Map<number, number[]>();
  let i = 2;
  while (i < b.length) {
    if (b[i] !== 0xff) throw new Error(`Marcador esperado na posição ${i}.`);
    const marcador = b[i + 1]!;
    const tamanho = b.readUInt16BE(i + 2);
    const inicio = i + 4;
    if (marcador === 0xdb) {
      for (let j = inicio; j < i + 2 + tamanho; ) {
        const precisao = b[j]! >> 4;
        const id = b[j]! & 0x0f;
        const valores: number[] = [];
        for (let k = 0; k < 64; k++) valores.push(precisao ? b.readUInt16BE(j + 1 + 2 * k) : b[j + 1 + k]!);
        tabelas.set(id, valores);
        j += 1 + 64 * (precisao ? 2 : 1);
      }
    }
    // SOF0 to SOF2: the frame's size.
    if (marcador >= 0xc0 && marcador <= 0xc2) {
      return { altura: b.readUInt16BE(inicio + 1), largura: b.readUInt16BE(inicio + 3), tabelas };
    }
    i += 2 + tamanho;
  }
  throw new Error('JPEG sem cabeçalho de quadro.');
}

/** The standard luminance table of the JPEG specification (Annex K), in zigzag order. */
const LUMINANCIA_PADRAO = [
  16, 11, 12, 14, 12, 10, 16, 14, 13, 14, 18, 17, 16, 19, 24, 40, 26, 24, 22, 22, 24, 49, 35, 37, 29, 40, 58, 51, 61, 60, 57, 51, 56, 55, 64, 72,
  92, 78, 64, 68, 87, 69, 55, 56, 80, 109, 81, 87, 95, 98, 103, 104, 103, 62, 77, 113, 121, 112, 100, 120, 92, 101, 103, 99,
];

/** The luminance table the usual encoders write for a quality from 1 to 100. */
export function tabelaLuminanciaPara(qualidade: number): number[] {
  const escala = qualidade < 50 ? 5000 / qualidade : 200 - qualidade * 2;
  return LUMINANCIA_PADRAO.map((v) => Math.min(255, Math.max(1, Math.floor((v * escala + 50) / 100))));
}
