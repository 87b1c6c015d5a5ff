// What the harness page and the Node side of the browser tests agree on.
// Values cross page.evaluate as plain JSON: bytes and big integers are wrapped.

export type ValorJson = null | boolean | number | string | ValorJson[] | { [chave: string]: ValorJson };

export interface ErroDoHarness {
  nome: string;
  mensagem: string;
  /** The error's `code` (SQLite's result code name, "ENOENT"...), when it has one. */
  codigo?: string;
}

export type RespostaDoHarness = { ok: true; valor: ValorJson } | { ok: false; erro: ErroDoHarness };

export interface Harness {
  /** The names of the registered operations. */
  operacoes(): string[];
  executar(nome: string, argumentos: ValorJson[]): Promise<RespostaDoHarness>;
}

declare global {
  interface Window {
    harness?: Harness;
    /** Set once every operation module has registered. */
    harnessPronto?: boolean;
  }
}

/** Turns an operation's result into plain JSON: Uint8Array -> {$bytes: [...]}, bigint -> {$bigint: "..."}, Date -> ISO text. */
export function paraJson(valor: unknown): ValorJson {
  if (valor === null || valor === undefined) return null;
  if (typeof valor === 'boolean' || typeof valor === 'string') return valor;
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : String(valor);
  if (typeof valor === 'bigint') return { $bigint: valor.toString() };
  if (valor instanceof Uint8Array) return { $bytes: Array.from(valor) };
  if (valor instanceof ArrayBuffer) return { $bytes: Array.from(new Uint8Array(valor)) };
  if (valor instanceof Date) return valor.toISOString();
  if (valor instanceof Map) return Object.fromEntries([...valor].map(([k, v]) => [String(k), paraJson(v)]));
  if (Array.isArray(valor)) return valor.map(paraJson);
  if (typeof valor === 'object') {
    return Object.fromEntries(Object.entries(valor).map(([k, v]) => [k, paraJson(v)]));
  }
  return String(valor);
}
