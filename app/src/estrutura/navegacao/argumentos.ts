import type { Users } from '@/dominio/models/users';
import type { PontoServidor } from '@/negocio/requisicoes/consulta_pontos';

/** What a screen hands to the screen it opens: one map with fixed keys. */
export interface ArgumentosRota {
  /** The employee the screen is about. */
  user?: Users;
  dataHoraSelecionada?: Date;
  /** The punches the server answered to the punch query. */
  response?: readonly PontoServidor[];
  /** The search list's entries, key to shown text, in order. */
  searchList?: ReadonlyMap<string, string>;
  /** The title of the search list or of the web view. */
  titulo?: string;
  url?: string;
  pathImagem?: string;
  /** The punch whose receipt a screen shows: its unique_id. */
  comprovante?: string;
}
