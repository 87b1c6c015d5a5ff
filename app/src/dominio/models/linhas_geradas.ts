import type { ValorSql } from '@/estrutura/plataforma/tipos';
import type { TipoCampo } from './campos';

// The per-row conversions of a record type written out as code, once per type
// (and, for reads, per column order of a result): every field is then a plain
// property access, as in hand-written code. The field loops of `campos.ts`
// reach each field by a name held in a variable, a lookup of its own for every
// field of every row, which costs about as much again as SQLite reading the
// row. A platform that forbids code made from strings (a content security
// policy without 'unsafe-eval') keeps the loops.
//
// Only names from the record types' field lists, checked as identifiers, and
// column positions go into the code; never a value.

export interface CampoGerado {
  propriedade: string;
  coluna: string;
  tipo: TipoCampo;
}

/** How the generated code converts what it cannot copy as it is. */
export interface Conversoes {
  booleano(valor: unknown): boolean;
  deColuna(valor: unknown, coluna: string, tipo: TipoCampo): unknown;
  paraColuna(valor: unknown, tipo: TipoCampo): unknown;
}

const IDENTIFICADOR = /^[A-Za-z_$][\w$]*$/;

let permitida: boolean | undefined;

function geracaoPermitida(): boolean {
  if (permitida === undefined) {
    try {
      permitida = new Function('return true')() === true;
    } catch {
      permitida = false;
    }
  }
  return permitida;
}

function compilar<F>(parametros: string[], corpo: string, argumentos: unknown[]): F | null {
  if (!geracaoPermitida()) return null;
  return new Function(...parametros, `"use strict";\n${corpo}`)(...argumentos) as F;
}

function nomesValidos(campos: readonly CampoGerado[]): boolean {
  return campos.every((c) => IDENTIFICADOR.test(c.propriedade));
}

/** Reads a row given as an array with each field's column at `posicoes` (-1: the result lacks it). Null when code cannot be made. */
export function gerarLeitor<T>(
  Tipo: new () => T,
  campos: readonly CampoGerado[],
  posicoes: readonly number[],
  conversoes: Conversoes,
): ((linha: readonly unknown[]) => T) | null {
  if (!nomesValidos(campos)) return null;
  const atribuicoes = campos.map((c, i) => {
    const p = posicoes[i]!;
    const valor = p < 0 ? 'undefined' : `l[${p}]`;
    const alvo = `r.${c.propriedade}`;
    if (c.tipo === 'valor') return `${alvo} = ${valor} ?? null;`;
    if (c.tipo === 'booleano') return `${alvo} = booleano(${valor});`;
    return `${alvo} = deColuna(${valor}, ${JSON.stringify(c.coluna)}, ${JSON.stringify(c.tipo)});`;
  });
  const corpo = `return function lerLinha(l) {\nconst r = new Tipo();\n${atribuicoes.join('\n')}\nreturn r;\n};`;
  return compilar(['Tipo', 'booleano', 'deColuna'], corpo, [Tipo, conversoes.booleano, conversoes.deColuna]);
}

/** The record's values in the order of `campos`, as SQLite binds them. Null when code cannot be made. */
export function gerarValores<T>(campos: readonly CampoGerado[], conversoes: Conversoes): ((registro: T) => ValorSql[]) | null {
  if (!nomesValidos(campos)) return null;
  const valores = campos.map((c) => {
    const campo = `r.${c.propriedade}`;
    const tipo = JSON.stringify(c.tipo);
    return c.tipo === 'valor' || c.tipo === 'booleano' ? `sql(${campo})` : `sql(paraColuna(${campo}, ${tipo}))`;
  });
  // A boolean binds as 1 or 0, anywhere; an absent value as NULL.
  const sql = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : (v ?? null));
  const corpo = `return function valoresDaLinha(r) {\nreturn [${valores.join(', ')}];\n};`;
  return compilar(['sql', 'paraColuna'], corpo, [sql, conversoes.paraColuna]);
}
