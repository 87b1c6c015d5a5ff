import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { Log } from '@/estrutura/util/log';
import type { ArgumentosRota } from './argumentos';
import type { GetxController, TipoController } from './custom_getx_controller';

/** The route a controller belongs to: it is disposed when that route leaves the stack. */
export interface DonoController {
  readonly id: number;
  readonly rota: string;
  readonly argumentos: Readonly<ArgumentosRota>;
}

interface Vivo {
  instancia: GetxController;
  dono: DonoController;
}

/** How the registry waits for "the page's first frame" (the screen layer sets it; Node runs it on the next turn). */
type AgendadorQuadro = (acao: () => void) => void;

function executarGancho(nome: string, controller: GetxController, gancho: () => void | Promise<void>): void {
  const falhou = (erro: unknown) => {
    Log.erro(`Falha em ${nome} de um controller`, erro);
    MyException.exibir(erro);
  };
  try {
    const resultado = gancho.call(controller);
    if (resultado instanceof Promise) resultado.catch(falhou);
  } catch (erro) {
    falhou(erro);
  }
}

/**
 * The registry of controller factories and live controllers. Bindings add
 * factories; a page's lookup makes its controller on first use, on behalf of
 * the route it is shown in; removing a route disposes what was made for it.
 */
export class Dependencias {
  private readonly fabricas = new Map<TipoController, () => GetxController>();
  private readonly vivos = new Map<TipoController, Vivo>();
  agendarQuadro: AgendadorQuadro = (acao) => setTimeout(acao, 0);

  /** Adds a factory, unless the type already has one or a live instance, which it keeps. */
  registrar<C extends GetxController>(tipo: TipoController<C>, fabrica: () => C): void {
    if (this.fabricas.has(tipo) || this.vivos.has(tipo)) return;
    this.fabricas.set(tipo, fabrica);
  }

  registrado(tipo: TipoController): boolean {
    return this.fabricas.has(tipo) || this.vivos.has(tipo);
  }

  /** The live controller of the type, made now on behalf of `dono` when there is none. */
  encontrar<C extends GetxController>(tipo: TipoController<C>, dono: DonoController): C {
    const vivo = this.vivos.get(tipo);
    if (vivo) return vivo.instancia as C;
    const fabrica = this.fabricas.get(tipo);
    if (!fabrica) throw new Error(`Nenhum controller registrado para ${tipo.name}.`);
    const instancia = fabrica() as C;
    instancia.argumentos = dono.argumentos;
    this.vivos.set(tipo, { instancia, dono });
    executarGancho('onInit', instancia, instancia.onInit);
    this.agendarQuadro(() => {
      if (this.vivos.get(tipo)?.instancia === instancia) executarGancho('onReady', instancia, instancia.onReady);
    });
    return instancia;
  }

  /** The live controller of the type, if any. */
  instancia<C extends GetxController>(tipo: TipoController<C>): C | null {
    return (this.vivos.get(tipo)?.instancia as C | undefined) ?? null;
  }

  /** Disposes every controller made on behalf of the route, with its factory; the next binding registers it again. */
  descartarDe(dono: DonoController): void {
    for (const [tipo, vivo] of [...this.vivos]) {
      if (vivo.dono.id !== dono.id) continue;
      this.vivos.delete(tipo);
      this.fabricas.delete(tipo);
      executarGancho('onClose', vivo.instancia, vivo.instancia.onClose);
    }
  }

  /** Disposes everything (a new start of the application object). */
  descartarTudo(): void {
    const vivos = [...this.vivos.values()];
    this.vivos.clear();
    this.fabricas.clear();
    for (const vivo of vivos) executarGancho('onClose', vivo.instancia, vivo.instancia.onClose);
  }
}

export const dependencias = new Dependencias();
