import { Traducao } from '@/estrutura/navegacao/traducoes';
import type { RespostaHttp } from '@/estrutura/plataforma/tipos';
import { ExceptionTratada, TenteNovamenteExcetion } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { Str } from '@/negocio/internacionalizacao/str';

export type CorpoResposta = Record<string, unknown>;

/** A failure while reading an answer; it reaches the user as a malformed answer. */
class RespostaMalformada extends Error {}

function objeto(corpo: unknown): corpo is CorpoResposta {
  return typeof corpo === 'object' && corpo !== null && !Array.isArray(corpo);
}

function texto(valor: unknown, chave: string): string {
  if (typeof valor !== 'string') throw new RespostaMalformada(`O campo "${chave}" da resposta não é um texto.`);
  return valor;
}

function validarCorpo(corpo: unknown, validarTagData: boolean): CorpoResposta {
  if (corpo === null || corpo === undefined) throw new RespostaMalformada(Traducao.obter(Str.NENHUM_RETORNO_RECEBIDO_DO_SERVIDOR));
  if (!objeto(corpo)) throw new RespostaMalformada('A resposta do servidor não é um objeto JSON.');
  if ('error' in corpo) throw new ExceptionTratada(texto(corpo.error, 'error'));
  if ('mensagem_tratada' in corpo) throw new ExceptionTratada(texto(corpo.message, 'message'));
  if (validarTagData && !('data' in corpo)) throw new RespostaMalformada(Traducao.obter(Str.A_TAG_DATA_NAO_FOI_RECEBIDA));
  return corpo;
}

/** A malformed answer as the user sees it; the display adds "try again later". */
export function respostaMalformada(detalhe: string): TenteNovamenteExcetion {
  return new TenteNovamenteExcetion(`${Traducao.obter(Str.ERRO_INTERNO_DO_SERVIDOR)}\n${detalhe}`);
}

export const ValidacaoRequisicao = {
  /**
   * The answer's body as an object, or the failure the user is shown. The
   * status code only tells whether the request completed: a 4xx or 5xx body
   * passes unless it carries a refusal.
   */
  validar(resposta: RespostaHttp | null, { validarTagData = false } = {}): CorpoResposta {
    if (!resposta) throw new ExceptionTratada(Traducao.obter(Str.VERIFIQUE_SUA_CONEXAO_INTERNET));
    try {
      return validarCorpo(resposta.corpo, validarTagData);
    } catch (erro) {
      if (erro instanceof ExceptionTratada) throw erro;
      throw respostaMalformada(erro instanceof Error ? erro.message : String(erro));
    }
  },
};
