import { Traducao } from '../../estrutura/navegacao/traducoes';
import { Preference, PreferencesBase } from '../../estrutura/servicos/preferencias/preferencias_base';
import { ExceptionTratada } from '../../estrutura/servicos/tratamento_exceptions/exceptions';
import { Log } from '../../estrutura/util/log';
import { SenhaOffline } from '../../estrutura/util/senha_offline';
import { Str } from '../../negocio/internacionalizacao/str';
import { DbHelper } from '../database/db_helper';
import { AutenticarLogin } from '../../negocio/requisicoes/autenticacao';
import { RequisicaoUriAmbiente } from '../../negocio/requisicoes/requisicao_uri_ambiente';
import type { JsonRegistro } from '../models/custom_model';
import { Users } from '../models/users';
import { CustomDAO } from './custom_dao';
import { EmpresasDAO, FiliaisDAO } from './empresas_dao';

function dadosOfflineNaoEncontrados(): ExceptionTratada {
  return new ExceptionTratada(Traducao.obter(Str.OS_DADOS_DE_ACESSO_INFORMADOS_NAO_ENCONTRADOS_NA_BASE_DE_DADOS_OFFLINE));
}

export class UsersDAO extends CustomDAO<Users> {
  protected readonly table = 'users';
  protected readonly modelo = new Users();

  /** A password that comes with a server's user record is never kept. */
  protected override doServidor(json: JsonRegistro): Users {
    return Users.doServidor(json);
  }

  /** A refreshed list keeps the offline check values of the users it still holds. */
  protected override async antesDeSubstituir(registros: Users[]): Promise<Users[]> {
    const valores = new Map((await this.get()).map((u) => [u.id, u.password]));
    for (const user of registros) user.password = valores.get(user.id) ?? null;
    return registros;
  }

  private usuariosDoLogin(login: string): Promise<Users[]> {
    const coluna = login.includes('@') ? 'email' : 'matricula';
    return this.allBy(` where lower(${coluna}) = ?`, [login.trim().toLowerCase()]);
  }

  /**
   * The user login: refreshed first from the company's server (the user, the
   * branch and the company), then checked by the offline lookup, which also
   * covers a server that cannot be reached. A server that answers and refuses
   * the login has the last word: its message is the failure, and the stored
   * check value for that login is dropped, so a password the server no
   * longer accepts does not keep working offline.
   */
  async obterLogin(login: string, senha: string, cnpj: string): Promise<Users> {
    let recusa: ExceptionTratada | null = null;
    try {
      await RequisicaoUriAmbiente.executar(cnpj);
      const resposta = await AutenticarLogin.executar(cnpj, login, senha);
      if (typeof resposta.access_token !== 'string') {
        recusa = new ExceptionTratada(typeof resposta.message === 'string' ? resposta.message : Traducao.obter(Str.ERRO_INTERNO_DO_SERVIDOR));
        await this.esquecerSenhaOffline(login);
        throw recusa;
      }
      if (!resposta.user || typeof resposta.user !== 'object') throw new Error('A resposta do login não trouxe o usuário.');
      await this.limparBaseSeTrocarDeUsuario(login);
      const user = Users.doServidor(resposta.user as JsonRegistro);
      await this.guardarSenhaOffline(user, senha);
      if (typeof user.filialId === 'number') {
        const filiais = await new FiliaisDAO().init();
        await filiais.importAllFromServerFiltered({ id: user.filialId });
        const filial = await filiais.getById(user.filialId);
        if (filial) await (await new EmpresasDAO().init()).importAllFromServerFiltered({ id: filial.empresa_id });
      }
    } catch (erro) {
      Log.aviso('Login não confirmado pelo servidor', erro);
    }
    if (recusa) throw recusa;
    return this.obterLoginDaBase(login, senha);
  }

  private async esquecerSenhaOffline(login: string): Promise<void> {
    for (const user of await this.usuariosDoLogin(login)) {
      user.password = null;
      await this.update(user);
    }
  }

  /**
   * The offline login: the stored user whose e-mail (a login with "@") or
   * registration number matches, ignoring case and surrounding blanks, and
   * whose check value matches the password.
   */
  async obterLoginDaBase(login: string | null | undefined, senha: string | null | undefined): Promise<Users> {
    if (!login || !senha) throw dadosOfflineNaoEncontrados();
    for (const user of await this.usuariosDoLogin(login)) {
      if (await SenhaOffline.conferir(senha, user.password)) {
        if (!user.ativo) throw new ExceptionTratada(Traducao.obter(Str.O_USUARIO_INFORMADO_ESTA_INATIVO_E_NAO_PODE_SER_ACESSADO));
        return user;
      }
    }
    throw dadosOfflineNaoEncontrados();
  }

  /** Stores the check value of a password the server has just accepted for this user. */
  async guardarSenhaOffline(user: Users, senha: string): Promise<void> {
    user.password = await SenhaOffline.gerar(senha);
    await this.update(user);
  }

  /** Another user logging in on this device empties the tables (unsent records are kept). */
  async limparBaseSeTrocarDeUsuario(login: string): Promise<void> {
    try {
      const anterior = PreferencesBase.obter<string>(Preference.LOGIN);
      if (anterior && anterior !== login) await DbHelper.clearAllTables();
    } catch (erro) {
      Log.erro('Falha ao limpar a base na troca de usuário', erro);
    }
  }
}
