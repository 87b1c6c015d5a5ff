import type Database from 'better-sqlite3';
import type { Consultas, Transacao } from './esquema';
import { migrar } from './migrar';
import { abrirPostgres } from './postgres';
import { abrirSqlite } from './sqlite';

// The server's store: SQLite in the data directory (the default, one
// process), or PostgreSQL when BANCO_URL names one (several processes on one
// database). Both behind one query layer; what differs is kept in sqlite.ts
// and postgres.ts.

export type Motor = 'sqlite' | 'postgres';

export interface Banco {
  motor: Motor;
  consultas: Consultas;
  /** SQLite's own connection (the one the query layer uses); null on PostgreSQL. */
  sqlite: Database.Database | null;
  /** Where the data is, without any password: the file, or the PostgreSQL address. */
  descricao: string;
  /** Runs a script of several statements (a migration step) inside the transaction. */
  executarScript(trx: Transacao, script: string): Promise<void>;
  /**
   * A transaction that no other process's start-up work runs beside: the
   * migrations, the demo, the numbering of older punches.
   */
  emExclusivo<T>(fazer: (trx: Transacao) => Promise<T>): Promise<T>;
  /** The version an older server recorded where it kept it (SQLite's user_version); 0 when none. */
  versaoLegada(): Promise<number>;
  /** Records the version there too, inside the step's transaction, so an older server refuses a newer database. */
  marcarVersao(trx: Transacao, versao: number): Promise<void>;
  /** Whether the database answers (the health endpoint). */
  alcancavel(): Promise<boolean>;
  fechar(): Promise<void>;
}

export interface OpcoesBanco {
  /** "postgres://..." or null: the SQLite file. */
  url: string | null;
  arquivoSqlite: string;
  /** PostgreSQL: connections this process keeps at most. */
  conexoes: number;
  /** PostgreSQL: longest a statement or an idle transaction may last; SQLite: longest a write waits for the lock (ms). */
  tempoLimiteMs: number;
}

/** Opens the store the options name and brings its schema up to date. */
export async function abrirBanco(opcoes: OpcoesBanco): Promise<Banco> {
  const banco =
    opcoes.url === null
      ? abrirSqlite(opcoes.arquivoSqlite, opcoes.tempoLimiteMs)
      : abrirPostgres({ url: opcoes.url, conexoes: opcoes.conexoes, tempoLimiteMs: opcoes.tempoLimiteMs });
  try {
    await migrar(banco);
    return banco;
  } catch (erro) {
    await banco.fechar();
    throw erro;
  }
}

/** True when the database holds no company yet (a fresh database). */
export async function bancoVazio(consultas: Consultas): Promise<boolean> {
  const linha = await consultas.selectFrom('empresas').select('id').limit(1).executeTakeFirst();
  return linha === undefined;
}
