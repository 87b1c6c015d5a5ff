/*
 * Checks an untyped request body and pulls typed values out of it one key at a time. The field
 * readers index a Corpo directly, so exigirObjeto has to accept the body before they run. They
 * share no state and leave the body unchanged, so their order decides only which fault is reported
 * first, since a refusal is thrown at once. A missing key and an explicit null count as the same
 * absence, while the treatment of "" differs from reader to reader.
 */
import { dadosInvalidos, requisicaoInvalida } from '../http/erros';
import { normalizarDataHora } from './datas';

// Readers for the fields of a JSON body: each gives the value in the form the
// server stores, or refuses the body with a message naming the field.

export type Corpo = Record<string, unknown>;

export function exigirObjeto(corpo: unknown): Corpo {
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  if (corpo === null || typeof corpo !== 'object' || Array.isArray(corpo)) {
    throw requisicaoInvalida('O corpo da requisição deve ser um objeto JSON.');
  }
  return corpo as Corpo;
}

export function recusarChavesDesconhecidas(corpo: Corpo, conhecidas: readonly string[]): void {
  const desconhecidas = Object.keys(corpo).filter((chave) => !conhecidas.includes(chave));
  if (desconhecidas.length) {
    // Names at most five keys, each cut to 40 characters, so the body's sender cannot inflate the
    // message.
    throw dadosInvalidos(`Campos desconhecidos: ${desconhecidas.slice(0, 5).map((c) => `"${c.slice(0, 40)}"`).join(', ')}.`);
  }
}

const ausente = (v: unknown): boolean => v === undefined || v === null;

/**
 * An optional "" comes back as "", distinct from the null of an absent field; hora relies on this.
 * With obrigatorio both are refused, but text of spaces passes, as nothing is trimmed.
 */
export function texto(corpo: Corpo, chave: string, opcoes: { obrigatorio?: boolean; maximo?: number } = {}): string | null {
  const v = corpo[chave];
  if (ausente(v) || v === '') {
    if (opcoes.obrigatorio) throw dadosInvalidos(`O campo "${chave}" é obrigatório.`);
    return ausente(v) ? null : '';
  }
  if (typeof v !== 'string') throw dadosInvalidos(`O campo "${chave}" deve ser um texto.`);
  const maximo = opcoes.maximo ?? 2000;
  if (v.length > maximo) throw dadosInvalidos(`O campo "${chave}" excede ${maximo} caracteres.`);
  return v;
}

export function inteiro(corpo: Corpo, chave: string, opcoes: { obrigatorio?: boolean } = {}): number | null {
  const v = corpo[chave];
  if (ausente(v)) {
    if (opcoes.obrigatorio) throw dadosInvalidos(`O campo "${chave}" é obrigatório.`);
    return null;
  }
  // Numeric text such as "5" is refused, as are 1.5 and integers beyond ±(2^53 - 1), where
  // neighbouring values are no longer distinct.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw dadosInvalidos(`O campo "${chave}" deve ser um número inteiro.`);
  return v;
}

/** A boolean as 1/0 (null when absent); 1 and 0 are taken too. */
export function booleano(corpo: Corpo, chave: string): 0 | 1 | null {
  const v = corpo[chave];
  if (ausente(v)) return null;
  if (v === true || v === 1) return 1;
  if (v === false || v === 0) return 0;
  throw dadosInvalidos(`O campo "${chave}" deve ser true ou false.`);
}

/**
 * Unlike texto, an optional "" becomes null here. Shorter forms are filled from the start of their
 * range: "2024-03-01 08:30" is returned as "2024-03-01T08:30:00.000".
 */
export function dataHora(corpo: Corpo, chave: string, opcoes: { obrigatorio?: boolean } = {}): string | null {
  const v = corpo[chave];
  if (ausente(v) || v === '') {
    if (opcoes.obrigatorio) throw dadosInvalidos(`O campo "${chave}" é obrigatório.`);
    return null;
  }
  const normalizada = typeof v === 'string' ? normalizarDataHora(v) : null;
  if (!normalizada) {
    throw dadosInvalidos(`O campo "${chave}" deve ser uma data-hora local no formato aaaa-mm-ddThh:mm:ss.sss.`);
  }
  return normalizada;
}

/** A coordinate in decimal degrees, kept as text; "" and null are no position. */
export function coordenada(corpo: Corpo, chave: string, limite: number): string | null {
  const v = corpo[chave];
  if (ausente(v) || v === '') return null;
  const textoValor = typeof v === 'number' ? String(v) : v;
  // The limit is inclusive and applies to both signs: with limite 90, "-90" passes and "90.5" is
  // refused.
  if (typeof textoValor !== 'string' || !/^-?\d{1,3}(\.\d{1,15})?$/.test(textoValor.trim()) || Math.abs(Number(textoValor)) > limite) {
    throw dadosInvalidos(`O campo "${chave}" deve ser uma coordenada em graus decimais.`);
  }
  return textoValor.trim();
}

/** "HH:mm" (or "HH:mm:ss"); "" when the entry covers the whole day. */
export function hora(corpo: Corpo, chave: string): string | null {
  const v = texto(corpo, chave, { maximo: 8 });
  if (v === null || v === '') return v;
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(v);
  // Missing seconds count as 0 for the range check only; "08:30" is returned as it came, without
  // seconds added.
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3] ?? 0) > 59) {
    throw dadosInvalidos(`O campo "${chave}" deve ser uma hora no formato hh:mm.`);
  }
  return v;
}
