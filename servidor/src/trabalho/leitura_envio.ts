import { lerImagem, type ImagemRecebida } from '../dominio/imagens';
import { ErroHttp } from '../http/erros';
import { lerJson } from '../http/corpo_json';

// Reading an upload body (a punch or a justification entry with its images
// in Base64): the JSON, then each image's Base64 checked against its MD5 and
// decoded. For a photo of megabytes that is a fraction of a second of a core,
// so a large body is read by a worker thread (leitor_envios); the worker
// hands back the fields with each image already checked, in place of its
// Base64 text, and the upload takes each image from there in its own order
// of checks, as it would have read it itself.

/** The image pairs an upload may carry, by the name of their keys. */
const IMAGENS = ['foto', 'assinatura'] as const;

/** One image as read: its bytes (none when the pair is absent), or why it is refused. */
export type ImagemLida = { imagem: ImagemRecebida | null } | { erro: { status: number; mensagem: string } };

export type EnvioLido =
  | { ok: true; corpo: unknown; imagens: Record<string, ImagemLida> }
  | { ok: false; status: number; mensagem: string };

const IMAGENS_LIDAS = Symbol('imagens lidas');

function ler(corpo: Record<string, unknown>, nome: string): ImagemLida {
  try {
    return { imagem: lerImagem(corpo, nome, nome) };
  } catch (erro) {
    if (erro instanceof ErroHttp) return { erro: { status: erro.status, mensagem: erro.message } };
    throw erro;
  }
}

/** Reads an upload body; what the worker thread runs. */
export function lerEnvio(bytes: Uint8Array): EnvioLido {
  let corpo: unknown;
  try {
    corpo = lerJson(bytes);
  } catch (erro) {
    if (erro instanceof ErroHttp) return { ok: false, status: erro.status, mensagem: erro.message };
    throw erro;
  }
  const imagens: Record<string, ImagemLida> = {};
  if (typeof corpo === 'object' && corpo !== null && !Array.isArray(corpo)) {
    const campos = corpo as Record<string, unknown>;
    for (const nome of IMAGENS) {
      const chave = `${nome}Base64`;
      // Only a Base64 text is worth reading here; any other value is refused as the upload reads it.
      if (typeof campos[chave] !== 'string') continue;
      imagens[nome] = ler(campos, nome);
      // The key stays (an upload that takes no such image refuses it by name); the text is not sent back.
      campos[chave] = '';
    }
  }
  return { ok: true, corpo, imagens };
}

/** Bytes that are not a slice of a larger buffer (Node's shared pool): their buffer can be moved to another thread instead of copied. */
export function bufferProprio(bytes: Uint8Array): boolean {
  return bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.byteLength;
}

/** The buffers of the images read, to be moved (not copied) to the other thread; a slice of Node's shared pool is copied. */
export function transferiveis(lido: EnvioLido): ArrayBuffer[] {
  if (!lido.ok) return [];
  const buffers: ArrayBuffer[] = [];
  for (const lida of Object.values(lido.imagens)) {
    if (!('imagem' in lida) || !lida.imagem) continue;
    const { bytes } = lida.imagem;
    const proprio = bufferProprio(bytes) ? bytes : Buffer.from(bytes);
    lida.imagem.bytes = proprio;
    buffers.push(proprio.buffer as ArrayBuffer);
  }
  return buffers;
}

/** The body as the route receives it, with the images read beside it (their bytes arrive as plain Uint8Arrays). */
export function comImagensLidas(lido: Extract<EnvioLido, { ok: true }>): unknown {
  for (const lida of Object.values(lido.imagens)) {
    if ('imagem' in lida && lida.imagem) {
      const { bytes } = lida.imagem;
      lida.imagem.bytes = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
  }
  if (typeof lido.corpo === 'object' && lido.corpo !== null) Object.defineProperty(lido.corpo, IMAGENS_LIDAS, { value: lido.imagens });
  return lido.corpo;
}

/**
 * The image pair `nome` of an upload body, as lerImagem gives it: read
 * beforehand with the body when it was, else read now.
 */
export function imagemDoCorpo(corpo: Record<string, unknown>, nome: string): ImagemRecebida | null {
  const lidas = (corpo as { [IMAGENS_LIDAS]?: Record<string, ImagemLida> })[IMAGENS_LIDAS];
  const lida = lidas && Object.hasOwn(lidas, nome) ? lidas[nome] : undefined;
  if (!lida) return lerImagem(corpo, nome, nome);
  if ('erro' in lida) throw new ErroHttp(lida.erro.status, lida.erro.mensagem);
  return lida.imagem;
}
