import { sql } from 'kysely';
import { requisicaoInvalida } from '../http/erros';
import type { ParametrosConsulta } from '../http/consulta';
import { lerLimitesDataHora } from './datas';
import type { Condicao, TipoCampo } from './tabelas';

// The filter query: "filtros[field]=op:value&" per term, all terms joined by
// AND. Operators: "eq" (equal; "null" asks for no value) and "bt" (between two
// limits joined by ",", both inclusive). Only fields of the table's allow-list
// are accepted, and every value is bound as an SQL parameter.

const CHAVE_FILTRO = /^filtros\[([a-z_]{1,64})\]$/;

/** The client sends at most three terms; a query is never longer than this. */
const MAXIMO_TERMOS = 16;

/** One term as the query named it: the field and its operator. */
export interface TermoFiltro {
  campo: string;
  operador: 'eq' | 'bt';
}

export interface Filtros {
  condicao: Condicao;
  termos: TermoFiltro[];
}

function lerValor(campo: string, tipo: TipoCampo, texto: string): unknown {
  switch (tipo) {
    case 'inteiro':
      if (!/^-?\d{1,15}$/.test(texto)) throw requisicaoInvalida(`O filtro "${campo}" espera um número inteiro.`);
      return Number(texto);
    case 'booleano':
      if (texto === 'true' || texto === '1') return 1;
      if (texto === 'false' || texto === '0') return 0;
      throw requisicaoInvalida(`O filtro "${campo}" espera true ou false.`);
    case 'data_hora':
    case 'texto':
      return texto;
  }
}

function limitesDataHora(campo: string, texto: string): { inicio: string; fim: string } {
  const limites = lerLimitesDataHora(texto);
  if (!limites) throw requisicaoInvalida(`O filtro "${campo}" espera uma data-hora (aaaa-mm-dd hh:mm), não "${texto.slice(0, 40)}".`);
  return limites;
}

function termo(campo: string, tipo: TipoCampo, operador: string, operando: string): Condicao {
  // The field is one of the table's allow-list.
  const coluna = sql.ref(`t.${campo}`);
  if (operador === 'eq') {
    if (operando === 'null') return sql`${coluna} IS NULL`;
    if (tipo === 'data_hora') {
      // A date-time of lower precision stands for the whole minute or day it names.
      const { inicio, fim } = limitesDataHora(campo, operando);
      return sql`${coluna} BETWEEN ${inicio} AND ${fim}`;
    }
    return sql`${coluna} = ${lerValor(campo, tipo, operando)}`;
  }
  if (operador === 'bt') {
    if (tipo === 'booleano') throw requisicaoInvalida(`O filtro "${campo}" não aceita o operador "bt".`);
    const limites = operando.split(',');
    if (limites.length !== 2) throw requisicaoInvalida(`O filtro "${campo}" com "bt" espera dois limites separados por vírgula.`);
    const [de, ate] = limites as [string, string];
    if (tipo === 'data_hora') return sql`${coluna} BETWEEN ${limitesDataHora(campo, de).inicio} AND ${limitesDataHora(campo, ate).fim}`;
    return sql`${coluna} BETWEEN ${lerValor(campo, tipo, de)} AND ${lerValor(campo, tipo, ate)}`;
  }
  throw requisicaoInvalida(`Operador de filtro desconhecido: "${operador.slice(0, 20)}" (use eq ou bt).`);
}

/** The AND of every filter term of a query, checked against the table's allow-list. */
export function montarFiltros(consulta: ParametrosConsulta, filtraveis: Readonly<Record<string, TipoCampo>>): Filtros {
  if (consulta.length > MAXIMO_TERMOS) throw requisicaoInvalida(`Filtros demais na consulta (no máximo ${MAXIMO_TERMOS}).`);
  const partes: Condicao[] = [];
  const termos: TermoFiltro[] = [];
  for (const [chave, valor] of consulta) {
    const m = CHAVE_FILTRO.exec(chave);
    if (!m) throw requisicaoInvalida(`Parâmetro desconhecido: "${chave.slice(0, 80)}" (use filtros[campo]=operador:valor).`);
    const campo = m[1] as string;
    const tipo = Object.hasOwn(filtraveis, campo) ? filtraveis[campo] : undefined;
    if (!tipo) throw requisicaoInvalida(`Não é possível filtrar pelo campo "${campo}".`);
    const doisPontos = valor.indexOf(':');
    if (doisPontos < 0) throw requisicaoInvalida(`O filtro "${campo}" deve ter a forma operador:valor.`);
    const operador = valor.slice(0, doisPontos);
    const t = termo(campo, tipo, operador, valor.slice(doisPontos + 1));
    partes.push(t);
    termos.push({ campo, operador: operador as TermoFiltro['operador'] });
  }
  return { condicao: partes.length ? sql.join(partes, sql` AND `) : sql`1 = 1`, termos };
}
