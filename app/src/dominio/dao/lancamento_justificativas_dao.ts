/*
 * Ties justification entries to their table, leaving queries and cleanup to the inherited methods.
 */
import { LancamentoJustificativas } from '@/dominio/models/lancamento_justificativas';
import { EnviaveisDAO } from './enviaveis_dao';

export class LancamentoJustificativasDAO extends EnviaveisDAO<LancamentoJustificativas> {
  protected readonly table = 'lancamento_justificativas';
  protected readonly modelo = new LancamentoJustificativas();
  /**
   * Sent entries dated before today by this column get deleted.
   */
  protected readonly colunaData = 'data';
}
