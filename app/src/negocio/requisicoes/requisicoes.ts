import { plataforma } from '@/estrutura/plataforma/plataforma';
import { Ambiente } from '@/negocio/configuracao/ambiente';
import { RequisicaoTokenAcesso, type Credencial } from './autenticacao';
import { comFiltros, type Filtros } from './filtros';
import { TEMPO_LIMITE_PADRAO_S, autorizacao, get, post } from './http';
import { ValidacaoRequisicao, type CorpoResposta } from './validacao_requisicao';

/** The "data" of an answer: a list of objects, or one object. */
type DadosResposta = unknown;

/** An authenticated GET whose answer must carry "data". */
export const RequisicaoGet = {
  async executar(url: string, credencial?: Credencial): Promise<DadosResposta> {
    const token = await RequisicaoTokenAcesso.executar(credencial);
    const resposta = await get(url, { ...autorizacao(token), accept: 'application/json' });
    return ValidacaoRequisicao.validar(resposta, { validarTagData: true }).data;
  },
};

/** An authenticated GET with the filter query. */
export const RequisitarGetEquals = {
  executar(url: string, filtros: Filtros, credencial?: Credencial): Promise<DadosResposta> {
    return RequisicaoGet.executar(comFiltros(url, filtros), credencial);
  },
};

/** An authenticated POST of a JSON object. */
export class RequisicaoPost {
  constructor(private readonly rTimeout: number) {}

  async executar(url: string, objeto: unknown, credencial?: Credencial): Promise<CorpoResposta> {
    const token = await RequisicaoTokenAcesso.executar(credencial);
    const resposta = await post(url, objeto, { ...autorizacao(token), 'content-type': 'application/json', accept: '+json' }, this.rTimeout);
    // A server that answers with the bare id of what it stored.
    if (typeof resposta?.corpo === 'number' && Number.isInteger(resposta.corpo)) return { data: 1, id: resposta.corpo };
    return ValidacaoRequisicao.validar(resposta);
  }
}

export const ConexaoInternet = {
  /** Whether the internet is reachable: the connectivity host resolves. Never throws. */
  async temConexao(): Promise<boolean> {
    const host = Ambiente.HOST_CHECK_STATUS_INTERNET;
    if (!host) return false;
    try {
      return await plataforma().rede.hostAlcancavel(host, TEMPO_LIMITE_PADRAO_S * 1000);
    } catch {
      return false;
    }
  },
};
