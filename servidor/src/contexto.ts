import type { Banco } from './banco/banco';
import type { Credenciais } from './credenciais';
import type { Relogio } from './relogio';
import type { RepositorioTokens } from './seguranca/tokens';

/** What every route needs, made once per server. */
export interface Contexto {
  banco: Banco;
  relogio: Relogio;
  tokens: RepositorioTokens;
  credenciais: Credenciais;
  /** Data directory. */
  dados: string;
  /** Where uploaded images are kept (inside the data directory). */
  pastaImagens: string;
  duplicados: 'aceitar' | 'recusar';
  autorizarAparelhosNovos: boolean;
  custoScrypt: number;
  limiteCorpoBytes: number;
  /** Most rows one listing answers; a larger answer is refused. */
  limiteLinhas: number;
  /** Public base address, ending in "/"; known once the server listens. */
  urlPublica(): string;
}

/** The API base of an environment, absolute, ending in "/api/". */
export function urlApiDoAmbiente(contexto: Contexto, ambiente: string): string {
  return `${urlWebDoAmbiente(contexto, ambiente)}api/`;
}

/** The web system address of an environment, absolute, ending in "/". */
export function urlWebDoAmbiente(contexto: Contexto, ambiente: string): string {
  return ambiente === '' ? contexto.urlPublica() : `${contexto.urlPublica()}ambientes/${encodeURIComponent(ambiente)}/`;
}
