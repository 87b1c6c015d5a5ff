import { Traducao } from '@/estrutura/navegacao/traducoes';
import { Preference, PreferencesBase } from '@/estrutura/servicos/preferencias/preferencias_base';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { Log } from '@/estrutura/util/log';
import { SenhaOffline } from '@/estrutura/util/senha_offline';
import { Str } from '@/negocio/internacionalizacao/str';
import { DbHelper } from '@/dominio/database/db_helper';
import { LoginVerificado } from '@/dominio/estado_login/login_verificado';
import { AutenticarLogin, type VeredictoLogin } from '@/negocio/requisicoes/autenticacao';
import { RequisicaoUriAmbiente } from '@/negocio/requisicoes/requisicao_uri_ambiente';
import type { JsonRegistro } from '@/dominio/models/custom_model';
import { Users } from '@/dominio/models/users';
import { CustomDAO } from './custom_dao';
import { EmpresasDAO, FiliaisDAO } from './empresas_dao';

/**
 * A login as compared: every letter in one case (not only ASCII; upper then
 * lower case also joins letters such as "ß" and "SS") and one Unicode form,
 * so "JOSÉ" typed with a combining accent is still "josé".
 */
function chaveDeLogin(texto: string): string {
  return texto.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

/** A login with "@" is an e-mail; any other, a registration number. */
function colunaDoLogin(login: string): 'email' | 'matricula' {
  return login.includes('@') ? 'email' : 'matricula';
}

/** Whether the login (an e-mail or a registration number) names this user. */
export function loginDoUsuario(user: Users, login: string): boolean {
  const guardado = user[colunaDoLogin(login)];
  return typeof guardado === 'string' && chaveDeLogin(guardado) === chaveDeLogin(login.trim());
}

/** The company part of a CNPJ: its branches share the first eight digits. */
function raizCnpj(cnpj: string): string {
  return cnpj.replace(/\D/g, '').slice(0, 8);
}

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
    // Only the two columns it needs: a branch's whole users table need not become records here.
    const { linhas } = await this.db.consultarValores('SELECT id, password FROM users');
    const valores = new Map(linhas as [unknown, string | null][]);
    for (const user of registros) user.password = valores.get(user.id) ?? null;
    return registros;
  }

  /** The stored users whose e-mail (a login with "@") or registration number is the login. */
  private async usuariosDoLogin(login: string): Promise<Users[]> {
    const coluna = colunaDoLogin(login);
    const procurado = chaveDeLogin(login.trim());
    // SQLite's lower() folds ASCII letters only, which is exact for a stored
    // login of printable ASCII; one with any other character is compared here.
    const linhas = await this.db.consultar(`SELECT id, ${coluna} AS login FROM users WHERE lower(${coluna}) = ? OR ${coluna} GLOB '*[^ -~]*'`, [
      procurado,
    ]);
    const ids = linhas.filter((l) => chaveDeLogin(String(l.login)) === procurado).map((l) => Number(l.id));
    return ids.length === 0 ? [] : this.allBy(` where id in (${ids.map(() => '?').join(', ')})`, ids);
  }

  /**
   * The user login: refreshed first from the company's server (the user, the
   * branch and the company), then checked by the offline lookup. Only the
   * server's refusal of the credentials is final; it drops the stored check
   * value when that value verifies the refused password (the password was
   * changed on the server), and a wrong password leaves it. Anything else
   * (no answer, a time-out, a throttled or failing server, an answer that
   * cannot be read) leaves the decision to the offline lookup.
   */
  async obterLogin(login: string, senha: string, cnpj: string): Promise<Users> {
    LoginVerificado.esquecer();
    let veredicto: VeredictoLogin | null = null;
    try {
      await RequisicaoUriAmbiente.executar(cnpj);
      veredicto = await AutenticarLogin.doUsuario(cnpj, login, senha);
      if ('aceito' in veredicto) await this.guardarLoginAceito(veredicto.aceito, login, senha);
    } catch (erro) {
      Log.aviso('Login não confirmado pelo servidor', erro);
    }
    if (veredicto && 'recusado' in veredicto) {
      await this.esquecerSenhaRecusada(login, senha, cnpj);
      throw new ExceptionTratada(veredicto.recusado);
    }
    return this.obterLoginDaBase(login, senha);
  }

  /** Keeps what the server sent with an accepted login: the user with a check value of the password, its branch and company. */
  private async guardarLoginAceito(resposta: JsonRegistro, login: string, senha: string): Promise<void> {
    if (!resposta.user || typeof resposta.user !== 'object') throw new Error('A resposta do login não trouxe o usuário.');
    await this.limparBaseSeTrocarDeUsuario(login);
    const user = Users.doServidor(resposta.user as JsonRegistro);
    user.password = await SenhaOffline.gerar(senha);
    await this.update(user);
    if (typeof user.id === 'number') LoginVerificado.lembrar(this.db, { login, senha, userId: user.id, valor: user.password });
    if (typeof user.filialId === 'number') {
      const filiais = await new FiliaisDAO().init();
      await filiais.importAllFromServerFiltered({ id: user.filialId });
      const filial = await filiais.getById(user.filialId);
      if (filial) await (await new EmpresasDAO().init()).importAllFromServerFiltered({ id: filial.empresa_id });
    }
  }

  /**
   * The server refused this password: a stored check value that still
   * verifies it must stop working offline. Only for a user of the company
   * whose CNPJ was typed (the same eight-digit root as the user's branch): a
   * mistyped CNPJ of another company is refused for the CNPJ, not for the password.
   */
  private async esquecerSenhaRecusada(login: string, senha: string, cnpj: string): Promise<void> {
    const filiais = await new FiliaisDAO().init();
    for (const user of await this.usuariosDoLogin(login)) {
      const filial = typeof user.filialId === 'number' ? await filiais.getById(user.filialId) : null;
      if (!filial?.cnpj || raizCnpj(filial.cnpj) !== raizCnpj(cnpj)) continue;
      if (!(await SenhaOffline.conferir(senha, user.password))) continue;
      user.password = null;
      await this.update(user);
    }
  }

  /**
   * The offline login: the stored user whose e-mail (a login with "@") or
   * registration number matches, ignoring case and surrounding blanks, and
   * whose check value matches the password. A login verified before is
   * reused while its row keeps the same check value and login.
   */
  async obterLoginDaBase(login: string | null | undefined, senha: string | null | undefined): Promise<Users> {
    if (!login || !senha) throw dadosOfflineNaoEncontrados();
    const user = (await this.jaVerificado(login, senha)) ?? (await this.verificar(login, senha));
    if (!user.ativo) throw new ExceptionTratada(Traducao.obter(Str.O_USUARIO_INFORMADO_ESTA_INATIVO_E_NAO_PODE_SER_ACESSADO));
    return user;
  }

  private async jaVerificado(login: string, senha: string): Promise<Users | null> {
    const lembrado = LoginVerificado.obter(this.db, login, senha);
    if (!lembrado) return null;
    const user = await this.getById(lembrado.userId);
    if (user && user.password === lembrado.valor && loginDoUsuario(user, login)) return user;
    LoginVerificado.esquecer();
    return null;
  }

  private async verificar(login: string, senha: string): Promise<Users> {
    for (const user of await this.usuariosDoLogin(login)) {
      if (typeof user.id === 'number' && user.password && (await SenhaOffline.conferir(senha, user.password))) {
        LoginVerificado.lembrar(this.db, { login, senha, userId: user.id, valor: user.password });
        return user;
      }
    }
    throw dadosOfflineNaoEncontrados();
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
