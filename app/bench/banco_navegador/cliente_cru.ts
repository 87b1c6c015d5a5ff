// The benchmark pages' way to the baseline. The product's adapter makes its
// worker with `new Worker(...)` named "sqlite"; a page that calls
// `usarWorkerDoBench` first hands it the benchmark's worker instead, which
// runs the product's worker module with the raw sqlite-wasm baseline beside
// it, and keeps it to send the baseline its requests.
import { ehCru, type PedidoCru, type RespostaCru } from './protocolo';

type SemId<T> = T extends unknown ? Omit<T, 'cru'> : never;

export interface ClienteCru {
  /** One request to the baseline's half of the worker, answered by that half. */
  pedir<T>(pedido: SemId<PedidoCru>): Promise<T>;
  /** Whether the product's adapter has made its worker yet. */
  readonly criado: boolean;
}

export function usarWorkerDoBench(): ClienteCru {
  const WorkerDoNavegador = window.Worker;
  let worker: Worker | null = null;
  const pendentes = new Map<string, { resolver(v: unknown): void; rejeitar(e: Error): void }>();
  let proximo = 1;

  window.Worker = function (url: string | URL, opcoes?: WorkerOptions): Worker {
    if (opcoes?.name !== 'sqlite') return new WorkerDoNavegador(url, opcoes);
    const Worker = WorkerDoNavegador;
    worker = new Worker(new URL('./banco.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    worker.addEventListener('message', (evento: MessageEvent) => {
      if (!ehCru(evento.data)) return;
      const resposta = evento.data as RespostaCru;
      const pendente = pendentes.get(resposta.cru);
      pendentes.delete(resposta.cru);
      if (resposta.ok) pendente?.resolver(resposta.valor);
      else pendente?.rejeitar(new Error(resposta.erro));
    });
    return worker;
  } as unknown as typeof Worker;

  return {
    get criado() {
      return worker !== null;
    },
    pedir<T>(pedido: SemId<PedidoCru>): Promise<T> {
      const alvo = worker;
      if (!alvo) return Promise.reject(new Error('O worker do banco ainda não existe.'));
      const cru = `cru-${proximo++}`;
      return new Promise<T>((resolver, rejeitar) => {
        pendentes.set(cru, { resolver: resolver as (v: unknown) => void, rejeitar });
        alvo.postMessage({ ...pedido, cru });
      });
    },
  };
}
