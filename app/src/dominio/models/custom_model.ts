import type { ValorSql } from '@/estrutura/plataforma/tipos';

/** A column value as records hand it to the table access. */
export type ValorColuna = string | number | boolean | null | undefined;
export type JsonRegistro = Record<string, unknown>;

/** The server's id of a record; "" and NULL both mean "not sent yet" for uploaded records. */
export type IdRegistro = number | string | null | undefined;

/**
 * How the records of one type become rows and rows become records, worked
 * out once per type: the table access writes and reads whole tables this way.
 */
export interface FormaDeLinha<T> {
  /** The record's columns, in the order of `toJson`. */
  readonly colunas: readonly string[];
  /** The values of `toJson` in the order of `colunas`, as SQLite binds them. */
  valores(registro: T): ValorSql[];
  /** Reads rows that come as arrays in the order of these column names (a `SELECT *`, say), as `convertJson` reads them as objects. */
  leitor(nomes: readonly string[]): (linha: readonly unknown[]) => T;
}

export abstract class CustomModel {
  declare id?: IdRegistro;

  /** The map from column name (also the server's JSON key) to value. */
  abstract toJson(): Record<string, ValorColuna>;

  /** A new record from one row or JSON object. */
  abstract convertJson(json: JsonRegistro): this;

  /** The row form of this record's type. */
  abstract formaDeLinha(): FormaDeLinha<this>;

  convertJsonList(lista: readonly JsonRegistro[]): this[] {
    return lista.map((json) => this.convertJson(json));
  }

  /** Reads a boolean column in the forms the database and the server use. */
  static tratarBoolean(valor: unknown): boolean {
    return valor === 1 || valor === true || valor === 'true' || valor === 'S' || valor === 's' || valor === '1';
  }
}

/** Whether an uploaded record already holds the server's id. */
export function foiSincronizado(id: IdRegistro): boolean {
  return id !== null && id !== undefined && id !== '';
}
