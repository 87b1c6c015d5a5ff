import type { CustomGetXController, TipoController } from '@/estrutura/navegacao/custom_getx_controller';
import { dependencias, type Dependencias } from '@/estrutura/navegacao/dependencias';
import type { Bindings } from '@/estrutura/navegacao/rotas';
import { LoginController } from '@/negocio/pages/login/login_controller';

// The login screen needs only its own controller: the other screens' types
// (and the code each brings) load in a chunk of their own, when the first
// page of another route is made. Until then the bindings register what they
// have, and the screen makes no other page before they know every type.
let tipos: readonly TipoController<CustomGetXController>[] = [LoginController];
let carga: Promise<void> | null = null;
let carregados = false;

/** Loads every screen's controller type, once; resolves when the bindings know them all. */
export function carregarTiposController(): Promise<void> {
  carga ??= import('./tipos_controller').then(
    (modulo) => {
      tipos = modulo.TIPOS_CONTROLLER;
      carregados = true;
    },
    (erro: unknown) => {
      // Offline without the chunk kept, say: the next page tries again.
      carga = null;
      throw erro;
    },
  );
  return carga;
}

export interface OpcoesBindings {
  /** The route's page asks only for the login screen's controller, which is always there: it need not wait for the others. */
  primeiraTela?: boolean;
}

/**
 * A route's bindings: when the route is opened, a factory for every
 * controller type that has none (and no live instance). Each factory makes a
 * fresh controller with its default constructor.
 */
export class MyBindings implements Bindings {
  private readonly primeiraTela: boolean;

  constructor(
    private readonly registro: Dependencias = dependencias,
    { primeiraTela = false }: OpcoesBindings = {},
  ) {
    this.primeiraTela = primeiraTela;
  }

  dependencies(): void {
    for (const Tipo of tipos) this.registro.registrar(Tipo, () => new Tipo());
  }

  carregar(): Promise<void> | null {
    return carregados || this.primeiraTela ? null : carregarTiposController();
  }
}
