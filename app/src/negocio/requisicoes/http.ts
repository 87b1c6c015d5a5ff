/*
 * Builds GET and POST requests and hands them to the platform's HTTP service, turning limits in
 * seconds into milliseconds, so the default 5 becomes 5000; the answer goes back unjudged, null
 * included, for the caller to validate.
 */
import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { RespostaHttp } from '@/estrutura/plataforma/tipos';

/** The time limit of every request but the uploads. */
export const TEMPO_LIMITE_PADRAO_S = 5;

export const CABECALHOS_JSON = { 'content-type': 'application/json', accept: 'application/json' } as const;

export function autorizacao(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

export function get(url: string, cabecalhos: Record<string, string>, tempoLimiteS = TEMPO_LIMITE_PADRAO_S): Promise<RespostaHttp | null> {
  return plataforma().http.enviar({ metodo: 'GET', url, cabecalhos, tempoLimiteMs: tempoLimiteS * 1000 });
}

export function post(
  url: string,
  corpo: unknown,
  cabecalhos: Record<string, string>,
  tempoLimiteS = TEMPO_LIMITE_PADRAO_S,
): Promise<RespostaHttp | null> {
  // The body is serialized here, but no header is added: the caller's headers must name the
  // content type.
  return plataforma().http.enviar({ metodo: 'POST', url, cabecalhos, corpo: JSON.stringify(corpo), tempoLimiteMs: tempoLimiteS * 1000 });
}
