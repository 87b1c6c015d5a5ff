// Standard Base64 (RFC 4648, with padding, no line breaks), the same in the
// browser and in Node. Bytes go through btoa in slices, so a photo of several
// megabytes never builds one argument list too long for the engine.

const FATIA = 0x8000;

export function paraBase64(bytes: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < bytes.length; i += FATIA) {
    binario += String.fromCharCode(...bytes.subarray(i, i + FATIA));
  }
  return btoa(binario);
}

export function deBase64(texto: string): Uint8Array {
  const binario = atob(texto);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

export function textoParaBase64(texto: string): string {
  return paraBase64(new TextEncoder().encode(texto));
}
