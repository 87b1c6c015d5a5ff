import { createHmac, timingSafeEqual } from 'node:crypto';

// Signed timesheet addresses: "v1.<employee>.<period>.<expiry>.<HMAC>", the
// expiry in seconds since the epoch and the HMAC-SHA256 (Base64url) over the
// environment, the employee, the period and the expiry. The dots keep the
// form apart from the bare "<employee>|<period>" Base64 token, whose alphabet
// has none. Only the opening of the page is checked: nothing a page that is
// already open asks for carries the token.

/** How long an issued address may be opened. */
export const VALIDADE_ENDERECO_ESPELHO_MS = 15 * 60 * 1000;

const PREFIXO = 'v1.';
const FORMA = /^v1\.([1-9]\d{0,14})\.([1-9]\d{0,14})\.([1-9]\d{0,11})\.([A-Za-z0-9_-]{43})$/;

export interface ChaveEspelho {
  userId: number;
  periodoId: number;
}

export type LeituraAssinada =
  | { valido: true; chave: ChaveEspelho }
  | { valido: false; motivo: 'expirado' | 'invalido' };

function assinatura(segredo: string, ambiente: string, chave: ChaveEspelho, expiraSegundos: number): Buffer {
  // Each value in its own field: no two different inputs make the same text.
  return createHmac('sha256', segredo)
    .update(JSON.stringify(['espelho', 1, ambiente, chave.userId, chave.periodoId, expiraSegundos]), 'utf8')
    .digest();
}

/** A token of the signed form for the environment, good until `agora` plus the lifetime. */
export function assinarEspelho(segredo: string, ambiente: string, chave: ChaveEspelho, agora: number): { token: string; expiraEm: number } {
  const expiraSegundos = Math.floor((agora + VALIDADE_ENDERECO_ESPELHO_MS) / 1000);
  const sinal = assinatura(segredo, ambiente, chave, expiraSegundos).toString('base64url');
  return { token: `${PREFIXO}${chave.userId}.${chave.periodoId}.${expiraSegundos}.${sinal}`, expiraEm: expiraSegundos * 1000 };
}

/** Whether a token claims the signed form (and must then pass its check; it is never read as a bare token). */
export function ehTokenAssinado(token: string): boolean {
  return token.startsWith(PREFIXO);
}

/**
 * A signed token read in its environment at `agora`. A token changed in any
 * part, or signed for another environment, is invalid; the expiry is told
 * apart only once the signature holds.
 */
export function lerEspelhoAssinado(segredo: string, ambiente: string, token: string, agora: number): LeituraAssinada {
  const m = FORMA.exec(token);
  if (!m) return { valido: false, motivo: 'invalido' };
  const chave = { userId: Number(m[1]), periodoId: Number(m[2]) };
  const expiraSegundos = Number(m[3]);
  const recebida = Buffer.from(m[4] as string, 'base64url');
  const esperada = assinatura(segredo, ambiente, chave, expiraSegundos);
  // The canonical text only: a signature with stray bits in its last character is not the one issued.
  if (recebida.toString('base64url') !== m[4] || !timingSafeEqual(recebida, esperada)) return { valido: false, motivo: 'invalido' };
  if (agora >= expiraSegundos * 1000) return { valido: false, motivo: 'expirado' };
  return { valido: true, chave };
}
