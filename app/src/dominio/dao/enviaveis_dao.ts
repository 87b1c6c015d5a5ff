import { plataforma } from '@/estrutura/plataforma/plataforma';
import { identificador } from '@/dominio/database/esquema';
import type { CustomModel } from '@/dominio/models/custom_model';
import { inicioDoDia } from '@/dominio/models/data_hora';
import { CustomDAO } from './custom_dao';

const NAO_ENVIADO = "(id is null or id = '')";

/**
 * Records made on the device and uploaded later (punches, justification
 * entries): a row without the server's id (NULL or "") is the only copy.
 */
export abstract class EnviaveisDAO<T extends CustomModel> extends CustomDAO<T> {
  /** The date-time column that says which day the record belongs to. */
  protected abstract readonly colunaData: string;

  obterRegistrosAindaNaoSincronizados(): Promise<T[]> {
    return this.allBy(` where ${NAO_ENVIADO} order by rowid`);
  }

  async contarAindaNaoSincronizados(): Promise<number> {
    const [linha] = await this.db.consultar(`SELECT count(*) AS n FROM ${identificador(this.table)} WHERE ${NAO_ENVIADO}`);
    return Number(linha?.n ?? 0);
  }

  obterPorUniqueId(uniqueId: string): Promise<T | null> {
    return this.getBy(' where unique_id = ?', [uniqueId]);
  }

  /**
   * Gives an unsent record another unique_id (and the file names made from
   * it) in one statement; a row sent or gone meanwhile is left alone.
   * Answers whether the row changed.
   */
  async trocarUniqueId(antigo: string, novo: string, arquivos: Readonly<Record<string, string | null>>): Promise<boolean> {
    const colunas = ['unique_id', ...Object.keys(arquivos)];
    const resultado = await this.db.executar(
      `UPDATE ${identificador(this.table)} SET ${colunas.map((c) => `${identificador(c)} = ?`).join(', ')} WHERE unique_id = ? AND ${NAO_ENVIADO}`,
      [novo, ...Object.values(arquivos), antigo],
    );
    return resultado.alteracoes > 0;
  }

  /** Deletes sent records of earlier days; today's sent records and every unsent one stay. */
  deletarTodosEnviadosExetoDoDia(): Promise<number> {
    return this.deleteWithWhere(`${this.colunaData} < ? and id is not null and id <> ''`, [
      inicioDoDia(plataforma().relogio.agora()),
    ]);
  }
}
