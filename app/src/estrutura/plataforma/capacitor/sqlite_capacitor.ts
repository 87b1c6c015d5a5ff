import { CapacitorSQLite } from '@capacitor-community/sqlite';
import type { BancoDeDadosPlataforma, ComandoSql, LinhaSql, LoteSql, MotorSqlite, ResultadoSql, ResumoLote, ValorSql, ValoresSql } from '@/estrutura/plataforma/tipos';
import { normalizarLinha, normalizarParametros } from '@/estrutura/plataforma/sqlite_parametros';
import { contarParametros, devolveLinhas, erroDoPlugin } from './sqlite_texto';

// SQLite through the community plugin: the database is the plugin's native
// file in the app's databases directory. Each call is one trip over the
// bridge, so the connection runs one operation at a time, in arrival order:
// a batch's BEGIN ... COMMIT is never interleaved with another caller's
// statement, as in the browser's worker.

/** The bridge carries JSON: a blob goes as its bytes' numbers, a bigint as a number when it is exact. */
function paraPonte(valores: readonly ValorSql[]): unknown[] {
  return valores.map((v) => {
    if (v instanceof Uint8Array) return Array.from(v);
    if (typeof v === 'bigint') {
      if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) {
        throw new Error(`O valor ${v} não cabe num número exato.`);
      }
      return Number(v);
    }
    return v;
  });
}

/** Android answers each row as an object in column order; iOS first sends the column names as a row `ios_columns`. */
function linhasDaConsulta(valores: unknown[] | undefined): { colunas: string[] | null; linhas: LinhaSql[] } {
  const lista = (valores ?? []) as LinhaSql[];
  const primeira = lista[0];
  if (primeira && Array.isArray(primeira.ios_columns)) {
    return { colunas: primeira.ios_columns as string[], linhas: lista.slice(1) };
  }
  return { colunas: null, linhas: lista };
}

class MotorSqliteCapacitor implements MotorSqlite {
  private fila: Promise<unknown> = Promise.resolve();
  private fechado = false;

  constructor(
    private readonly banco: string,
    private readonly aoFechar: () => void,
  ) {}

  /** Runs after everything asked before it; a failure does not stop the queue. */
  private emOrdem<T>(operacao: () => Promise<T>): Promise<T> {
    const resultado = this.fila.then(() => {
      if (this.fechado) throw new Error('O banco de dados está fechado.');
      return operacao();
    });
    this.fila = resultado.catch(() => undefined);
    return resultado;
  }

  private async chamar<T>(chamada: () => Promise<T>): Promise<T> {
    try {
      return await chamada();
    } catch (erro) {
      throw erroDoPlugin(erro);
    }
  }

  private async rodar(comando: ComandoSql): Promise<ResultadoSql> {
    const parametros = paraPonte(normalizarParametros(comando.parametros, contarParametros(comando.sql)));
    const database = this.banco;
    if (devolveLinhas(comando.sql)) {
      const r = await this.chamar(() => CapacitorSQLite.query({ database, statement: comando.sql, values: parametros }));
      return { linhas: linhasDaConsulta(r.values).linhas, alteracoes: 0, ultimoId: 0 };
    }
    const retorna = /\breturning\b/i.test(comando.sql);
    const r = await this.chamar(() =>
      CapacitorSQLite.run({ database, statement: comando.sql, values: parametros, transaction: false, returnMode: retorna ? 'all' : 'no' }),
    );
    return {
      linhas: retorna ? ((r.changes?.values ?? []) as LinhaSql[]) : [],
      alteracoes: r.changes?.changes ?? 0,
      ultimoId: Number(r.changes?.lastId ?? 0),
    };
  }

  /** The plugin's own transaction calls: Android's begins it EXCLUSIVE, so no other connection writes or reads in between. */
  private async emTransacao<T>(corpo: () => Promise<T>): Promise<T> {
    const database = this.banco;
    await this.chamar(() => CapacitorSQLite.beginTransaction({ database }));
    try {
      const resultado = await corpo();
      await this.chamar(() => CapacitorSQLite.commitTransaction({ database }));
      return resultado;
    } catch (erro) {
      const { result } = await CapacitorSQLite.isTransactionActive({ database }).catch(() => ({ result: true }));
      if (result) await CapacitorSQLite.rollbackTransaction({ database }).catch(() => undefined);
      throw erro;
    }
  }

  executar(comando: ComandoSql): Promise<ResultadoSql> {
    return this.emOrdem(() => this.rodar(comando));
  }

  executarScript(sql: string): Promise<void> {
    return this.emOrdem(async () => {
      await this.chamar(() => CapacitorSQLite.execute({ database: this.banco, statements: sql, transaction: false }));
    });
  }

  /** Each command's own result is needed, which the plugin's set call does not give: one call per command, inside one held transaction. */
  executarLote(comandos: readonly ComandoSql[]): Promise<ResultadoSql[]> {
    return this.emOrdem(() =>
      this.emTransacao(async () => {
        const resultados: ResultadoSql[] = [];
        for (const comando of comandos) resultados.push(await this.rodar(comando));
        return resultados;
      }),
    );
  }

  consultarValores(comando: ComandoSql): Promise<ValoresSql> {
    return this.emOrdem(async () => {
      if (!devolveLinhas(comando.sql)) throw new Error('A instrução SQL não devolve linhas.');
      const parametros = paraPonte(normalizarParametros(comando.parametros, contarParametros(comando.sql)));
      const r = await this.chamar(() => CapacitorSQLite.query({ database: this.banco, statement: comando.sql, values: parametros }));
      const { colunas, linhas } = linhasDaConsulta(r.values);
      const nomes = colunas ?? Object.keys(linhas[0] ?? {});
      return { colunas: nomes, linhas: linhas.map((l) => nomes.map((n) => l[n] ?? null)) };
    });
  }

  /**
   * The whole batch crosses the bridge once, as the plugin's set of statements
   * run in its own transaction (BEGIN ... COMMIT, rolled back on a failure).
   */
  executarEmLote<L>(lote: LoteSql<L>): Promise<ResumoLote> {
    return this.emOrdem(async () => {
      const esperados = contarParametros(lote.sql);
      const valoresDe = lote.valores;
      const set = [
        ...(lote.antes ?? []).map((c) => ({
          statement: c.sql,
          values: paraPonte(normalizarParametros(c.parametros, contarParametros(c.sql))),
        })),
        ...lote.linhas.map((linha) => ({
          statement: lote.sql,
          values: paraPonte(normalizarLinha(valoresDe ? valoresDe(linha) : (linha as readonly ValorSql[]), esperados)),
        })),
      ];
      if (set.length === 0) return { alteracoes: 0, ultimoId: 0 };
      const r = await this.chamar(() => CapacitorSQLite.executeSet({ database: this.banco, set, transaction: true }));
      return { alteracoes: r.changes?.changes ?? 0, ultimoId: Number(r.changes?.lastId ?? 0) };
    });
  }

  async fechar(): Promise<void> {
    if (this.fechado) return;
    await this.emOrdem(async () => {
      this.fechado = true;
      await CapacitorSQLite.close({ database: this.banco }).catch(() => undefined);
      await CapacitorSQLite.closeConnection({ database: this.banco });
      this.aoFechar();
    });
  }
}

export class BancoDeDadosCapacitor implements BancoDeDadosPlataforma {
  private readonly abertos = new Set<string>();

  async abrir(nome: string): Promise<MotorSqlite> {
    if (!/^[\w][\w.-]*$/.test(nome)) throw new Error(`Nome de banco de dados inválido: "${nome}".`);
    // The plugin names the file after the database, with its own suffix; the name without ".db" keeps it one.
    const banco = nome.replace(/\.db$/i, '');
    if (this.abertos.has(banco)) throw new Error(`O banco de dados "${nome}" já está aberto.`);
    try {
      await CapacitorSQLite.createConnection({ database: banco, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
      await CapacitorSQLite.open({ database: banco });
      // Same default as the other engines, so behaviour does not depend on the engine.
      await CapacitorSQLite.execute({ database: banco, statements: 'PRAGMA foreign_keys = OFF;', transaction: false });
    } catch (erro) {
      await CapacitorSQLite.closeConnection({ database: banco }).catch(() => undefined);
      throw erroDoPlugin(erro);
    }
    this.abertos.add(banco);
    return new MotorSqliteCapacitor(banco, () => this.abertos.delete(banco));
  }
}
