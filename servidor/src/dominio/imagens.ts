import { createHash, randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdir, open, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { dadosInvalidos } from '../http/erros';

// Images arrive as standard Base64 text with, beside it, the MD5 of that text
// (not of the bytes). They are stored as files under the data directory; the
// record keeps the file's path relative to the images directory.

// A plain character class, not a repeated group: photos are megabytes long.
const CARACTERES_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const MD5 = /^[0-9a-fA-F]{32}$/;

const TAMANHO_MAXIMO_IMAGEM = 10 * 1024 * 1024;

export interface ImagemRecebida {
  bytes: Buffer;
  extensao: 'jpg' | 'png' | 'webp' | 'bin';
}

export function md5Hex(texto: string): string {
  return createHash('md5').update(texto, 'utf8').digest('hex');
}

function extensaoPorConteudo(bytes: Buffer): ImagemRecebida['extensao'] {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return 'bin';
}

export const TIPO_CONTEUDO: Record<ImagemRecebida['extensao'], string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  bin: 'application/octet-stream',
};

/**
 * Reads the "<nome>Base64" / "<nome>Md5Check" pair of a body: none when both
 * are absent or null; refused when only one is given, the text is not Base64,
 * or the check value does not match.
 */
export function lerImagem(corpo: Record<string, unknown>, nome: string, descricao: string): ImagemRecebida | null {
  const base64 = corpo[`${nome}Base64`];
  const md5 = corpo[`${nome}Md5Check`];
  const semBase64 = base64 === undefined || base64 === null;
  const semMd5 = md5 === undefined || md5 === null;
  if (semBase64 && semMd5) return null;
  if (semBase64) throw dadosInvalidos(`"${nome}Md5Check" foi enviado sem "${nome}Base64".`);
  if (semMd5) throw dadosInvalidos(`"${nome}Base64" foi enviado sem "${nome}Md5Check".`);
  if (typeof base64 !== 'string' || base64 === '' || base64.length % 4 !== 0 || !CARACTERES_BASE64.test(base64)) {
    throw dadosInvalidos(`"${nome}Base64" não é um texto Base64 válido.`);
  }
  if (typeof md5 !== 'string' || !MD5.test(md5)) {
    throw dadosInvalidos(`"${nome}Md5Check" deve ter 32 dígitos hexadecimais.`);
  }
  if (md5Hex(base64) !== md5.toLowerCase()) {
    throw dadosInvalidos(`A verificação MD5 da ${descricao} não confere: o arquivo chegou corrompido.`);
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > TAMANHO_MAXIMO_IMAGEM) {
    throw dadosInvalidos(`A ${descricao} excede ${TAMANHO_MAXIMO_IMAGEM / 1024 / 1024} MB.`);
  }
  return { bytes, extensao: extensaoPorConteudo(bytes) };
}

const RECEBENDO = /^\.[0-9a-f-]{36}\.recebendo$/;

/**
 * Writes bytes durably (fsync) under a temporary name of the directory
 * `pasta`, created when needed, and answers the file's path: an upload's
 * files are on disk before the row that names them (and renames them) is
 * committed. Photos and signatures are personal data: owner only, however the
 * data directory itself is set.
 */
export async function gravarRecebido(pasta: string, bytes: Buffer): Promise<string> {
  await mkdir(pasta, { recursive: true, mode: 0o700 });
  const caminho = join(pasta, `.${randomUUID()}.recebendo`);
  const arquivo = await open(caminho, 'wx', 0o600);
  try {
    await arquivo.writeFile(bytes);
    await arquivo.sync();
  } finally {
    await arquivo.close();
  }
  return caminho;
}

/**
 * The temporary files a stop left in `pasta` between their write and their
 * row's commit; in a folder other processes share, only those written at
 * least `idadeMinimaMs` ago (the younger may be another process's upload in flight).
 */
export async function removerRecebidosInterrompidos(pasta: string, idadeMinimaMs = 0): Promise<void> {
  const nomes = await readdir(pasta).catch(() => [] as string[]);
  const agora = Date.now();
  for (const nome of nomes.filter((n) => RECEBENDO.test(n))) {
    const caminho = join(pasta, nome);
    const escrito = idadeMinimaMs === 0 ? 0 : await stat(caminho).then((info) => info.mtimeMs, () => agora);
    if (agora - escrito >= idadeMinimaMs) removerArquivos([caminho]);
  }
}

export function removerArquivos(caminhos: readonly string[]): void {
  for (const caminho of caminhos) rmSync(caminho, { force: true });
}
