import { ARQUIVOS_MODELOS_ROSTOS, ARQUIVOS_WASM_ROSTOS } from '@/estrutura/plataforma/deteccao_rostos_human';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { ArquivosPlataforma, DetectorRostosPlataforma, OpcoesDeteccaoRostos, RostoDetectado } from '@/estrutura/plataforma/tipos';
import type { PedidoRostos, RespostaRostos } from './rostos_protocolo';
import { CACHE_ROSTOS } from './rostos_recursos';
import urlDoWorker from './rostos.worker.ts?worker&url';

/** The folder of the model and wasm files, set by the build (named by their content). */
declare const __PASTA_ROSTOS__: string;

/**
 * Loading fetches a few megabytes (from the service worker's cache once they
 * are kept); past this the network is taken as gone, rather than letting a
 * punch wait for ever.
 */
const TEMPO_LIMITE_CARGA_MS = 60_000;

type SemId<T> = T extends unknown ? Omit<T, 'id'> : never;

function endereco(caminho: string): string {
  return new URL(caminho, new URL(import.meta.env.BASE_URL, document.baseURI)).href;
}

/** Every file the detector loads, as absolute addresses. */
function arquivosDoDetector(): { worker: string; pasta: string; arquivos: string[] } {
  const pasta = endereco(__PASTA_ROSTOS__);
  const worker = new URL(urlDoWorker, document.baseURI).href;
  return { worker, pasta, arquivos: [worker, ...[...ARQUIVOS_MODELOS_ROSTOS, ...ARQUIVOS_WASM_ROSTOS].map((nome) => new URL(nome, pasta).href)] };
}

/** One worker with Human loaded in it; requests by id, answers matched back to their promises. */
class WorkerRostos {
  private readonly worker: Worker;
  private readonly pendentes = new Map<number, { resolver(rostos: RostoDetectado[]): void; rejeitar(erro: Error): void }>();
  private proximoId = 1;
  private falha: Error | null = null;

  constructor(
    url: string,
    private readonly aoParar: () => void,
  ) {
    this.worker = new Worker(url, { type: 'module', name: 'rostos' });
    this.worker.onmessage = (evento: MessageEvent<RespostaRostos>) => {
      const resposta = evento.data;
      const pendente = this.pendentes.get(resposta.id);
      if (!pendente) return;
      this.pendentes.delete(resposta.id);
      if (resposta.ok) pendente.resolver(resposta.rostos);
      else pendente.rejeitar(new ErroPlataforma(resposta.mensagem));
    };
    this.worker.onerror = (evento: ErrorEvent) => {
      evento.preventDefault();
      this.encerrar(
        new ErroPlataforma(
          `O detector de rostos não pôde ser carregado ou parou (${evento.message || 'falha no seu processo'}). Verifique a sua conexão com a internet e tente de novo.`,
        ),
      );
    };
    this.worker.onmessageerror = () => this.encerrar(new ErroPlataforma('O detector de rostos parou (mensagem ilegível).'));
  }

  pedir(pedido: SemId<PedidoRostos>): Promise<RostoDetectado[]> {
    if (this.falha) return Promise.reject(this.falha);
    const id = this.proximoId++;
    return new Promise((resolver, rejeitar) => {
      this.pendentes.set(id, { resolver, rejeitar });
      this.worker.postMessage({ ...pedido, id });
    });
  }

  /** Ends the worker; whatever waits fails with the reason, and the next detection starts another worker. */
  encerrar(motivo: Error): void {
    if (this.falha) return;
    this.falha = motivo;
    for (const pendente of this.pendentes.values()) pendente.rejeitar(motivo);
    this.pendentes.clear();
    this.worker.terminate();
    this.aoParar();
  }
}

/**
 * Face detection in the browser: Human on tfjs's wasm backend in a module
 * worker, loaded on first use from the app's own files. A worker whose
 * loading failed or timed out is ended, and the next detection starts anew.
 */
export class DetectorRostosNavegador implements DetectorRostosPlataforma {
  private carregado: Promise<WorkerRostos> | null = null;

  constructor(private readonly arquivos: ArquivosPlataforma) {}

  /** A worker that stops (a failed or late load, a crash) forgets itself, so the next detection starts another. */
  private worker(): Promise<WorkerRostos> {
    if (!this.carregado) {
      const carregando: Promise<WorkerRostos> = this.carregar(() => {
        if (this.carregado === carregando) this.carregado = null;
      });
      this.carregado = carregando;
    }
    return this.carregado;
  }

  private async carregar(aoParar: () => void): Promise<WorkerRostos> {
    const { worker: url, pasta } = arquivosDoDetector();
    const worker = new WorkerRostos(url, aoParar);
    let relogio: ReturnType<typeof setTimeout> | undefined;
    const esgotado = new Promise<never>((_, rejeitar) => {
      relogio = setTimeout(
        () => rejeitar(new ErroPlataforma('O detector de rostos não carregou a tempo. Verifique a sua conexão com a internet e tente de novo.')),
        TEMPO_LIMITE_CARGA_MS,
      );
    });
    try {
      await Promise.race([worker.pedir({ tipo: 'carregar', modelBasePath: pasta, wasmPath: pasta }), esgotado]);
      return worker;
    } catch (erro) {
      const falha = erro instanceof ErroPlataforma ? erro : new ErroPlataforma('O detector de rostos não pôde ser carregado.', { cause: erro });
      worker.encerrar(falha);
      throw falha;
    } finally {
      clearTimeout(relogio);
    }
  }

  async detectar(caminho: string, opcoes: OpcoesDeteccaoRostos): Promise<RostoDetectado[]> {
    const bytes = await this.arquivos.ler(caminho);
    const worker = await this.worker();
    return worker.pedir({ tipo: 'detectar', imagem: new Blob([new Uint8Array(bytes)]), opcoes });
  }

  /**
   * Puts the detector's files in the cache the service worker answers them
   * from (only those not there yet), and drops the files of earlier builds.
   */
  async prepararParaUsoOffline(): Promise<void> {
    try {
      if (typeof caches === 'undefined') return;
      const { arquivos } = arquivosDoDetector();
      const cache = await caches.open(CACHE_ROSTOS);
      const atuais = new Set(arquivos);
      for (const pedido of await cache.keys()) {
        if (!atuais.has(pedido.url)) await cache.delete(pedido);
      }
      const faltando = [];
      for (const url of arquivos) if (!(await cache.match(url))) faltando.push(url);
      await cache.addAll(faltando);
    } catch {
      // Offline, or the storage is full: the next login tries again.
    }
  }
}
