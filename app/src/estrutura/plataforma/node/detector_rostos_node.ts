import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Human } from '@vladmandic/human';
import { carregarSharp } from './imagens_node';
import { configuracaoHuman, DetectorHuman } from '@/estrutura/plataforma/deteccao_rostos_human';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { ArquivosPlataforma, DetectorRostosPlataforma, OpcoesDeteccaoRostos, RostoDetectado } from '@/estrutura/plataforma/tipos';

interface ManifestoPesos {
  paths: string[];
  weights: unknown[];
}

/** What tfjs's load routers are handed: a model's address, and a handler whose `load` answers its artifacts. */
type RoteadorCarga = (url: string | string[]) => { load(): Promise<unknown> } | null;

/**
 * Human fetches models with the global fetch, which in Node cannot read
 * file:// addresses. Its tfjs asks its load routers first, so a router reads
 * file:// models (the .json and the weight files it names) from disk.
 */
function lerModelosDoDisco(tf: Human['tf']): void {
  const io = tf.io as {
    registerLoadRouter(roteador: RoteadorCarga): void;
    getModelArtifactsForJSON(json: unknown, pesos: (manifesto: ManifestoPesos[]) => Promise<[unknown[], ArrayBuffer]>): Promise<unknown>;
  };
  io.registerLoadRouter((url) => {
    if (typeof url !== 'string' || !url.startsWith('file://')) return null;
    const arquivo = fileURLToPath(url);
    return {
      async load() {
        const json: unknown = JSON.parse(await readFile(arquivo, 'utf8'));
        return io.getModelArtifactsForJSON(json, async (manifesto) => {
          const especificacoes = manifesto.flatMap((grupo) => grupo.weights);
          const partes = await Promise.all(manifesto.flatMap((grupo) => grupo.paths).map((nome) => readFile(join(dirname(arquivo), nome))));
          const pesos = Buffer.concat(partes);
          return [especificacoes, pesos.buffer.slice(pesos.byteOffset, pesos.byteOffset + pesos.byteLength) as ArrayBuffer];
        });
      },
    };
  });
}

async function carregarHuman(): Promise<DetectorHuman> {
  // Human's Node builds take tfjs from the installed packages; the wasm one needs
  // no native library. The package's exports map offers no subpath for it, so it
  // is loaded by its file, beside the build Node's condition resolves to.
  const requerer = createRequire(import.meta.url);
  const pastaHuman = dirname(requerer.resolve('@vladmandic/human'));
  const pastaModelos = join(pastaHuman, '..', 'models');
  const pastaWasm = join(dirname(requerer.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist');
  const { Human } = requerer(join(pastaHuman, 'human.node-wasm.js')) as { Human: new (config: object) => Human };
  const human = new Human(configuracaoHuman({ modelBasePath: `${pathToFileURL(pastaModelos).href}/`, wasmPath: `${pastaWasm}/` }));
  lerModelosDoDisco(human.tf);
  return DetectorHuman.carregar(human);
}

// One Human per process: its tfjs and the models it loads are process-wide.
let detector: Promise<DetectorHuman> | null = null;

function detectorCarregado(): Promise<DetectorHuman> {
  detector ??= carregarHuman().catch((erro: unknown) => {
    detector = null;
    throw erro;
  });
  return detector;
}

/** Face detection in Node: Human on tfjs's wasm backend, loaded on first use. */
export class DetectorRostosNode implements DetectorRostosPlataforma {
  constructor(private readonly arquivos: ArquivosPlataforma) {}

  async detectar(caminho: string, opcoes: OpcoesDeteccaoRostos): Promise<RostoDetectado[]> {
    // Turned by its EXIF orientation, as the image facts and the compression see it.
    const sharp = await carregarSharp();
    const { data, info } = await sharp(await this.arquivos.ler(caminho))
      .autoOrient()
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
      .catch((erro: unknown) => {
        throw new ErroPlataforma(`O arquivo "${caminho}" não é uma imagem legível.`, { cause: erro });
      });
    return (await detectorCarregado()).detectar({ dados: data, largura: info.width, altura: info.height, canais: 3 }, opcoes);
  }

  /** The models are files of the installation already. */
  async prepararParaUsoOffline(): Promise<void> {}
}
