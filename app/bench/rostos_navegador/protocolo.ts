import type { OpcoesDeteccaoRostos } from '@/estrutura/plataforma/tipos';

// Messages between the benchmark page and the baseline's worker.

export type PedidoBase =
  | { tipo: 'carregar'; pasta: string }
  | { tipo: 'detectar'; imagem: Blob; opcoes: OpcoesDeteccaoRostos; largura: number };

/** The number of faces found (after loading: 0), or the failure. */
export type RespostaBase = { ok: true; rostos: number } | { ok: false; erro: string };
