import { Worker, type TransferListItem } from 'node:worker_threads';

// A few worker threads for work that would hold the event loop (password
// hashing, reading a large upload body). Workers start on first use, up to
// the pool's size; tasks wait in order for a free one. A worker that fails
// fails its task and is replaced by the next task that needs one.

/** What a worker answers for each task. */
export type RespostaTrabalhador<S> = { ok: true; saida: S } | { ok: false; mensagem: string };

interface Tarefa<E, S> {
  entrada: E;
  transferir: readonly TransferListItem[];
  resolver(saida: S): void;
  rejeitar(erro: Error): void;
}

export class PoolTrabalho<E, S> {
  private readonly livres: Worker[] = [];
  private readonly todos = new Set<Worker>();
  private readonly fila: Tarefa<E, S>[] = [];
  private fechado = false;

  constructor(
    private readonly criar: () => Worker,
    private readonly tamanho: number,
  ) {
    if (!Number.isInteger(tamanho) || tamanho < 1) throw new Error('Um pool de trabalho precisa de pelo menos um trabalhador.');
  }

  executar(entrada: E, transferir: readonly TransferListItem[] = []): Promise<S> {
    if (this.fechado) return Promise.reject(new Error('O pool de trabalho foi encerrado.'));
    return new Promise<S>((resolver, rejeitar) => {
      this.fila.push({ entrada, transferir, resolver, rejeitar });
      this.despachar();
    });
  }

  async fechar(): Promise<void> {
    this.fechado = true;
    for (const tarefa of this.fila.splice(0)) tarefa.rejeitar(new Error('O pool de trabalho foi encerrado.'));
    await Promise.all([...this.todos].map((w) => w.terminate()));
    this.todos.clear();
    this.livres.length = 0;
  }

  private despachar(): void {
    while (this.fila.length > 0) {
      const trabalhador = this.livres.pop() ?? (this.todos.size < this.tamanho ? this.novo() : undefined);
      if (!trabalhador) return;
      this.entregar(trabalhador, this.fila.shift() as Tarefa<E, S>);
    }
  }

  private novo(): Worker {
    const trabalhador = this.criar();
    // An idle pool does not keep the process alive.
    trabalhador.unref();
    this.todos.add(trabalhador);
    return trabalhador;
  }

  private entregar(trabalhador: Worker, tarefa: Tarefa<E, S>): void {
    const terminar = (): void => {
      trabalhador.off('message', aoResponder);
      trabalhador.off('error', aoFalhar);
      trabalhador.off('exit', aoSair);
    };
    const aoResponder = (resposta: RespostaTrabalhador<S>): void => {
      terminar();
      this.livres.push(trabalhador);
      if (resposta.ok) tarefa.resolver(resposta.saida);
      else tarefa.rejeitar(new Error(resposta.mensagem));
      this.despachar();
    };
    const aoPerder = (erro: Error): void => {
      terminar();
      this.todos.delete(trabalhador);
      const i = this.livres.indexOf(trabalhador);
      if (i >= 0) this.livres.splice(i, 1);
      tarefa.rejeitar(erro);
      if (!this.fechado) this.despachar();
    };
    const aoFalhar = (erro: Error): void => {
      aoPerder(erro);
      void trabalhador.terminate();
    };
    const aoSair = (codigo: number): void => aoPerder(new Error(`O trabalhador terminou (${codigo}) antes de responder.`));
    trabalhador.on('message', aoResponder);
    trabalhador.once('error', aoFalhar);
    trabalhador.once('exit', aoSair);
    trabalhador.postMessage(tarefa.entrada, tarefa.transferir);
  }
}

/** Makes workers that run a TypeScript module (with the loader the server itself runs under). */
export function trabalhadorTs(modulo: URL): () => Worker {
  return () => new Worker(new URL('./iniciar_trabalhador.mjs', import.meta.url), { workerData: { modulo: modulo.href } });
}
