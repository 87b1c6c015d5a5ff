// The figures that have a goal, gathered while the benchmarks run and printed
// together at the end, each beside its goal.

export interface Figura {
  /** What is compared, as the goals table names it. */
  nome: string;
  /** The figure as printed ("1.08", "96", "2.1 s"). */
  valor: string;
  /** The goal as printed ("≤ 1.20"). */
  meta: string;
  atende: boolean;
}

const figuras: Figura[] = [];

export function registrarFigura(figura: Figura): void {
  figuras.push(figura);
}

/** A ratio that must not exceed its goal. */
export function registrarRazao(nome: string, razao: number, maximo: number): void {
  registrarFigura({ nome, valor: razao.toFixed(2), meta: `≤ ${maximo.toFixed(2)}`, atende: razao <= maximo });
}

export function imprimirMetas(): void {
  if (figuras.length === 0) return;
  console.log('\nMetas');
  console.table(Object.fromEntries(figuras.map((f) => [f.nome, { valor: f.valor, meta: f.meta, atingida: f.atende ? 'sim' : 'NÃO' }])));
}
