import { PathRequisicao } from '@/negocio/requisicoes/path_requisicao';
import type { CorpoResposta } from '@/negocio/requisicoes/validacao_requisicao';
import { LancamentoJustificativasDAO } from '@/dominio/dao/lancamento_justificativas_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import type { EnviaveisDAO } from '@/dominio/dao/enviaveis_dao';
import type { CustomModel } from '@/dominio/models/custom_model';
import { LancamentoJustificativas } from '@/dominio/models/lancamento_justificativas';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';

// What differs between the two uploaded records. Both carry the same JSON
// keys for what the upload reads: "unique_id", "user_id", "aparelho_id" and
// the file names ("foto", and "assinatura" for a punch). Everything here is
// read lazily: the records import the upload, which imports this.

export interface TipoEnviavel<T extends CustomModel> {
  /** The local table, also the server table the duplicate lookup reads. */
  tabela: 'registros_ponto' | 'lancamento_justificativas';
  dao(): Promise<EnviaveisDAO<T>>;
  url(): string;
  pasta(): Promise<string>;
  /** The JSON keys that name files, each with the name a unique_id gives its file. */
  arquivos: Readonly<Record<string, (uniqueId: string) => string>>;
  /** A named file that is missing stops the upload (entries); a punch goes without it. */
  exigeArquivos: boolean;
  /** The server's id in the upload's answer, or none. */
  idDaResposta(resposta: CorpoResposta): number | null;
  /**
   * Beyond the unique_id, what a server row must share with the local record
   * to be that record: the same employee, device and moment.
   */
  identidade: readonly string[];
}

function idInteiro(valor: unknown): number | null {
  return typeof valor === 'number' && Number.isInteger(valor) ? valor : null;
}

export const PONTO: TipoEnviavel<RegistrosPonto> = {
  tabela: 'registros_ponto',
  dao: () => new RegistrosPontoDAO().init(),
  url: () => PathRequisicao.URL_REGISTRAR_PONTO,
  pasta: () => RegistrosPonto.obterPathImagens(),
  arquivos: { foto: (u) => RegistrosPonto.nomeFoto(u), assinatura: (u) => RegistrosPonto.nomeAssinatura(u) },
  exigeArquivos: false,
  // The punch's id comes inside "data".
  idDaResposta: (r) => ('data' in r ? idInteiro((r.data as Record<string, unknown> | null)?.id) : null),
  identidade: ['user_id', 'aparelho_id', 'data_hora_registro'],
};

export const JUSTIFICATIVA: TipoEnviavel<LancamentoJustificativas> = {
  tabela: 'lancamento_justificativas',
  dao: () => new LancamentoJustificativasDAO().init(),
  url: () => PathRequisicao.URL_LANCAMENTO_JUSTIFICATIVA,
  pasta: () => LancamentoJustificativas.obterPathFoto(),
  arquivos: { foto: (u) => `${u}.jpg` },
  exigeArquivos: true,
  // The entry's id comes at the top level (the server answers the bare id).
  idDaResposta: (r) => ('data' in r ? idInteiro(r.id) : null),
  identidade: ['user_id', 'aparelho_id', 'justificativa_falta_id', 'data'],
};
