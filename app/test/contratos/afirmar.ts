// Assertions for the contract cases, which also run inside a browser page
// where vitest's expect is not at hand. Each failure says what was expected.

function mostrar(valor: unknown): string {
  // Only the first 16 bytes are printed, but the full length comes first: 70,000 bytes show as
  // Uint8Array(70000), sixteen numbers and an ellipsis, so a failed file comparison stays
  // readable.
  if (valor instanceof Uint8Array) return `Uint8Array(${valor.length}) [${Array.from(valor.subarray(0, 16)).join(', ')}${valor.length > 16 ? ', …' : ''}]`;
  if (typeof valor === 'bigint') return `${valor}n`;
  if (valor instanceof Map) return `Map ${mostrar(Object.fromEntries(valor))}`;
  try {
    // JSON.stringify throws on a bigint and drops undefined fields, so the replacer turns both
    // into text. The fallback after ?? serves functions and symbols, for which stringify returns
    // undefined.
    return JSON.stringify(valor, (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v === undefined ? '<undefined>' : v)) ?? String(valor);
  } catch {
    // A cyclic value ends here, so building the message never hides the failure being reported.
    return String(valor);
  }
}

function iguais(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to NaN and keeps 0 apart from -0.
  if (Object.is(a, b)) return true;
  // One side being bytes is enough to decide here, so bytes never equal a plain array holding the
  // same numbers.
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length && a.every((v, i) => v === b[i]);
  }
  if (a instanceof Map || b instanceof Map) {
    // has() tells a key stored with undefined from a missing one; with equal sizes, checking the
    // keys of one side is enough.
    return a instanceof Map && b instanceof Map && a.size === b.size && [...a].every(([k, v]) => b.has(k) && iguais(v, b.get(k)));
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => iguais(v, b[i]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    // A field set to undefined counts as absent: { a: 1, b: undefined } equals { a: 1 }.
    const chavesA = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
    const chavesB = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
    return chavesA.length === chavesB.length && chavesA.every((k) => iguais((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
  }
  return false;
}

/** Deep equality of values, arrays, plain objects, Maps and bytes (the type counts: 1 is not true, nor "1"). */
export function igual(real: unknown, esperado: unknown, oQue = 'valor'): void {
  if (!iguais(real, esperado)) throw new Error(`${oQue}: esperado ${mostrar(esperado)}, obtido ${mostrar(real)}`);
}

export function verdadeiro(condicao: boolean, oQue: string): void {
  if (!condicao) throw new Error(`não vale: ${oQue}`);
}

export interface ErroEsperado {
  nome?: string;
  mensagem?: RegExp;
  codigo?: string;
}

/** The promise must reject with an Error matching every field given; answers that error. */
export async function falha(promessa: Promise<unknown>, esperado: ErroEsperado, oQue = 'a operação'): Promise<Error> {
  let resultado: unknown;
  try {
    // The value is kept and reported after the try block; a throw placed in here would land in the
    // catch below and pass for the rejection.
    resultado = await promessa;
  } catch (erro) {
    if (!(erro instanceof Error)) throw new Error(`${oQue} falhou com algo que não é um Error: ${mostrar(erro)}`);
    // The name is compared as text, so a case needs no import of the implementation's error class.
    if (esperado.nome !== undefined) igual(erro.name, esperado.nome, `nome do erro de ${oQue} (${erro.message})`);
    if (esperado.mensagem && !esperado.mensagem.test(erro.message)) {
      throw new Error(`mensagem do erro de ${oQue}: esperada ${String(esperado.mensagem)}, obtida ${mostrar(erro.message)}`);
    }
    if (esperado.codigo !== undefined) igual((erro as { code?: unknown }).code, esperado.codigo, `código do erro de ${oQue} (${erro.message})`);
    return erro;
  }
  throw new Error(`${oQue} devia falhar, e deu ${mostrar(resultado)}`);
}
