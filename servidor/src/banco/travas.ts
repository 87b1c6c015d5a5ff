import { SqliteAdapter, sql } from 'kysely';
import type { Consultas } from './esquema';

// Work that every process on a shared database must do one at a time, each
// under a lock of its own held until its transaction ends: PostgreSQL's
// advisory locks (of this database only). SQLite needs none: its immediate
// transaction already holds the whole file against every other writer.

const TRAVAS = {
  /** Start-up work: migrations, the demo, the numbering of older punches. */
  inicio: 7_104_031_920_240_320n,
  /** A new device's registration, counted against the devices waiting for the admin. */
  aparelhosNovos: 7_104_031_920_240_321n,
} as const;

export type Trava = keyof typeof TRAVAS;

/** Takes the lock for the rest of the transaction `trx`; another transaction taking it waits. */
export async function travar(trx: Consultas, trava: Trava): Promise<void> {
  if (trx.getExecutor().adapter instanceof SqliteAdapter) return;
  await sql`SELECT pg_advisory_xact_lock(${TRAVAS[trava].toString()}::bigint)`.execute(trx);
}
