import type { ComandoSql, LinhaSql, LoteSql, MotorSqlite, ResultadoSql, ResumoLote, ValorSql, ValoresSql } from '@/estrutura/plataforma/tipos';

/** What a statement runner offers: plain statements, queries and batches. */
export interface ExecutorSql {
  executar(sql: string, parametros?: readonly ValorSql[]): Promise<ResultadoSql>;
  consultar(sql: string, parametros?: readonly ValorSql[]): Promise<LinhaSql[]>;
}

/**
 * The one connection to the database. Statements run one at a time in the
 * order they were issued, whether or not the issuer waits. A transaction holds
 * the connection for its whole duration: what others issue meanwhile waits
 * instead of silently joining it.
 */
export class ConexaoBanco implements ExecutorSql {
  private fila: Promise<unknown> = Promise.resolve();

  constructor(private readonly motor: MotorSqlite) {}

  private emOrdem<T>(passo: () => Promise<T>): Promise<T> {
    const resultado = this.fila.then(passo, passo);
    this.fila = resultado.catch(() => undefined);
    return resultado;
  }

  executar(sql: string, parametros: readonly ValorSql[] = []): Promise<ResultadoSql> {
    return this.emOrdem(() => this.motor.executar({ sql, parametros }));
  }

  async consultar(sql: string, parametros: readonly ValorSql[] = []): Promise<LinhaSql[]> {
    return (await this.executar(sql, parametros)).linhas;
  }

  /** A query's rows as arrays of values in the order of its columns. */
  consultarValores(sql: string, parametros: readonly ValorSql[] = []): Promise<ValoresSql> {
    return this.emOrdem(() => this.motor.consultarValores({ sql, parametros }));
  }

  /** One statement once per list of values, after `antes`, in one transaction and a single trip to the engine. */
  executarEmLote<L>(lote: LoteSql<L>): Promise<ResumoLote> {
    return this.emOrdem(() => this.motor.executarEmLote(lote));
  }

  /** Runs the commands in one transaction, in a single trip to the engine. */
  lote(comandos: readonly ComandoSql[]): Promise<ResultadoSql[]> {
    if (comandos.length === 0) return Promise.resolve([]);
    return this.emOrdem(() => this.motor.executarLote(comandos));
  }

  /** Runs `corpo` inside BEGIN IMMEDIATE ... COMMIT; any failure rolls everything back. */
  transacao<T>(corpo: (tx: ExecutorSql) => Promise<T>): Promise<T> {
    return this.emOrdem(async () => {
      const motor = this.motor;
      const tx: ExecutorSql = {
        executar: (sql, parametros = []) => motor.executar({ sql, parametros }),
        consultar: async (sql, parametros = []) => (await motor.executar({ sql, parametros })).linhas,
      };
      await motor.executar({ sql: 'BEGIN IMMEDIATE' });
      try {
        const resultado = await corpo(tx);
        await motor.executar({ sql: 'COMMIT' });
        return resultado;
      } catch (erro) {
        await motor.executar({ sql: 'ROLLBACK' }).catch(() => undefined);
        throw erro;
      }
    });
  }

  fechar(): Promise<void> {
    return this.emOrdem(() => this.motor.fechar());
  }
}
