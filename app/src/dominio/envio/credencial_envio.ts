import { MODO_LOGIN, Preference, PreferencesBase } from '@/estrutura/servicos/preferencias/preferencias_base';
import type { Credencial } from '@/negocio/requisicoes/autenticacao';
import { UsersDAO, loginDoUsuario } from '@/dominio/dao/users_dao';

/**
 * The credentials a record goes with. A user's token writes (and reads back)
 * only that user's own records; a device that served as a shared terminal can
 * still hold unsent records of colleagues when someone logs in personally, and
 * those go with the service account. A record is the logged-in user's when
 * the stored login names the local user of its user_id.
 */
export async function credencialDoRegistro(userId: unknown): Promise<Credencial> {
  if (PreferencesBase.obter(Preference.MOD_ULTIMO_LOGIN) !== MODO_LOGIN.USUARIO) return 'doLogin';
  const login = PreferencesBase.obter<string>(Preference.LOGIN, '') ?? '';
  const user = typeof userId === 'number' && login.trim() ? await (await new UsersDAO().init()).getById(userId) : null;
  return user !== null && loginDoUsuario(user, login) ? 'doLogin' : 'contaServico';
}
