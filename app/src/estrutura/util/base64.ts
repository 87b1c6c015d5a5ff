import { base64PorTabela } from './base64_tabela';

// Standard Base64 (RFC 4648, with padding, no line breaks), the same in the
// browser and in Node, by the engine's own encoder where it has one: a photo
// is encoded for every upload.

interface ComBase64Nativo {
  toBase64?: (this: Uint8Array) => string;
}

interface BufferDoNode {
  from(buffer: ArrayBufferLike, inicio: number, tamanho: number): { toString(codificacao: 'base64'): string };
}

const toBase64 = (Uint8Array.prototype as ComBase64Nativo).toBase64;
const BufferNode = (globalThis as { Buffer?: BufferDoNode }).Buffer;

export function paraBase64(bytes: Uint8Array): string {
  if (toBase64) return toBase64.call(bytes);
  if (BufferNode) return BufferNode.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  return base64PorTabela(bytes);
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
