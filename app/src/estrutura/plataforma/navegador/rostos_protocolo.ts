import type { OpcoesDeteccaoRostos, RostoDetectado } from '@/estrutura/plataforma/tipos';

// Messages between the page and the face detection worker. Every request
// carries an id that its answer repeats.

export type PedidoRostos =
  | { id: number; tipo: 'carregar'; modelBasePath: string; wasmPath: string }
  | { id: number; tipo: 'detectar'; imagem: Blob; opcoes: OpcoesDeteccaoRostos };

export type RespostaRostos = { id: number; ok: true; rostos: RostoDetectado[] } | { id: number; ok: false; mensagem: string };
