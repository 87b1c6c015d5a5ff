/** Filter values: a text "operator;operand" picks the operator, anything else means "eq". */
type ValorFiltro = string | number | boolean | null | undefined;
export type Filtros = ReadonlyMap<string, ValorFiltro> | Readonly<Record<string, ValorFiltro>>;

const CAMPO = /^[a-z_][a-z0-9_]*$/i;

/**
 * Escapes what would change the query's shape (&, #, +, %, =, blanks, ...)
 * and keeps ":" and "," readable, the separators of the operands.
 */
function codificarOperando(texto: string): string {
  return encodeURIComponent(texto).replace(/%3A/gi, ':').replace(/%2C/gi, ',');
}

function termo(campo: string, valor: ValorFiltro): string {
  if (!CAMPO.test(campo)) throw new Error(`Campo de filtro inválido: ${campo}`);
  if (typeof valor === 'string' && valor.includes(';')) {
    const [operador = '', operando = ''] = valor.split(';');
    return `filtros[${campo}]=${codificarOperando(operador)}:${codificarOperando(operando)}&`;
  }
  const texto = valor === null || valor === undefined ? 'null' : String(valor);
  return `filtros[${campo}]=eq:${codificarOperando(texto)}&`;
}

/** The URL with the filter query appended after "?" or, when it already has one, after "&". */
export function comFiltros(url: string, filtros: Filtros): string {
  const entradas = filtros instanceof Map ? [...filtros.entries()] : Object.entries(filtros);
  const query = entradas.map(([campo, valor]) => termo(campo, valor)).join('');
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

/** A "between" filter value: the two limits joined by ",". */
export function entre(inicio: string, fim: string): string {
  return `bt;${inicio},${fim}`;
}
