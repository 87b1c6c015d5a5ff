import type { ReactNode } from 'react';
import type { GetxController, TipoController } from '@/estrutura/navegacao/custom_getx_controller';
import type { EntradaPilha } from '@/estrutura/navegacao/pilha_navegacao';
import { Rotas } from '@/estrutura/navegacao/rotas';

/**
 * A page bound to one controller type. The route's factory makes it and binds
 * it to its place on the navigation stack; its controller is made the first
 * time the page asks for it, on behalf of that route.
 */
export abstract class PaginaGet<C extends GetxController = GetxController> {
  abstract readonly tipoController: TipoController<C>;
  private entradaVinculada: EntradaPilha | null = null;

  /** The page's place on the navigation stack. */
  get entrada(): EntradaPilha {
    if (!this.entradaVinculada) throw new Error('A página ainda não está na pilha de navegação.');
    return this.entradaVinculada;
  }

  get controller(): C {
    return this.entrada.encontrar(this.tipoController);
  }

  /** Binds the page to its stack entry; the system back then runs `onClickVoltar`. */
  vincular(entrada: EntradaPilha): void {
    this.entradaVinculada = entrada;
    entrada.acaoVoltar = () => this.onClickVoltar();
  }

  /** The page's back action: by default it closes this page without a result. */
  onClickVoltar(): void {
    Rotas.fechar(this.entrada);
  }

  /** The whole screen. */
  abstract construir(): ReactNode;
}
