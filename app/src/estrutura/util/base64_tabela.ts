// Standard Base64 (RFC 4648, with padding) by a lookup table, for engines
// without a native encoder: the characters are written as ASCII bytes and
// turned into text once, instead of one text per byte.

const CARACTERES = Uint8Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (c) => c.charCodeAt(0));
const IGUAL = 0x3d;

const ascii = new TextDecoder();

export function base64PorTabela(bytes: Uint8Array): string {
  const inteiros = bytes.length - (bytes.length % 3);
  const saida = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let j = 0;
  for (let i = 0; i < inteiros; i += 3, j += 4) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    saida[j] = CARACTERES[v >>> 18]!;
    saida[j + 1] = CARACTERES[(v >>> 12) & 63]!;
    saida[j + 2] = CARACTERES[(v >>> 6) & 63]!;
    saida[j + 3] = CARACTERES[v & 63]!;
  }
  const resto = bytes.length - inteiros;
  if (resto > 0) {
    const v = (bytes[inteiros]! << 16) | (resto === 2 ? bytes[inteiros + 1]! << 8 : 0);
    saida[j] = CARACTERES[v >>> 18]!;
    saida[j + 1] = CARACTERES[(v >>> 12) & 63]!;
    saida[j + 2] = resto === 2 ? CARACTERES[(v >>> 6) & 63]! : IGUAL;
    saida[j + 3] = IGUAL;
  }
  return ascii.decode(saida);
}
