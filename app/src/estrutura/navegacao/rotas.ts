import { estadoAlertasModais } from '@/estrutura/servicos/alertas_modais/alertas_modais';
import { estadoAlertas, MyAlertDialog } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { Log } from '@/estrutura/util/log';
import type { ArgumentosRota } from './argumentos';
import { dependencias } from './dependencias';
import { definirNavegacao, type Navegacao } from './navegacao';
import { NomesRotas, type NomeRota } from './nomes_rotas';
import { PilhaNavegacao, type EntradaPilha } from './pilha_navegacao';

export { NomesRotas, type NomeRota };

/** Makes a route's page; its module is loaded the first time. The screen layer renders what it makes. */
export type FabricaPagina = () => Promise<unknown>;

/** What opening a route prepares: the factories of the controllers its page may ask for. */
export interface Bindings {
  dependencies(): void;
  /**
   * Loads the controller types `dependencies` does not have yet; null when
   * the route's page needs none of them. The screen waits for it before it
   * makes the page, and then runs `dependencies` again.
   */
  carregar?(): Promise<void> | null;
}

export interface DefinicaoRota {
  readonly nome: NomeRota;
  readonly pagina: FabricaPagina;
  /** Makes the page at once, for a page whose module is already in the first bundle. */
  readonly paginaImediata?: () => unknown;
  readonly bindings: Bindings;
}

// The application hands its route table over at start-up: this layer knows
// how to navigate, not which pages exist.
let definicoes: readonly DefinicaoRota[] = [];

let pilha: PilhaNavegacao | null = null;

function pilhaAtual(): PilhaNavegacao {
  if (!pilha) throw new Error('A navegação não foi iniciada.');
  return pilha;
}

function definicaoDe(rota: string): DefinicaoRota {
  const encontrada = definicoes.find((d) => d.nome === rota);
  if (!encontrada) throw new Error(`Rota desconhecida: "${rota}".`);
  return encontrada;
}

/**
 * The navigation of the application object, over the route table the
 * application registers. Opening a route runs its bindings and pushes its page; closing a page completes the
 * opener's wait with the page's result.
 */
export const Rotas = {
  /** Takes the application's route table; navigation opens only the routes it names. */
  registrar(tabela: readonly DefinicaoRota[]): void {
    definicoes = tabela;
  },

  /** The route definitions, in table order. */
  obter(): readonly DefinicaoRota[] {
    return definicoes;
  },

  definicao: definicaoDe,

  /** Starts (or starts again) with the route as the only page, and installs the navigation for the error display. */
  iniciar(rotaInicial: NomeRota = NomesRotas.LOGIN): PilhaNavegacao {
    pilha?.esvaziar();
    dependencias.descartarTudo();
    pilha = new PilhaNavegacao();
    definicaoDe(rotaInicial).bindings.dependencies();
    pilha.empilhar(rotaInicial);
    definirNavegacao(navegacaoDasRotas);
    return pilha;
  },

  get pilha(): PilhaNavegacao {
    return pilhaAtual();
  },

  /** Opens the route over the current page; completes with what that page answers when it closes (none after a back). */
  ir<T = unknown>(rota: NomeRota, argumentos?: ArgumentosRota): Promise<T | undefined> {
    const alvo = definicaoDe(rota);
    const atual = pilhaAtual();
    alvo.bindings.dependencies();
    return atual.empilhar(rota, argumentos).resultado as Promise<T | undefined>;
  },

  /** Opens the route and removes every other page from the stack. */
  irSemRetorno(rota: NomeRota): void {
    const alvo = definicaoDe(rota);
    const atual = pilhaAtual();
    alvo.bindings.dependencies();
    atual.substituirTudo(rota);
  },

  /** Closes the top page with its result; the only page left is never closed. */
  voltar(resultado?: unknown): void {
    if (!pilhaAtual().desempilhar(resultado)) Log.debug('Voltar na última página ignorado');
  },

  /** Closes this page, wherever it is on the stack, with its result. */
  fechar(entrada: EntradaPilha, resultado?: unknown): void {
    if (!pilhaAtual().fechar(entrada, resultado)) Log.debug('Fechar uma página fora da pilha ignorado');
  },

  /**
   * The page is the one the user works on: on top of the stack, with no
   * loading dialog, alert or punch alert over it. A page below the top stays
   * mounted, so what listens beyond its own elements (a physical keyboard)
   * asks this first.
   */
  emPrimeiroPlano(entrada: EntradaPilha): boolean {
    return pilha?.topo === entrada && !estadoCarregamento.aberto && estadoAlertas.atual === null && !estadoAlertasModais.aberto;
  },

  /**
   * The platform's back gesture or key. The loading dialog ignores it; an open
   * alert closes without running its action; a punch's success or warning
   * alert ignores it; otherwise the top page's own back action runs. It is
   * always consumed.
   */
  voltarDoSistema(): void {
    if (estadoCarregamento.aberto) return;
    const alerta = estadoAlertas.atual;
    if (alerta) {
      MyAlertDialog.fechar(alerta);
      return;
    }
    if (estadoAlertasModais.aberto) return;
    const topo = pilha?.topo;
    if (!topo) return;
    if (topo.acaoVoltar) topo.acaoVoltar();
    else Rotas.voltar();
  },
};

const navegacaoDasRotas: Navegacao = {
  irSemRetorno: (rota) => Rotas.irSemRetorno(rota as NomeRota),
};
