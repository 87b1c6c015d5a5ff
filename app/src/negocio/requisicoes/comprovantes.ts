import { decodificarCorpo } from '@/estrutura/plataforma/corpo_http';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { RespostaHttp } from '@/estrutura/plataforma/tipos';
import { RequisicaoTokenAcesso, type Credencial } from './autenticacao';
import { autorizacao, get } from './http';
import { PathRequisicao } from './path_requisicao';
import { ValidacaoRequisicao, respostaMalformada } from './validacao_requisicao';

// The worker's receipts on a server that issues them, beside the specified
// endpoints: the employee's receipts of the last 48 hours, one receipt's
// signed PDF, and the key a shared terminal signs its receipt addresses
// with. Each request names this device: the service account's token reads
// only what the device sent. A server without receipts answers 404 or 405
// for the route (the reference server's own refusals are never those):
// `null` then, and the caller asks nothing more.

/** How a server without the receipt endpoints answers: the route is not there. */
const ROTA_AUSENTE = new Set([404, 405]);

/** Receipts are documents of a few kilobytes; a slow line gets more time than a JSON answer. */
const TEMPO_LIMITE_PDF_S = 20;

const ASSINATURA_PDF = '%PDF-';

/** One receipt as the server lists it. */
export interface ComprovanteServidor {
  /** The server's id of the punch. */
  id: number;
  unique_id: string;
  nsr: number;
  hash: string;
  /** The punch's time as the device sent it. */
  data_hora_registro: string;
}

/** The key of a shared terminal's receipt addresses. */
export interface ChaveEnderecoComprovante {
  aparelhoId: number;
  /** The key's bytes, Base64url. */
  chave: string;
  /** Where the addresses start; the token follows it. */
  endereco: string;
  validadeHoras: number;
}

function base(): string {
  return `${PathRequisicao.URL_AMBIENTE_BASE}comprovantes/`;
}

async function pedir(caminho: string, credencial: Credencial, bytes = false): Promise<RespostaHttp | null> {
  const token = await RequisicaoTokenAcesso.executar(credencial);
  const aparelho = encodeURIComponent(await plataforma().dispositivo.idUnico());
  const separador = caminho.includes('?') ? '&' : '?';
  const url = `${base()}${caminho}${separador}unique_id=${aparelho}`;
  const cabecalhos = { ...autorizacao(token), accept: bytes ? 'application/pdf' : 'application/json' };
  if (!bytes) return get(url, cabecalhos);
  return plataforma().http.enviar({ metodo: 'GET', url, cabecalhos, tempoLimiteMs: TEMPO_LIMITE_PDF_S * 1000, resposta: 'bytes' });
}

function ehComprovante(item: unknown): item is ComprovanteServidor {
  const c = item as Partial<ComprovanteServidor> | null;
  return (
    typeof c === 'object' &&
    c !== null &&
    Number.isInteger(c.id) &&
    typeof c.unique_id === 'string' &&
    Number.isInteger(c.nsr) &&
    typeof c.hash === 'string' &&
    /^[0-9a-f]{64}$/.test(c.hash) &&
    typeof c.data_hora_registro === 'string'
  );
}

export const RequisicoesComprovantes = {
  /** The employee's receipts of the last 48 hours; null from a server without receipts. */
  async listar(userId: number, credencial: Credencial): Promise<ComprovanteServidor[] | null> {
    const resposta = await pedir(`listar?user_id=${userId}`, credencial);
    if (resposta && ROTA_AUSENTE.has(resposta.status)) return null;
    const dados = ValidacaoRequisicao.validar(resposta, { validarTagData: true }).data;
    if (!Array.isArray(dados)) throw respostaMalformada('A lista de comprovantes da resposta não é uma lista.');
    return dados.filter(ehComprovante);
  },

  /** The signed PDF of the punch's receipt; fails when the server gives none. */
  async pdf(registroId: number, credencial: Credencial): Promise<Uint8Array> {
    const resposta = await pedir(`pdf?id=${registroId}`, credencial, true);
    const corpo = resposta?.corpo;
    if (resposta && resposta.status >= 200 && resposta.status < 300) {
      const ehPdf = corpo instanceof Uint8Array && new TextDecoder().decode(corpo.subarray(0, ASSINATURA_PDF.length)) === ASSINATURA_PDF;
      if (ehPdf) return corpo;
      throw respostaMalformada('O comprovante da resposta não é um PDF.');
    }
    // A refusal carries its reason as JSON, as every other answer of the server.
    const texto = corpo instanceof Uint8Array ? new TextDecoder().decode(corpo) : '';
    ValidacaoRequisicao.validar(resposta && { ...resposta, corpo: decodificarCorpo(texto) });
    throw respostaMalformada(`O servidor não deu o comprovante (HTTP ${resposta?.status ?? '?'}).`);
  },

  /** This terminal's key for receipt addresses; null from a server without receipts. */
  async chaveEndereco(credencial: Credencial): Promise<ChaveEnderecoComprovante | null> {
    const resposta = await pedir('chaveEndereco', credencial);
    if (resposta && ROTA_AUSENTE.has(resposta.status)) return null;
    const dados = ValidacaoRequisicao.validar(resposta, { validarTagData: true }).data as Record<string, unknown> | null;
    const { aparelho_id, chave, endereco, validade_horas } = dados ?? {};
    if (!Number.isInteger(aparelho_id) || typeof chave !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(chave) || typeof endereco !== 'string' || !/^https?:\/\//.test(endereco)) {
      throw respostaMalformada('A chave dos endereços de comprovante da resposta está incompleta.');
    }
    return { aparelhoId: aparelho_id as number, chave, endereco, validadeHoras: typeof validade_horas === 'number' ? validade_horas : 48 };
  },
};
