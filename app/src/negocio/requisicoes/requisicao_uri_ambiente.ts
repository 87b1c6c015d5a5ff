/*
 * Finds the server of a company from its CNPJ. It logs the service account in at the main API,
 * asks for the company's environment with that token and stores the address and description as
 * preferences; an empty list falls back to the main API itself. A failed login, a refusal or a
 * malformed answer throws before either preference is written, so the stored ones stay as they
 * were.
 */
import { Preference, PreferencesBase } from '@/estrutura/servicos/preferencias/preferencias_base';
import { Ambiente } from '@/negocio/configuracao/ambiente';
import { AutenticarLoginApiPrincipal, tokenDaResposta } from './autenticacao';
import { autorizacao, get } from './http';
import { PathRequisicao } from './path_requisicao';
import { ValidacaoRequisicao, respostaMalformada } from './validacao_requisicao';

interface AmbienteEncontrado {
  url: string;
  descricao: string;
}

/** The first environment of the answer's list, or none when it is empty; the others are not read. */
function primeiroAmbiente(dados: unknown): AmbienteEncontrado | null {
  if (!Array.isArray(dados)) throw respostaMalformada('A lista de ambientes da resposta não é uma lista.');
  if (dados.length === 0) return null;
  const registro = (dados[0] ?? {}) as Record<string, unknown>;
  // The final slash is required because paths are appended with no separator: a base ending in
  // "api/" plus "login" gives "api/login".
  if (typeof registro.url !== 'string' || !/^https?:\/\/.+\/$/.test(registro.url)) {
    throw respostaMalformada('O ambiente da empresa não tem um endereço válido.');
  }
  // Only the address is mandatory; a description that is not text becomes empty instead of
  // failing.
  return { url: registro.url, descricao: typeof registro.descricao === 'string' ? registro.descricao : '' };
}

/** Asks the main API which server serves the company and makes it the base of the next requests. */
export const RequisicaoUriAmbiente = {
  async executar(cnpj: string): Promise<string> {
    const token = tokenDaResposta(await AutenticarLoginApiPrincipal.executar());
    const resposta = await get(`${PathRequisicao.URL_AUTENTICAR_CNPJ}${cnpj}`, { ...autorizacao(token), accept: 'application/json' });
    const encontrado = primeiroAmbiente(ValidacaoRequisicao.validar(resposta, { validarTagData: true }).data);
    if (encontrado) {
      void PreferencesBase.salvar(Preference.API, encontrado.url);
      void PreferencesBase.salvar(Preference.AMBIENTE, encontrado.descricao);
      return encontrado.url;
    }
    const principal = Ambiente.API_PRINCIPAL ?? '';
    void PreferencesBase.salvar(Preference.API, principal);
    void PreferencesBase.salvar(Preference.AMBIENTE, Ambiente.AMBIENTE ?? '');
    return principal;
  },
};
