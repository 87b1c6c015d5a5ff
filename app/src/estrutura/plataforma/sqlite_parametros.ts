import type { ValorSql } from './tipos';

/**
 * Evens out how the engines bind values: booleans as 1/0 and `undefined` as
 * NULL. A statement given fewer or more values than it has placeholders is an
 * error on every engine (the WebAssembly build would silently bind NULL).
 */
export function normalizarParametros(parametros: readonly ValorSql[] | undefined, esperados?: number): ValorSql[] {
  const lista = (parametros ?? []).map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v === undefined ? null : v));
  if (esperados !== undefined && lista.length !== esperados) {
    throw new Error(`A instrução SQL espera ${esperados} parâmetro(s) e recebeu ${lista.length}.`);
  }
  return lista;
}

/**
 * The same for one row of a batch, without a copy when nothing needs changing
 * (a batch's rows come from the record conversions, already as SQLite binds them).
 */
export function normalizarLinha(valores: readonly ValorSql[], esperados?: number): readonly ValorSql[] {
  if (esperados !== undefined && valores.length !== esperados) {
    throw new Error(`A instrução SQL espera ${esperados} parâmetro(s) e recebeu ${valores.length}.`);
  }
  for (let i = 0; i < valores.length; i++) {
    const v = valores[i];
    if (typeof v === 'boolean' || v === undefined) return normalizarParametros(valores);
  }
  return valores;
}
