// CRC-16/KERMIT (reflected polynomial 0x1021 = 0x8408, initial value 0, no
// final XOR), the check the inspector's file puts at the end of its records.

const TABELA = (() => {
  const tabela = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0x8408 : c >>> 1;
    tabela[n] = c;
  }
  return tabela;
})();

export function crc16Kermit(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) crc = (crc >>> 8) ^ (TABELA[(crc ^ byte) & 0xff] as number);
  return crc;
}

/** The CRC of a text's ISO-8859-1 bytes as the file writes it: 4 upper-case hex digits. */
export function crcDoTexto(texto: string): string {
  return crc16Kermit(Buffer.from(texto, 'latin1')).toString(16).toUpperCase().padStart(4, '0');
}
