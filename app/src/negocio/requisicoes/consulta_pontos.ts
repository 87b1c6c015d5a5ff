import { format } from 'date-fns';
import { entre } from './filtros';
import { PathRequisicao } from './path_requisicao';
import { RequisitarGetEquals } from './requisicoes';
import { respostaMalformada } from './validacao_requisicao';

/** One punch as the server answers it: the record's JSON, keys as its columns. */
export type PontoServidor = Readonly<Record<string, unknown>>;

/** What the query needs of the employee. */
interface ComId {
  id?: number | string | null;
}

export const ConsultaPontos = {
  /**
   * The server's punches of the employee on the day's date, not disregarded.
   * The upper limit is written to the minute; the server takes it as the whole of 23:59.
   */
  async buscarOnline(user: ComId, dia: Date): Promise<PontoServidor[]> {
    const d = format(dia, 'yyyy-MM-dd');
    const filtros = new Map<string, string | number | boolean | null>([
      ['desconsiderado', false],
      ['user_id', user.id ?? null],
      ['data_hora_registro', entre(`${d} 00:00`, `${d} 23:59`)],
    ]);
    const dados = await RequisitarGetEquals.executar(PathRequisicao.URL_CONSULTAR_PONTOS, filtros);
    if (!Array.isArray(dados) || !dados.every((p) => typeof p === 'object' && p !== null && !Array.isArray(p))) {
      throw respostaMalformada('A lista de pontos da resposta não é uma lista de registros.');
    }
    return dados as PontoServidor[];
  },
};
