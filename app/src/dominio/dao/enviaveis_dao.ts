import { plataforma } from '../../estrutura/plataforma/plataforma';
import type { CustomModel } from '../models/custom_model';
import { inicioDoDia } from '../models/data_hora';
import { CustomDAO } from './custom_dao';

/**
 * Records made on the device and uploaded later (punches, justification
 * entries): a row without the server's id (NULL or "") is the only copy.
 */
export abstract class EnviaveisDAO<T extends CustomModel> extends CustomDAO<T> {
  /** The date-time column that says which day the record belongs to. */
  protected abstract readonly colunaData: string;

  obterRegistrosAindaNaoSincronizados(): Promise<T[]> {
    return this.allBy(" where id is null or id = '' order by rowid");
  }

  /** Deletes sent records of earlier days; today's sent records and every unsent one stay. */
  deletarTodosEnviadosExetoDoDia(): Promise<number> {
    return this.deleteWithWhere(`${this.colunaData} < ? and id is not null and id <> ''`, [
      inicioDoDia(plataforma().relogio.agora()),
    ]);
  }
}
