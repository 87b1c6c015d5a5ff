// The settings of the product's connection that change what a write costs,
// so that a baseline's own file commits the same way. Order matters: the OPFS
// pool keeps a write-ahead log only on a connection that holds its file alone.
import type { ConexaoBanco } from '@/dominio/database/conexao';

export const PRAGMAS = ['locking_mode', 'journal_mode', 'synchronous', 'foreign_keys'] as const;

/** "nome = valor" for each, as the product's connection has it now. */
export async function pragmasDoProduto(banco: ConexaoBanco): Promise<string[]> {
  const pragmas: string[] = [];
  for (const nome of PRAGMAS) {
    const [linha] = await banco.consultar(`PRAGMA ${nome}`);
    pragmas.push(`${nome} = ${String(Object.values(linha ?? {})[0])}`);
  }
  return pragmas;
}

/** Fails when the baseline's file did not take the product's settings (a journal mode it cannot keep, say). */
export function conferirPragmas(doProduto: readonly string[], daBase: readonly string[]): void {
  const diferentes = doProduto.filter((p, i) => p.toLowerCase() !== daBase[i]?.toLowerCase());
  if (diferentes.length > 0) throw new Error(`A base não ficou como o produto: ${doProduto.join(', ')} contra ${daBase.join(', ')}.`);
}
