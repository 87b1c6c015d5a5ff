import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BancoDeDadosPlataforma, ComandoSql, MotorSqlite, ResultadoSql } from '../tipos';
import { normalizarParametros } from '../sqlite_parametros';

type Statement = Database.Statement<unknown[], unknown>;

/** Prepared statements kept per SQL text; a generic execute is then ~3x faster. */
const LIMITE_CACHE = 200;

class MotorBetterSqlite implements MotorSqlite {
  private readonly cache = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {}

  private preparar(sql: string): Statement {
    let stmt = this.cache.get(sql);
    if (stmt) {
      // Refresh its place so the least recently used statement is dropped first.
      this.cache.delete(sql);
      this.cache.set(sql, stmt);
      return stmt;
    }
    stmt = this.db.prepare(sql);
    this.cache.set(sql, stmt);
    if (this.cache.size > LIMITE_CACHE) {
      const maisAntigo = this.cache.keys().next().value;
      if (maisAntigo !== undefined) this.cache.delete(maisAntigo);
    }
    return stmt;
  }

  private rodar(comando: ComandoSql): ResultadoSql {
    const stmt = this.preparar(comando.sql);
    // better-sqlite3 itself refuses too few or too many values.
    const parametros = normalizarParametros(comando.parametros);
    if (stmt.reader) {
      return { linhas: stmt.all(...parametros) as Record<string, unknown>[], alteracoes: 0, ultimoId: 0 };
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
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const resultados = comandos.map((c) => this.rodar(c));
      this.db.exec('COMMIT');
      return resultados;
    } catch (erro) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw erro;
    }
  }

  async fechar(): Promise<void> {
    this.cache.clear();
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
