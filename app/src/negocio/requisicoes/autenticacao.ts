import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MODO_LOGIN, Preference, PreferencesBase } from '@/estrutura/servicos/preferencias/preferencias_base';
import type { RespostaHttp } from '@/estrutura/plataforma/tipos';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { Ambiente } from '@/negocio/configuracao/ambiente';
import { Str } from '@/negocio/internacionalizacao/str';
import { CABECALHOS_JSON, post } from './http';
import { PathRequisicao } from './path_requisicao';
import { ValidacaoRequisicao, type CorpoResposta } from './validacao_requisicao';

/** Logs the service account in at the main API (environment resolution). */
export const AutenticarLoginApiPrincipal = {
  async executar(): Promise<CorpoResposta> {
    const { email, senha } = Ambiente.CONTA_SERVICO;
    return ValidacaoRequisicao.validar(await post(PathRequisicao.URL_AUTENTICAR_LOGIN_API_PRINCIPAL, { email, password: senha }, CABECALHOS_JSON));
  },
};

/** The company server's verdict on a user's login. */
export type VeredictoLogin = { aceito: CorpoResposta } | { recusado: string };

/**
 * How the server refuses the credentials themselves (a wrong password, an
 * inactive user): 401 with its explanation under "message" and no token.
 * Nothing else is a refusal: a throttled, failing or unreachable server
 * says nothing about the password.
 */
function recusaDasCredenciais(resposta: RespostaHttp | null): string | null {
  if (resposta?.status !== 401) return null;
  const corpo = resposta.corpo;
  if (typeof corpo !== 'object' || corpo === null || Array.isArray(corpo)) return null;
  if ('access_token' in corpo || 'error' in corpo || 'mensagem_tratada' in corpo) return null;
  const { message } = corpo as CorpoResposta;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** Logs in at the company's API; a user's login answers the user's record under "user". */
export const AutenticarLogin = {
  async executar(cnpj: string | null, login: string, senha: string): Promise<CorpoResposta> {
    return ValidacaoRequisicao.validar(
      await post(PathRequisicao.URL_AUTENTICAR_LOGIN, { cnpj, email: login, password: senha }, CABECALHOS_JSON),
    );
  },

  /**
   * A user's login: accepted (the answer with its token) or refused (the
   * server's text). Without a verdict (no answer, a time-out, a throttled or
   * failing server, an answer that cannot be read) it throws.
   */
  async doUsuario(cnpj: string, login: string, senha: string): Promise<VeredictoLogin> {
    const resposta = await post(PathRequisicao.URL_AUTENTICAR_LOGIN, { cnpj, email: login, password: senha }, CABECALHOS_JSON);
    const recusa = recusaDasCredenciais(resposta);
    if (recusa !== null) return { recusado: recusa };
    const corpo = ValidacaoRequisicao.validar(resposta);
    if (typeof corpo.access_token !== 'string') {
      throw new Error(`O login não trouxe um token (HTTP ${resposta?.status}): ${String(corpo.message ?? '')}`);
    }
    return { aceito: corpo };
  },
};

/** The token of an answer, or the server's explanation when it gave none. */
export function tokenDaResposta(resposta: CorpoResposta): string {
  if (typeof resposta.access_token === 'string') return resposta.access_token;
  throw new ExceptionTratada(typeof resposta.message === 'string' ? resposta.message : Traducao.obter(Str.ERRO_INTERNO_DO_SERVIDOR));
}

/**
 * Whose login a token is asked with: the one the login mode picks, or the
 * service account whatever the mode (a user's token is good only for that
 * user's own records).
 */
export type Credencial = 'doLogin' | 'contaServico';

/**
 * A fresh token for the next request: the service account for a company
 * login, while a user login is in progress or when asked for, else the
 * stored user's login.
 */
export const RequisicaoTokenAcesso = {
  async executar(credencial: Credencial = 'doLogin'): Promise<string> {
    const modo = PreferencesBase.obter(Preference.MOD_ULTIMO_LOGIN);
    const usarAdmin = PreferencesBase.obter<boolean>(Preference.USAR_TOKEN_ADMIN, false) === true;
    if (credencial === 'contaServico' || modo === MODO_LOGIN.EMPRESA || usarAdmin) {
      const { email, senha } = Ambiente.CONTA_SERVICO;
      return tokenDaResposta(await AutenticarLogin.executar(null, email, senha));
    }
    return tokenDaResposta(
      await AutenticarLogin.executar(
        PreferencesBase.obter<string>(Preference.CNPJ, '') ?? '',
        PreferencesBase.obter<string>(Preference.LOGIN, '') ?? '',
        PreferencesBase.obter<string>(Preference.SENHA, '') ?? '',
      ),
    );
  },
};
