import { Preference, PreferencesBase } from '../../estrutura/servicos/preferencias/preferencias_base';
import type { Credencial } from '../../negocio/requisicoes/autenticacao';
import { UsersDAO } from '../dao/users_dao';

const MODO_USUARIO = 'user';

function normalizar(login: string | null | undefined): string {
  return (login ?? '').trim().toLowerCase();
}

/**
 * The credentials a record goes with. A user's token writes (and reads back)
 * only that user's own records; a device that served as a shared terminal can
 * still hold unsent records of colleagues when someone logs in personally, and
 * those go with the service account. A record is the logged-in user's when
 * the local user of its user_id has the stored login as e-mail or
 * registration number.
 */
export async function credencialDoRegistro(userId: unknown): Promise<Credencial> {
  if (PreferencesBase.obter(Preference.MOD_ULTIMO_LOGIN) !== MODO_USUARIO) return 'doLogin';
  const login = normalizar(PreferencesBase.obter<string>(Preference.LOGIN, ''));
  const user = typeof userId === 'number' && login ? await (await new UsersDAO().init()).getById(userId) : null;
  const doUsuarioLogado = user !== null && [user.email, user.matricula].some((valor) => normalizar(valor) === login);
  return doUsuarioLogado ? 'doLogin' : 'contaServico';
}
