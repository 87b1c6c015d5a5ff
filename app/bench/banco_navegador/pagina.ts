// The benchmark page: RegistrosPontoDAO over the browser platform's SQLite
// worker (the real adapter, over OPFS), and the baseline's raw statements
// sent to the same worker, each timed here in the page with the conversion
// work it does. Node drives the rounds through window.benchBanco.
import { DbHelper } from '@/dominio/database/db_helper';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { criarPlataformaNavegador } from '@/estrutura/plataforma/navegador/index';
import { definirPlataforma } from '@/estrutura/plataforma/plataforma';
import { gerarPontos, linhaCrua, registroCru } from '../apoio/pontos_crus';
import { conferirPragmas, pragmasDoProduto } from '../apoio/pragmas';
import { ehCru, type PedidoCru, type RespostaCru } from './protocolo';

type SemId<T> = T extends unknown ? Omit<T, 'cru'> : never;

export interface BenchBanco {
  /** Each side's table emptied (not timed). */
  apagarDao(): Promise<void>;
  apagarCru(): Promise<void>;
  /** Each answers the ms of its work and checks how many rows it handled. */
  inserirDao(): Promise<number>;
  inserirCru(): Promise<number>;
  listarDao(): Promise<number>;
  listarCru(): Promise<number>;
}

declare global {
  interface Window {
    benchBanco?: BenchBanco;
    benchBancoErro?: string;
  }
}

// The product's adapter makes its worker with `new Worker(...)` named "sqlite";
// this page hands it the benchmark's worker instead, which runs the product's
// worker module with the baseline beside it, and keeps it to talk to the baseline.
const WorkerDoNavegador = window.Worker;
let workerDoBanco: Worker | null = null;
function criarWorkerDoBench(): Worker {
  const Worker = WorkerDoNavegador;
  return new Worker(new URL('./banco.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}
window.Worker = function (url: string | URL, opcoes?: WorkerOptions): Worker {
  if (opcoes?.name !== 'sqlite') return new WorkerDoNavegador(url, opcoes);
  workerDoBanco = criarWorkerDoBench();
  return workerDoBanco;
} as unknown as typeof Worker;

const pendentes = new Map<string, { resolver(v: unknown): void; rejeitar(e: Error): void }>();
let proximo = 1;

function pedirCru<T>(pedido: SemId<PedidoCru>): Promise<T> {
  const worker = workerDoBanco;
  if (!worker) return Promise.reject(new Error('O worker do banco ainda não existe.'));
  const cru = `cru-${proximo++}`;
  return new Promise<T>((resolver, rejeitar) => {
    pendentes.set(cru, { resolver: resolver as (v: unknown) => void, rejeitar });
    worker.postMessage({ ...pedido, cru });
  });
}

function ouvirCru(worker: Worker): void {
  worker.addEventListener('message', (evento: MessageEvent) => {
    if (!ehCru(evento.data)) return;
    const resposta = evento.data as RespostaCru;
    const pendente = pendentes.get(resposta.cru);
    pendentes.delete(resposta.cru);
    if (resposta.ok) pendente?.resolver(resposta.valor);
    else pendente?.rejeitar(new Error(resposta.erro));
  });
}

function conferir(quantidade: number, esperada: number): void {
  if (quantidade !== esperada) throw new Error(`${quantidade} linhas, esperadas ${esperada}.`);
}

async function iniciar(): Promise<BenchBanco> {
  definirPlataforma(await criarPlataformaNavegador());
  const banco = await DbHelper.getInstance();
  if (!workerDoBanco) throw new Error('O adaptador não criou o worker do banco.');
  ouvirCru(workerDoBanco);
  const pragmas = await pragmasDoProduto(banco);
  conferirPragmas(pragmas, await pedirCru<string[]>({ tipo: 'abrir', pragmas }));

  const dao = await new RegistrosPontoDAO().init();
  const registros = gerarPontos();
  const medir = async (acao: () => Promise<number>): Promise<number> => {
    const inicio = performance.now();
    conferir(await acao(), registros.length);
    return performance.now() - inicio;
  };
  return {
    apagarDao: async () => void (await dao.deleteWithWhere('')),
    apagarCru: async () => void (await pedirCru({ tipo: 'apagar' })),
    inserirDao: () =>
      medir(async () => {
        await dao.createAll(registros);
        return registros.length;
      }),
    inserirCru: () => medir(() => pedirCru<number>({ tipo: 'inserir', linhas: registros.map(linhaCrua) })),
    listarDao: () => medir(async () => (await dao.get()).length),
    listarCru: () => medir(async () => (await pedirCru<unknown[][]>({ tipo: 'listar' })).map(registroCru).length),
  };
}

iniciar().then(
  (bench) => {
    window.benchBanco = bench;
  },
  (erro: unknown) => {
    window.benchBancoErro = erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro);
  },
);
