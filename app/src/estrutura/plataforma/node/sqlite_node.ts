import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BancoDeDadosPlataforma, ComandoSql, LoteSql, MotorSqlite, ResultadoSql, ResumoLote, ValorSql, ValoresSql } from '@/estrutura/plataforma/tipos';
import { CacheInstrucoes } from '@/estrutura/plataforma/cache_instrucoes';
import { normalizarLinha, normalizarParametros } from '@/estrutura/plataforma/sqlite_parametros';

type Statement = Database.Statement<unknown[], unknown>;

/** A statement that may change what a table's "*" gives (a rollback may undo such a change). */
const MUDA_ESQUEMA = /^\s*(create|alter|drop|rollback)\b/i;

/** A statement's column names, and the count of this connection's schema changes they were read at. */
interface Colunas {
  mudancas: number;
  nomes: string[];
}

class MotorBetterSqlite implements MotorSqlite {
  private readonly cache = new CacheInstrucoes<Statement>();
  /**
   * Reading a statement's names costs several times a whole indexed lookup
   * (even a PRAGMA for the schema version costs half of one): they are read
   * again after this connection changed the schema, or when a row has
   * another number of values than the names (another connection changed it).
   */
  private readonly colunas = new WeakMap<Statement, Colunas>();
  private mudancasEsquema = 0;

  constructor(private readonly db: Database.Database) {}

  private preparar(sql: string): Statement {
    const stmt = this.cache.obter(sql, (texto) => this.db.prepare(texto));
    if (!stmt.reader && MUDA_ESQUEMA.test(sql)) this.mudancasEsquema += 1;
    return stmt;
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
    this.mudancasEsquema += 1;
    this.db.exec(sql);
  }

  async executarLote(comandos: readonly ComandoSql[]): Promise<ResultadoSql[]> {
    return this.emTransacao(() => comandos.map((c) => this.rodar(c)));
  }

  async consultarValores(comando: ComandoSql): Promise<ValoresSql> {
    const stmt = this.preparar(comando.sql);
    if (!stmt.reader) throw new Error('A instrução SQL não devolve linhas.');
    const linhas = stmt.raw(true).all(...normalizarParametros(comando.parametros)) as unknown[][];
    return { colunas: this.colunasDe(stmt, linhas[0]), linhas };
  }

  /** Asked for after the run, which prepares the statement again when the schema changed what "*" gives. */
  private colunasDe(stmt: Statement, linha: unknown[] | undefined): string[] {
    const lidas = this.colunas.get(stmt);
    if (lidas && lidas.mudancas === this.mudancasEsquema && (!linha || linha.length === lidas.nomes.length)) return lidas.nomes;
    const nomes = stmt.columns().map((c) => c.name);
    this.colunas.set(stmt, { mudancas: this.mudancasEsquema, nomes });
    return nomes;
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
      if (this.db.inTransaction) {
        this.mudancasEsquema += 1;
        this.db.exec('ROLLBACK');
      }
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
