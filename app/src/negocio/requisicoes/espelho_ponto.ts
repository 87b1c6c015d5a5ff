import { plataforma } from '@/estrutura/plataforma/plataforma';
import { RequisicaoTokenAcesso } from './autenticacao';
import { autorizacao, get } from './http';
import { UrlsRequisicao } from './path_requisicao';
import { ValidacaoRequisicao, respostaMalformada } from './validacao_requisicao';

/**
 * How a server that issues no signed address answers the request for one:
 * the route is not there. The reference server's endpoint never answers
 * these itself (an unknown employee or period is a 422), and any other
 * answer, a refusal or no answer at all, is reported: it says nothing about
 * whether the server serves the bare address.
 */
const ROTA_AUSENTE = new Set([404, 405]);

function ehEnderecoWeb(texto: string): boolean {
  try {
    return /^https?:$/.test(new URL(texto).protocol);
  } catch {
    return false;
  }
}

function enderecoDaResposta(dados: unknown): string {
  const url = typeof dados === 'object' && dados !== null ? (dados as { url?: unknown }).url : undefined;
  if (typeof url === 'string' && ehEnderecoWeb(url)) return url;
  throw respostaMalformada('O endereço do espelho de ponto da resposta não é um endereço web.');
}

export const EspelhoPonto = {
  /**
   * The address of the employee's timesheet for the period: the signed,
   * short-lived one the server issues to this login, or, from a server that
   * does not offer it, the bare address every server knows.
   */
  async obterEndereco(userId: number, chavePeriodo: string): Promise<string> {
    const token = await RequisicaoTokenAcesso.executar();
    const pedido = UrlsRequisicao.enderecoEspelho(userId, chavePeriodo, await plataforma().dispositivo.idUnico());
    const resposta = await get(pedido, { ...autorizacao(token), accept: 'application/json' });
    if (resposta && ROTA_AUSENTE.has(resposta.status)) return UrlsRequisicao.espelhoPonto(userId, chavePeriodo);
    return enderecoDaResposta(ValidacaoRequisicao.validar(resposta, { validarTagData: true }).data);
  },
};
