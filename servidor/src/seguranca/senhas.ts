import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Passwords are kept as scrypt hashes with a random salt, in the form
// "scrypt$N$r$p$salt$hash" (salt and hash in base64), so a hash made with
// other costs still verifies after the default cost changes.

export const CUSTO_SCRYPT_PADRAO = 1 << 14;
const BLOCO = 8;
const PARALELISMO = 1;
const TAMANHO_CHAVE = 32;

/** Derives a scrypt key: on Node's thread pool by default; the login's checks run on the server's own pool (fila_senhas). */
export type Derivacao = (senha: string, sal: Buffer, tamanho: number, opcoes: ScryptOptions) => Promise<Buffer>;

const derivarNoProcesso: Derivacao = (senha, sal, tamanho, opcoes) =>
  new Promise((resolve, reject) => {
    scrypt(senha, sal, tamanho, opcoes, (erro, chave) => (erro ? reject(erro) : resolve(chave)));
  });

function derivar(senha: string, sal: Buffer, opcoes: ScryptOptions, derivacao: Derivacao = derivarNoProcesso): Promise<Buffer> {
  return derivacao(senha.normalize('NFC'), sal, TAMANHO_CHAVE, opcoes);
}

function opcoesScrypt(N: number, r: number, p: number): ScryptOptions {
  return { N, r, p, maxmem: 256 * N * r + 16 * 1024 * 1024 };
}

export async function gerarHashSenha(senha: string, custo = CUSTO_SCRYPT_PADRAO): Promise<string> {
  if (!Number.isInteger(Math.log2(custo)) || custo < 2) throw new Error('O custo do scrypt deve ser uma potência de 2.');
  const sal = randomBytes(16);
  const chave = await derivar(senha, sal, opcoesScrypt(custo, BLOCO, PARALELISMO));
  return ['scrypt', custo, BLOCO, PARALELISMO, sal.toString('base64'), chave.toString('base64')].join('$');
}

/**
 * Checks a password against a stored hash in constant time; a malformed or
 * missing hash never matches, after the work of a hash of cost `custoFicticio`
 * (the cost of the hashes the server makes), so an unknown login takes as
 * long as a wrong password.
 */
export async function verificarSenha(
  senha: string,
  hashGuardado: string | null,
  custoFicticio: number,
  derivacao: Derivacao = derivarNoProcesso,
): Promise<boolean> {
  const partes = (hashGuardado ?? '').split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') {
    await derivar(senha, Buffer.alloc(16), opcoesScrypt(custoFicticio, BLOCO, PARALELISMO), derivacao);
    return false;
  }
  const [, n, r, p, sal, chave] = partes as [string, string, string, string, string, string];
  const esperada = Buffer.from(chave, 'base64');
  const obtida = await derivar(senha, Buffer.from(sal, 'base64'), opcoesScrypt(Number(n), Number(r), Number(p)), derivacao);
  return esperada.length === obtida.length && timingSafeEqual(esperada, obtida);
}

/** Constant-time comparison of two secrets kept in the clear (service account, admin). */
export function segredosIguais(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db);
}

const ALFABETO = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A random password of the given length from an alphabet without look-alike characters. */
export function gerarSenhaAleatoria(tamanho: number): string {
  let senha = '';
  for (let i = 0; i < tamanho; i++) senha += ALFABETO[randomInt(ALFABETO.length)];
  return senha;
}
