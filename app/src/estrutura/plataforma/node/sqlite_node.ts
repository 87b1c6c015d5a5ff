import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BancoDeDadosPlataforma, ComandoSql, LoteSql, MotorSqlite, ResultadoSql, ResumoLote, ValorSql, ValoresSql } from '@/estrutura/plataforma/tipos';
import { CacheInstrucoes } from '@/estrutura/plataforma/cache_instrucoes';
import { normalizarLinha, normalizarParametros } from '@/estrutura/plataforma/sqlite_parametros';

type Statement = Database.Statement<unknown[], unknown>;

class MotorBetterSqlite implements MotorSqlite {
  private readonly cache = new CacheInstrucoes<Statement>();

  constructor(private readonly db: Database.Database) {}

  private preparar(sql: string): Statement {
    return this.cache.obter(sql, (texto) => this.db.prepare(texto));
  }

  private rodar(comando: ComandoSql): ResultadoSql {
    const stmt = this.preparar(comando.sql);
    // better-sqlite3 itself refuses too few or too many values.
    const parametros = normalizarParametros(comando.parametros);
    if (stmt.reader) {
      return { linhas: stmt.raw(false).all(...parametros) as Record<string, unknown>[], alteracoes: 0, ultimoId: 0 };
    }
    const r = stmt.run(...parametros);
    return { linhas: [], alteracoes: r.changes, ultimoId: Number(r.lastInsertRowid) };
  }

  async executar(comando: ComandoSql): Promise<ResultadoSql> {
    return this.rodar(comando);
  }

  async executarScript(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async executarLote(comandos: readonly ComandoSql[]): Promise<ResultadoSql[]> {
    return this.emTransacao(() => comandos.map((c) => this.rodar(c)));
  }

  async consultarValores(comando: ComandoSql): Promise<ValoresSql> {
    const stmt = this.preparar(comando.sql);
    if (!stmt.reader) throw new Error('A instrução SQL não devolve linhas.');
    const linhas = stmt.raw(true).all(...normalizarParametros(comando.parametros)) as unknown[][];
    // Asked for after the run, which prepares the statement again when the schema changed what "*" gives.
    return { colunas: stmt.columns().map((c) => c.name), linhas };
  }

  async executarEmLote<L>(lote: LoteSql<L>): Promise<ResumoLote> {
    return this.emTransacao(() => {
      let alteracoes = 0;
      let ultimoId = 0;
      for (const comando of lote.antes ?? []) {
        const r = this.rodar(comando);
        alteracoes += r.alteracoes;
        ultimoId = r.ultimoId;
      }
      const stmt = this.preparar(lote.sql);
      const valoresDe = lote.valores;
      for (const linha of lote.linhas) {
        const valores = valoresDe ? valoresDe(linha) : (linha as readonly ValorSql[]);
        const r = stmt.run(normalizarLinha(valores));
        alteracoes += r.changes;
        ultimoId = Number(r.lastInsertRowid);
      }
      return { alteracoes, ultimoId };
    });
  }

  private emTransacao<T>(corpo: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const resultado = corpo();
      this.db.exec('COMMIT');
      return resultado;
    } catch (erro) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw erro;
    }
  }

  async fechar(): Promise<void> {
    this.cache.limpar();
    if (this.db.open) this.db.close();
  }
}

/** Databases in a directory given by configuration; ":memory:" opens a private in-memory database. */
export class BancoDeDadosNode implements BancoDeDadosPlataforma {
  constructor(private readonly diretorio: string) {}

  async abrir(nome: string): Promise<MotorSqlite> {
    if (nome === ':memory:') return new MotorBetterSqlite(new Database(':memory:'));
    mkdirSync(this.diretorio, { recursive: true });
    const db = new Database(join(this.diretorio, nome));
    // Same default as the browser build, so behaviour does not depend on the engine.
    db.pragma('foreign_keys = OFF');
    return new MotorBetterSqlite(db);
  }
}
