import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Esquema } from './esquema';
import type { Banco } from './banco';
import { travar } from './travas';

// PostgreSQL, for several server processes on one database: a pool of
// connections per process. Everything the processes must agree on is in the
// database (see README.md): unique keys, the establishment's row lock for
// the NSR, the tokens, the shared secrets.

export interface OpcoesPostgres {
  url: string;
  /** Connections this process keeps at most. */
  conexoes: number;
  /**
   * Longest a statement may run, a transaction may sit idle, and a request
   * may wait for a free connection, in ms.
   */
  tempoLimiteMs: number;
}

const INT8 = 20;

/** Ids and counts are bigint: read as numbers, which hold them exactly up to 2^53. */
function inteiro(texto: string): number {
  const n = Number(texto);
  if (!Number.isSafeInteger(n)) throw new Error(`Número grande demais para o servidor: ${texto}.`);
  return n;
}

const TIPOS = {
  getTypeParser: ((oid: number, formato?: 'text' | 'binary') =>
    oid === INT8 ? inteiro : pg.types.getTypeParser(oid, formato ?? 'text')) as typeof pg.types.getTypeParser,
};

/** The address without its password, for messages. */
function descreverUrl(url: string): string {
  try {
    const u = new URL(url);
    return `postgres://${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'postgres://…';
  }
}

export function abrirPostgres(opcoes: OpcoesPostgres): Banco {
  const pool = new pg.Pool({
    connectionString: opcoes.url,
    max: opcoes.conexoes,
    statement_timeout: opcoes.tempoLimiteMs,
    // A transaction left open (a stalled process) would hold its locks: an establishment's NSR among them.
    idle_in_transaction_session_timeout: opcoes.tempoLimiteMs,
    connectionTimeoutMillis: opcoes.tempoLimiteMs,
    keepAlive: true,
    application_name: 'ponto-corvel',
    types: TIPOS,
  });
  // A connection lost while idle in the pool is replaced at the next use; it must not end the process.
  pool.on('error', (erro) => console.error(`PostgreSQL: conexão perdida (${erro.message}); outra será aberta.`));
  const consultas = new Kysely<Esquema>({ dialect: new PostgresDialect({ pool }) });
  return {
    motor: 'postgres',
    consultas,
    sqlite: null,
    descricao: descreverUrl(opcoes.url),
    async executarScript(trx, script) {
      // Without parameters the statements go as one simple query: all of them, in the transaction.
      if (script.trim() !== '') await sql.raw(script).execute(trx);
    },
    // One process at a time; the others wait and then find the work done. A migration step of a large
    // database, and the wait for another process's, may take longer than any request may.
    emExclusivo: (fazer) =>
      consultas.transaction().execute(async (trx) => {
        await sql`SET LOCAL statement_timeout = 0`.execute(trx);
        await travar(trx, 'inicio');
        return fazer(trx);
      }),
    versaoLegada: async () => 0,
    marcarVersao: async () => undefined,
    async alcancavel() {
      await sql`SELECT 1`.execute(consultas);
      return true;
    },
    fechar: () => consultas.destroy(),
  };
}
