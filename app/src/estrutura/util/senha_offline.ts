// The offline-login check value kept in the users table instead of a password:
// PBKDF2-HMAC-SHA256 through WebCrypto (the same code in the browser and in
// Node), a random salt, and a self-describing text so the parameters can be
// raised later without breaking the values already stored:
//   pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>

import { deBase64, paraBase64 } from './base64';

const ALGORITMO = 'pbkdf2-sha256';
const ITERACOES = 210_000;
const BYTES_SAL = 16;
const BITS_HASH = 256;

async function derivar(senha: string, sal: Uint8Array, iteracoes: number): Promise<Uint8Array> {
  const chave = await crypto.subtle.importKey('raw', new TextEncoder().encode(senha), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(sal), iterations: iteracoes }, chave, BITS_HASH);
  return new Uint8Array(bits);
}

/** Compares without stopping at the first difference, so timing tells nothing. */
function iguais(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diferenca = 0;
  for (let i = 0; i < a.length; i++) diferenca |= a[i]! ^ b[i]!;
  return diferenca === 0;
}

export const SenhaOffline = {
  async gerar(senha: string, iteracoes = ITERACOES): Promise<string> {
    const sal = crypto.getRandomValues(new Uint8Array(BYTES_SAL));
    return `${ALGORITMO}$${iteracoes}$${paraBase64(sal)}$${paraBase64(await derivar(senha, sal, iteracoes))}`;
  },

  /** Whether the password matches the stored value; anything not in our form never matches. */
  async conferir(senha: string, valor: string | null | undefined): Promise<boolean> {
    const partes = (valor ?? '').split('$');
    if (partes.length !== 4 || partes[0] !== ALGORITMO) return false;
    const iteracoes = Number(partes[1]);
    if (!Number.isInteger(iteracoes) || iteracoes < 1) return false;
    try {
      const esperado = deBase64(partes[3]!);
      return iguais(await derivar(senha, deBase64(partes[2]!), iteracoes), esperado);
    } catch {
      return false;
    }
  },
};
