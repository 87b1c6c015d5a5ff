import { action, computed, makeObservable, observableShallow } from 'mobx';
import type { ArgumentosRota } from './argumentos';
import type { GetxController, TipoController } from './custom_getx_controller';
import { dependencias, type DonoController } from './dependencias';

let proximoId = 1;

/** One open page: its route, its arguments and the completion its opener waits for. */
export class EntradaPilha implements DonoController {
  readonly id = proximoId++;
  readonly resultado: Promise<unknown>;
  /** The page's back action (its `onClickVoltar`), set when the page is made. */
  acaoVoltar: (() => void) | null = null;
  private concluir!: (valor: unknown) => void;
  private concluida = false;
  private removida = false;
  /** What this page's lookups answered, so a page still drawn while it closes finds the same controllers. */
  private readonly encontrados = new Map<TipoController, GetxController>();

  constructor(
    readonly rota: string,
    readonly argumentos: Readonly<ArgumentosRota> = {},
  ) {
    this.resultado = new Promise((resolver) => {
      this.concluir = resolver;
    });
  }

  /** The page's controller, made on first use on behalf of this route. */
  encontrar<C extends GetxController>(tipo: TipoController<C>): C {
    const anterior = this.encontrados.get(tipo) as C | undefined;
    if (this.removida) {
      if (anterior) return anterior;
      throw new Error(`A página ${this.rota} já foi fechada.`);
    }
    const controller = dependencias.encontrar(tipo, this);
    this.encontrados.set(tipo, controller);
    return controller;
  }

  get aberta(): boolean {
    return !this.removida;
  }

  /** Marks the page as closed (the stack did it); its lookups make nothing any more. */
  marcarRemovida(): void {
    this.removida = true;
  }

  /** Completes the opener's wait, once; later calls change nothing. */
  finalizar(resultado: unknown): void {
    if (this.concluida) return;
    this.concluida = true;
    this.concluir(resultado);
  }
}

/**
 * The navigation stack: the open pages, the first at the bottom. Removing a
 * page completes its opener's wait and disposes the controllers made for it.
 */
export class PilhaNavegacao {
  entradas: EntradaPilha[] = [];

  constructor() {
    makeObservable(this, {
      entradas: observableShallow,
      topo: computed,
      empilhar: action,
      desempilhar: action,
      fechar: action,
      substituirTudo: action,
      esvaziar: action,
    });
  }

  get topo(): EntradaPilha | null {
    return this.entradas.at(-1) ?? null;
  }

  empilhar(rota: string, argumentos?: Readonly<ArgumentosRota>): EntradaPilha {
    const entrada = new EntradaPilha(rota, argumentos);
    this.entradas.push(entrada);
    return entrada;
  }

  /** Closes the top page with its result; the bottom page is never closed. */
  desempilhar(resultado?: unknown): boolean {
    if (this.entradas.length <= 1) return false;
    const entrada = this.entradas.pop()!;
    this.remover(entrada, resultado);
    return true;
  }

  /** Closes the page wherever it is on the stack; the only page left is never closed. */
  fechar(entrada: EntradaPilha, resultado?: unknown): boolean {
    const posicao = this.entradas.indexOf(entrada);
    if (posicao < 0 || this.entradas.length <= 1) return false;
    this.entradas.splice(posicao, 1);
    this.remover(entrada, resultado);
    return true;
  }

  /** Opens the route and removes every other page. */
  substituirTudo(rota: string, argumentos?: Readonly<ArgumentosRota>): EntradaPilha {
    const entrada = new EntradaPilha(rota, argumentos);
    const antigas = this.entradas;
    this.entradas = [entrada];
    for (const antiga of antigas.reverse()) this.remover(antiga, undefined);
    return entrada;
  }

  /** Removes every page (the application object starts again). */
  esvaziar(): void {
    const antigas = this.entradas;
    this.entradas = [];
    for (const antiga of antigas.reverse()) this.remover(antiga, undefined);
  }

  private remover(entrada: EntradaPilha, resultado: unknown): void {
    entrada.marcarRemovida();
    entrada.acaoVoltar = null;
    dependencias.descartarDe(entrada);
    entrada.finalizar(resultado);
  }
}
