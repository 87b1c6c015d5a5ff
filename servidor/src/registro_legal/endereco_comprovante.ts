import { createHmac, timingSafeEqual } from 'node:crypto';

// The address of one punch's receipt that a shared terminal shows as a QR
// code, so the employee opens it on his own phone without logging in:
// "c1.<device id>.<punch unique_id>.<expiry>.<HMAC>", the expiry in seconds
// since the epoch, the HMAC-SHA256 (Base64url) over the device, the punch
// and the expiry with the device's own key. The terminal signs it itself,
// offline too, right after the punch (which may not have reached the server
// yet); its key is derived here from the server's secret, the environment
// and the device, and handed only to that device while it is authorized.

/** How long an issued address may be opened. */
export const VALIDADE_ENDERECO_COMPROVANTE_MS = 48 * 3600_000;

/** A terminal whose clock runs this much ahead still issues addresses that open; beyond, they are forged or wrong. */
const FOLGA_RELOGIO_MS = 10 * 60_000;

const FORMA = /^c1\.([1-9]\d{0,14})\.([A-Za-z0-9_-]{1,100})\.([1-9]\d{0,11})\.([A-Za-z0-9_-]{43})$/;

export interface ChaveComprovante {
  aparelhoId: number;
  uniqueId: string;
}

export type LeituraComprovante = { valido: true; chave: ChaveComprovante } | { valido: false; motivo: 'expirado' | 'invalido' };

/** The device's key: worth nothing for another device, another environment or another server. */
export function chaveDoAparelho(segredo: string, ambiente: string, aparelhoId: number): Buffer {
  return createHmac('sha256', segredo).update(JSON.stringify(['chave-comprovante', 1, ambiente, aparelhoId]), 'utf8').digest();
}

/** The signature over what the address names; the app computes the same with the key it was handed. */
function assinaturaComprovante(chave: Buffer, { aparelhoId, uniqueId }: ChaveComprovante, expiraSegundos: number): Buffer {
  return createHmac('sha256', chave).update(JSON.stringify(['comprovante', 1, aparelhoId, uniqueId, expiraSegundos]), 'utf8').digest();
}

/** An address token as a terminal makes it (tests and tools; the terminal makes its own). */
export function assinarComprovante(chave: Buffer, dados: ChaveComprovante, agora: number): string {
  const expira = Math.floor((agora + VALIDADE_ENDERECO_COMPROVANTE_MS) / 1000);
  return `c1.${dados.aparelhoId}.${dados.uniqueId}.${expira}.${assinaturaComprovante(chave, dados, expira).toString('base64url')}`;
}

/**
 * A token read at `agora` in its environment. Changed in any part, signed
 * with another key, or valid for longer than an address is issued for: invalid.
 * The expiry is told apart only once the signature holds.
 */
export function lerComprovanteAssinado(segredo: string, ambiente: string, token: string, agora: number): LeituraComprovante {
  const m = FORMA.exec(token);
  if (!m) return { valido: false, motivo: 'invalido' };
  const chave = { aparelhoId: Number(m[1]), uniqueId: m[2] as string };
  const expiraSegundos = Number(m[3]);
  const recebida = Buffer.from(m[4] as string, 'base64url');
  const esperada = assinaturaComprovante(chaveDoAparelho(segredo, ambiente, chave.aparelhoId), chave, expiraSegundos);
  if (recebida.toString('base64url') !== m[4] || !timingSafeEqual(recebida, esperada)) return { valido: false, motivo: 'invalido' };
  if (expiraSegundos * 1000 > agora + VALIDADE_ENDERECO_COMPROVANTE_MS + FOLGA_RELOGIO_MS) return { valido: false, motivo: 'invalido' };
  if (agora >= expiraSegundos * 1000) return { valido: false, motivo: 'expirado' };
  return { valido: true, chave };
}
