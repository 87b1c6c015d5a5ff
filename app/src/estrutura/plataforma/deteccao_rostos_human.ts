import type { Config, Human } from '@vladmandic/human';
import type { OpcoesDeteccaoRostos, RostoDetectado } from '@/estrutura/plataforma/tipos';

// Face detection with Human on the wasm backend, the same in Node (tests,
// tools) and in the browser's worker: the settings, how the caller's options
// map onto them, and the boxes it answers. Each side only loads Human and
// turns its image file into pixels.

/** The model files the detector loads (each .json names its .bin beside it). */
export const ARQUIVOS_MODELOS_ROSTOS = ['blazeface.json', 'blazeface.bin', 'facemesh.json', 'facemesh.bin'] as const;

/**
 * The tfjs wasm binaries it may load: with SIMD or without. The threaded one
 * is never used: the app is not cross-origin isolated (no shared memory).
 */
export const ARQUIVOS_WASM_ROSTOS = ['tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm.wasm'] as const;

/** ML Kit-like detectors find every face; this is far above what one photo of a punch shows. */
const MAXIMO_ROSTOS = 10;

/**
 * Loading settings. Nothing runs that the answer does not use (body, hands,
 * iris, emotion, description), nothing is fetched from elsewhere, and no
 * result is reused between images: with result caching on, a new photo that
 * looks like the last one gets the last one's answer.
 */
export function configuracaoHuman(enderecos: { modelBasePath: string; wasmPath: string }): Partial<Config> {
  return {
    backend: 'wasm',
    modelBasePath: enderecos.modelBasePath,
    wasmPath: enderecos.wasmPath,
    debug: false,
    async: true,
    warmup: 'none',
    // Models come from the app's own files (kept by the service worker), not from a second copy in IndexedDB.
    cacheModels: false,
    cacheSensitivity: 0,
    skipAllowed: false,
    // Image filters run on WebGL in a browser only; off, both sides see the same pixels.
    filter: { enabled: false },
    gesture: { enabled: false },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
    face: {
      enabled: true,
      detector: { modelPath: 'blazeface.json', maxDetected: MAXIMO_ROSTOS, skipFrames: 0, skipTime: 0, return: false },
      mesh: { enabled: true, modelPath: 'facemesh.json', keepInvalid: false },
      iris: { enabled: false },
      attention: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      gear: { enabled: false },
    },
  };
}

/**
 * The caller's options as Human's settings for one image of that width:
 * - landmarks (or contours) → the face mesh. The mesh is also the check that
 *   a detection is a human face: BlazeFace alone takes a cat's face for one.
 * - minimum face size → the detector drops smaller boxes early (its boxes are
 *   enlarged, so this cuts less), and `rostosEncontrados` drops every face
 *   whose box is narrower than that fraction of the image's width.
 * - accurate mode → rotation correction of tilted faces (slower); fast mode skips it.
 * - tracking → nothing: on stills Human's only tracking is reusing the last
 *   frame's boxes, which stays off (see `configuracaoHuman`).
 * - classification → nothing: the answer carries boxes only, which no classifier changes.
 */
export function opcoesHuman(opcoes: OpcoesDeteccaoRostos, larguraImagem: number): Partial<Config> {
  return {
    face: {
      detector: { rotation: opcoes.modo === 'preciso', minSize: Math.floor(opcoes.tamanhoMinimoRosto * larguraImagem) },
      mesh: { enabled: opcoes.pontosReferencia || opcoes.contornos },
    },
  };
}

/** An image's pixels, row after row, 3 (RGB) or 4 (RGBA) bytes each. */
export interface PixelsImagem {
  dados: Uint8Array | Uint8ClampedArray;
  largura: number;
  altura: number;
  canais: 3 | 4;
}

/**
 * Detects faces on an image with a loaded Human. Detections run one after
 * the other: Human keeps each call's settings in the instance.
 */
export class DetectorHuman {
  private fila: Promise<unknown> = Promise.resolve();

  private constructor(readonly human: Human) {}

  /**
   * Loads the backend and the models. Human logs a model it cannot load and
   * goes on without it, which would answer "no face" (or, without the mesh,
   * take a cat for a face): here that is a failure.
   */
  static async carregar(human: Human): Promise<DetectorHuman> {
    // Threads need shared memory, which an app that is not cross-origin isolated does not get.
    human.tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    await human.load();
    const backend: unknown = human.tf.getBackend();
    if (backend !== 'wasm') throw new Error(`O detector de rostos não iniciou o WebAssembly (backend "${String(backend)}").`);
    const carregados = new Set(human.models.stats().modelStats.filter((m) => m.loaded).map((m) => m.name));
    const faltando = ARQUIVOS_MODELOS_ROSTOS.filter((a) => a.endsWith('.json')).map((a) => a.slice(0, -'.json'.length)).filter((m) => !carregados.has(m));
    if (faltando.length > 0) throw new Error(`O detector de rostos não carregou os modelos: ${faltando.join(', ')}.`);
    return new DetectorHuman(human);
  }

  detectar(pixels: PixelsImagem, opcoes: OpcoesDeteccaoRostos): Promise<RostoDetectado[]> {
    const vez = this.fila.then(() => this.detectarAgora(pixels, opcoes));
    this.fila = vez.catch(() => undefined);
    return vez;
  }

  private async detectarAgora(pixels: PixelsImagem, opcoes: OpcoesDeteccaoRostos): Promise<RostoDetectado[]> {
    const { tf } = this.human;
    // RGB as floats, the form Human works on: a tensor of bytes or with alpha costs it a cast and a slice, slower than this loop.
    const entrada = tf.tensor4d(rgbEmFloat(pixels), [1, pixels.altura, pixels.largura, 3], 'float32');
    try {
      const resultado = await this.human.detect(entrada, opcoesHuman(opcoes, pixels.largura));
      if (resultado.error) throw new Error(`Falha na detecção de rostos: ${resultado.error}`);
      return rostosEncontrados(resultado.face, pixels.largura, opcoes.tamanhoMinimoRosto);
    } finally {
      tf.dispose(entrada);
    }
  }
}

function rgbEmFloat({ dados, largura, altura, canais }: PixelsImagem): Float32Array {
  const rgb = new Float32Array(largura * altura * 3);
  for (let origem = 0, destino = 0; destino < rgb.length; origem += canais, destino += 3) {
    rgb[destino] = dados[origem]!;
    rgb[destino + 1] = dados[origem + 1]!;
    rgb[destino + 2] = dados[origem + 2]!;
  }
  return rgb;
}

/** Human's boxes ([x, y, width, height] in the image's pixels) as the platform's, without faces narrower than the minimum. */
function rostosEncontrados(
  faces: readonly { box: readonly [number, number, number, number] | number[] }[],
  larguraImagem: number,
  tamanhoMinimoRosto: number,
): RostoDetectado[] {
  const larguraMinima = tamanhoMinimoRosto * larguraImagem;
  return faces
    .map(({ box: [x = 0, y = 0, largura = 0, altura = 0] }) => ({ esquerda: x, topo: y, direita: x + largura, base: y + altura }))
    .filter((rosto) => rosto.direita - rosto.esquerda >= larguraMinima);
}
