import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type SelectModifierNode,
  type SqliteDatabase,
} from 'kysely';
import { chaveDeLogin } from '../dominio/logins';
import type { Esquema } from './esquema';
import type { Banco } from './banco';

// The embedded engine: one SQLite file in the data directory, one process,
// one connection. Its queries go through the same query layer as
// PostgreSQL's, with three differences kept here: a transaction takes the
// file's write lock at once (BEGIN IMMEDIATE), so two writers never read the
// same last NSR; that lock stands for the row locks PostgreSQL needs, so a
// FOR UPDATE clause is left out; and each statement is prepared once.

/**
 * The database holds password hashes and every employee's punches: owner
 * only. SQLite creates a new file 0644 and gives its -wal and -shm the
 * database file's own mode, so the file is made 0600 before SQLite opens it;
 * files an older version left readable are closed down too.
 */
function somenteDoDono(caminho: string): void {
  closeSync(openSync(caminho, 'a', 0o600));
  for (const arquivo of [caminho, `${caminho}-wal`, `${caminho}-shm`]) {
    // A creation mode applies to new files only.
    if (existsSync(arquivo)) chmodSync(arquivo, 0o600);
  }
}

/** Statements prepared once by their text: the server's queries are few, so this stays small. */
const MAXIMO_GUARDADAS = 1000;

function comInstrucoesGuardadas(banco: Database.Database): SqliteDatabase {
  const guardadas = new Map<string, Database.Statement>();
  return {
    close: () => banco.close(),
    prepare(texto) {
      let instrucao = guardadas.get(texto);
      if (!instrucao) {
        instrucao = banco.prepare(texto);
        // Texts built from lists (an IN of n values) vary: the oldest go first.
        if (guardadas.size >= MAXIMO_GUARDADAS) guardadas.delete(guardadas.keys().next().value as string);
        guardadas.set(texto, instrucao);
      }
      return instrucao;
    },
  };
}

class MotoristaSqlite extends SqliteDriver {
  override async beginTransaction(conexao: DatabaseConnection): Promise<void> {
    await conexao.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
}

/** Row locks name rows of a database whose whole file the transaction already holds. */
const TRAVAS_DE_LINHA = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked']);

class CompiladorSqlite extends SqliteQueryCompiler {
  protected override visitSelectModifier(no: SelectModifierNode): void {
    if (no.modifier !== undefined && TRAVAS_DE_LINHA.has(no.modifier)) return;
    super.visitSelectModifier(no);
  }
}

class DialetoSqlite extends SqliteDialect {
  constructor(private readonly banco: SqliteDatabase) {
    super({ database: banco });
  }

  override createDriver(): SqliteDriver {
    return new MotoristaSqlite({ database: this.banco });
  }

  override createQueryCompiler(): SqliteQueryCompiler {
    return new CompiladorSqlite();
  }
}

/**
 * Opens (creating when needed) the data directory's database. WAL with full
 * sync: an answered upload is on disk. `esperaMs`: how long a statement waits
 * for another connection's write lock.
 */
export function abrirSqlite(caminho: string, esperaMs: number): Banco {
  somenteDoDono(caminho);
  const sqlite = new Database(caminho);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    // Pragmas take no bound values: a whole number we produced.
    sqlite.pragma(`busy_timeout = ${Math.trunc(esperaMs)}`);
    // SQLite's lower() folds ASCII letters only: logins are compared in every alphabet.
    sqlite.function('chave_login', { deterministic: true }, (texto: unknown) => (typeof texto === 'string' ? chaveDeLogin(texto) : null));
  } catch (erro) {
    sqlite.close();
    throw erro;
  }
  const consultas = new Kysely<Esquema>({ dialect: new DialetoSqlite(comInstrucoesGuardadas(sqlite)) });
  return {
    motor: 'sqlite',
    consultas,
    sqlite,
    descricao: caminho,
    async executarScript(_trx, script) {
      // The transaction holds the one connection, so the script runs inside it.
      if (script.trim() !== '') sqlite.exec(script);
    },
    // The immediate transaction already holds the file against every other writer.
    emExclusivo: (fazer) => consultas.transaction().execute(fazer),
    async versaoLegada() {
      return Number(sqlite.pragma('user_version', { simple: true }));
    },
    async marcarVersao(_trx, versao) {
      sqlite.pragma(`user_version = ${Math.trunc(versao)}`);
    },
    async alcancavel() {
      sqlite.prepare('SELECT 1').get();
      return true;
    },
    fechar: () => consultas.destroy(),
  };
}
