import type { ComandoSql, LoteSql } from '@/estrutura/plataforma/tipos';

// Messages between the page and the SQLite worker. Every request carries an id
// that its answer repeats; the worker answers requests in the order they came.

export type PedidoSqlite =
  | { id: number; tipo: 'abrir'; nome: string }
  | { id: number; tipo: 'executar'; banco: number; comando: ComandoSql }
  | { id: number; tipo: 'script'; banco: number; sql: string }
  | { id: number; tipo: 'lote'; banco: number; comandos: readonly ComandoSql[] }
  | { id: number; tipo: 'valores'; banco: number; comando: ComandoSql }
  | { id: number; tipo: 'emLote'; banco: number; lote: LoteSql }
  | { id: number; tipo: 'fechar'; banco: number };

/** An error as it crosses the worker boundary (custom fields of an Error do not survive cloning). */
export interface ErroTransportado {
  nome: string;
  mensagem: string;
  /** SQLite's result code name, e.g. "SQLITE_CONSTRAINT_UNIQUE", when SQLite raised it. */
  codigo?: string;
}

export type RespostaSqlite = { id: number; ok: true; valor: unknown } | { id: number; ok: false; erro: ErroTransportado };

/** Name under which the worker's OPFS pool is registered, and its own OPFS directory (nothing else may live there). */
export const NOME_VFS = 'opfs-sahpool';
export const DIRETORIO_POOL = '.banco-de-dados';
