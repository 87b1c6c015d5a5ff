/*
 * Resolves the stored login into local company, branch and user records. The last login mode picks
 * the path: a company login looks records up by the stored CNPJ, while other modes first find the
 * user by the stored login and password and then follow that user's `filialId`. Results are not
 * kept here, so a later call follows the preferences as they then stand.
 */
import { MODO_LOGIN, Preference, PreferencesBase } from '@/estrutura/servicos/preferencias/preferencias_base';
import { EmpresasDAO, FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import type { Empresas } from '@/dominio/models/empresas';
import type { Filiais } from '@/dominio/models/filiais';
import type { Users } from '@/dominio/models/users';

export { MODO_LOGIN, Preference } from '@/estrutura/servicos/preferencias/preferencias_base';

function modoEmpresa(): boolean {
  return PreferencesBase.obter(Preference.MOD_ULTIMO_LOGIN) === MODO_LOGIN.EMPRESA;
}

function cnpjGuardado(): string {
  return PreferencesBase.obter<string>(Preference.CNPJ, '') ?? '';
}

/** The user of the stored login and password, by the offline lookup; its failures pass on. */
async function usuarioDoLoginGuardado(): Promise<Users> {
  return (await new UsersDAO().init()).obterLoginDaBase(
    PreferencesBase.obter<string>(Preference.LOGIN),
    PreferencesBase.obter<string>(Preference.SENHA),
  );
}

/** The preferences with the login-state helpers, which turn the stored login into local records. */
export class Preferences extends PreferencesBase {
  static async empresaLogada(): Promise<Empresas | null> {
    const empresas = await new EmpresasDAO().init();
    if (modoEmpresa()) return empresas.obterPorCnpj(cnpjGuardado());
    return empresas.obterPorFilialId((await usuarioDoLoginGuardado()).filialId);
  }

  static async filialLogada(): Promise<Filiais | null> {
    const filiais = await new FiliaisDAO().init();
    if (modoEmpresa()) return filiais.obterPorCnpjBase(cnpjGuardado());
    const { filialId } = await usuarioDoLoginGuardado();
    // Compares with null and undefined, so a branch id of 0 is still looked up.
    return filialId === null || filialId === undefined ? null : filiais.getById(filialId);
  }

  static async usuarioLogado(): Promise<Users | null> {
    // Tests for USUARIO itself: an unset mode gives null here, while the two methods above take it
    // as a user login.
    if (PreferencesBase.obter(Preference.MOD_ULTIMO_LOGIN) !== MODO_LOGIN.USUARIO) return null;
    return usuarioDoLoginGuardado();
  }
}
