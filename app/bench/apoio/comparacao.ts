import { performance } from 'node:perf_hooks';

// A fair comparison: both sides warm up, then run in alternation over several
// rounds (so a slow moment of the machine falls on both), and the figure is
// the ratio of their medians.

export interface Amostras {
  minimo: number;
  mediana: number;
  maximo: number;
}

export interface Comparacao {
  produto: Amostras;
  base: Amostras;
  /** Median of the product over median of the baseline. */
  razao: number;
}

export interface Lado {
  /** Runs once and answers its own duration in ms (when it measures only part of its work), or nothing to be timed whole. */
  rodar: () => Promise<number | void> | number | void;
  /** Puts things back before the next round (not timed): an emptied table, say. */
  preparar?: () => Promise<void> | void;
}

function amostras(tempos: number[]): Amostras {
  const ordenados = [...tempos].sort((a, b) => a - b);
  const meio = Math.floor(ordenados.length / 2);
  const mediana = ordenados.length % 2 === 1 ? ordenados[meio]! : (ordenados[meio - 1]! + ordenados[meio]!) / 2;
  return { minimo: ordenados[0]!, mediana, maximo: ordenados.at(-1)! };
}

async function umaVez(lado: Lado): Promise<number> {
  await lado.preparar?.();
  const inicio = performance.now();
  const medido = await lado.rodar();
  return typeof medido === 'number' ? medido : performance.now() - inicio;
}

/** Warms both sides up, then alternates them (product first on even rounds, baseline first on odd ones). */
export async function comparar(produto: Lado, base: Lado, { aquecimento = 1, rodadas = 7 } = {}): Promise<Comparacao> {
  for (let i = 0; i < aquecimento; i++) {
    await umaVez(produto);
    await umaVez(base);
  }
  const tempos = { produto: [] as number[], base: [] as number[] };
  for (let i = 0; i < rodadas; i++) {
    const ordem = i % 2 === 0 ? (['produto', 'base'] as const) : (['base', 'produto'] as const);
    for (const lado of ordem) tempos[lado].push(await umaVez(lado === 'produto' ? produto : base));
  }
  const p = amostras(tempos.produto);
  const b = amostras(tempos.base);
  return { produto: p, base: b, razao: p.mediana / b.mediana };
}

export function ms(valor: number): string {
  return `${valor < 10 ? valor.toFixed(2) : valor.toFixed(1)} ms`;
}

/** "min / median / max" of the samples. */
export function faixa(a: Amostras, formato: (v: number) => string = ms): string {
  return `${formato(a.minimo)} / ${formato(a.mediana)} / ${formato(a.maximo)}`;
}

/** One line per comparison: both sides' min/median/max and the ratio of medians. */
export function imprimirComparacao(titulo: string, c: Comparacao, nomes = { produto: 'produto', base: 'base' }): void {
  console.log(`  ${titulo}: ${nomes.produto} ${faixa(c.produto)} · ${nomes.base} ${faixa(c.base)} (mín/mediana/máx) · razão ${c.razao.toFixed(2)}`);
}
