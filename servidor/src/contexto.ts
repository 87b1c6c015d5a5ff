import type { Consultas } from './banco/esquema';
import type { Credenciais } from './credenciais';
import type { EnderecoPublico } from './http/endereco_publico';
import type { RegistroLegal } from './registro_legal/configuracao_legal';
import type { Relogio } from './relogio';
import type { RepositorioTokens } from './seguranca/tokens';

/** What every route needs, made once per server. */
export interface Contexto {
  /** The store's queries, on whichever engine the server runs. */
  banco: Consultas;
  relogio: Relogio;
  tokens: RepositorioTokens;
  credenciais: Credenciais;
  /** Data directory. */
  dados: string;
  /** Where uploaded images are kept (the data directory's, or IMAGENS_DIR). */
  pastaImagens: string;
  duplicados: 'aceitar' | 'recusar';
  autorizarAparelhosNovos: boolean;
  /** The timesheet page refuses the bare (unsigned) address. */
  assinarEspelho: boolean;
  custoScrypt: number;
  limiteCorpoBytes: number;
  /** How the absolute addresses handed to a client are made (see http/endereco_publico.ts). */
  enderecoPublico: EnderecoPublico;
  /** Most rows one listing answers; a larger answer is refused. */
  limiteLinhas: number;
  /** The program's identity and signing certificate for receipts and the inspector's file. */
  registroLegal: RegistroLegal;
}
