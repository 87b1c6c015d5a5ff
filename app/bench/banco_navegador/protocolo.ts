// What the benchmark page asks of the baseline's half of the SQLite worker,
// beside the product's own messages. Answers carry the same `cru` id; the
// product's client ignores them (it knows only its own numeric ids).

export type PedidoCru =
  | { cru: string; tipo: 'abrir'; pragmas: string[] }
  | { cru: string; tipo: 'apagar' }
  | { cru: string; tipo: 'inserir'; linhas: (string | number | null)[][] }
  | { cru: string; tipo: 'listar' };

export type RespostaCru = { cru: string; ok: true; valor: unknown } | { cru: string; ok: false; erro: string };

export function ehCru(dados: unknown): dados is { cru: string } {
  return typeof dados === 'object' && dados !== null && typeof (dados as { cru?: unknown }).cru === 'string';
}
