import { Traducao } from '../../estrutura/navegacao/traducoes';
import { Preference, PreferencesBase } from '../../estrutura/servicos/preferencias/preferencias_base';
import { ExceptionTratada } from '../../estrutura/servicos/tratamento_exceptions/exceptions';
import { Log } from '../../estrutura/util/log';
import { SenhaOffline } from '../../estrutura/util/senha_offline';
import { Str } from '../../negocio/internacionalizacao/str';
import { DbHelper } from '../database/db_helper';
import { Users } from '../models/users';
import { CustomDAO } from './custom_dao';

function dadosOfflineNaoEncontrados(): ExceptionTratada {
  return new ExceptionTratada(Traducao.obter(Str.OS_DADOS_DE_ACESSO_INFORMADOS_NAO_ENCONTRADOS_NA_BASE_DE_DADOS_OFFLINE));
}

export class UsersDAO extends CustomDAO<Users> {
  protected readonly table = 'users';
  protected readonly modelo = new Users();

  /**
   * The offline login: the stored user whose e-mail (a login with "@") or
   * registration number matches, ignoring case and surrounding blanks, and
   * whose check value matches the password.
   */
  async obterLoginDaBase(login: string | null | undefined, senha: string | null | undefined): Promise<Users> {
    if (!login || !senha) throw dadosOfflineNaoEncontrados();
    const coluna = login.includes('@') ? 'email' : 'matricula';
    const candidatos = await this.allBy(` where lower(${coluna}) = ?`, [login.trim().toLowerCase()]);
    for (const user of candidatos) {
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
