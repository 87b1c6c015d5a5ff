import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BancoDeDadosPlataforma, ComandoSql, MotorSqlite, ResultadoSql } from '@/estrutura/plataforma/tipos';
import { CacheInstrucoes } from '@/estrutura/plataforma/cache_instrucoes';
import { normalizarParametros } from '@/estrutura/plataforma/sqlite_parametros';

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
