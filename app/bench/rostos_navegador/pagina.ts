// The benchmark page: one photo, 500 pixels high, through the app's face
// detector (the browser platform's service: the file read from the documents
// directory, decoded and detected in its worker) and through Human's own
// detect in a worker of the same kind. Each side is timed here; Node only
// alternates the rounds through window.benchRostos.
import { criarPlataformaNavegador } from '@/estrutura/plataforma/navegador/index';
import type { OpcoesDeteccaoRostos, Plataforma } from '@/estrutura/plataforma/tipos';
import type { PedidoBase, RespostaBase } from './protocolo';

declare const __PASTA_ROSTOS__: string;

export interface BenchRostos {
  /** Writes the photo (Base64 JPEG) and loads both detectors; answers how many faces each finds on it. */
  preparar(base64: string, largura: number): Promise<{ produto: number; base: number }>;
  /** Each answers the ms of one detection. */
  detectarProduto(): Promise<number>;
  detectarBase(): Promise<number>;
}

declare global {
  interface Window {
    benchRostos?: BenchRostos;
  }
}

/** What the punch process asks for. */
const OPCOES: OpcoesDeteccaoRostos = {
  classificacao: true,
  pontosReferencia: true,
  contornos: false,
  rastreamento: true,
  tamanhoMinimoRosto: 0.1,
  modo: 'preciso',
};

const base = new Worker(new URL('./base.worker.ts', import.meta.url), { type: 'module' });

function pedirBase(pedido: PedidoBase): Promise<number> {
  return new Promise((resolver, rejeitar) => {
    base.addEventListener(
      'message',
      (evento: MessageEvent<RespostaBase>) => (evento.data.ok ? resolver(evento.data.rostos) : rejeitar(new Error(evento.data.erro))),
      { once: true },
    );
    base.postMessage(pedido);
  });
}

let plataforma: Plataforma | null = null;
let caminho = '';
let imagem: Blob | null = null;
let largura = 0;

async function detectarProduto(): Promise<number> {
  return (await plataforma!.detectorRostos.detectar(caminho, OPCOES)).length;
}

async function detectarBase(): Promise<number> {
  return pedirBase({ tipo: 'detectar', imagem: imagem!, opcoes: OPCOES, largura });
}

async function cronometrar(detectar: () => Promise<number>): Promise<number> {
  const inicio = performance.now();
  await detectar();
  return performance.now() - inicio;
}

window.benchRostos = {
  async preparar(base64, larguraFoto) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    plataforma = await criarPlataformaNavegador();
    caminho = `${await plataforma.arquivos.diretorioDocumentos()}/bench-rosto.jpg`;
    await plataforma.arquivos.gravar(caminho, bytes);
    imagem = new Blob([bytes], { type: 'image/jpeg' });
    largura = larguraFoto;
    await pedirBase({ tipo: 'carregar', pasta: new URL(__PASTA_ROSTOS__, document.baseURI).href });
    return { produto: await detectarProduto(), base: await detectarBase() };
  },
  detectarProduto: () => cronometrar(detectarProduto),
  detectarBase: () => cronometrar(detectarBase),
};
