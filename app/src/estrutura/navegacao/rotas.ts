// The route names come first, from a module of their own: controllers use
// them while their modules load, and the bindings below load the controllers.
import { NomesRotas, type NomeRota } from './nomes_rotas';
import { estadoAlertas, MyAlertDialog } from '../servicos/tratamento_exceptions/my_alert_dialog';
import { estadoCarregamento } from '../servicos/tratamento_exceptions/my_loading_dialog';
import { Log } from '../util/log';
import type { ArgumentosRota } from './argumentos';
import { dependencias } from './dependencias';
import { MyBindings } from './my_bindings';
import { definirNavegacao, type Navegacao } from './navegacao';
import { PilhaNavegacao, type EntradaPilha } from './pilha_navegacao';

export { NomesRotas, type NomeRota };

/** Makes a route's page; its module is loaded the first time. The screen layer renders what it makes. */
export type FabricaPagina = () => Promise<unknown>;

export interface DefinicaoRota {
  readonly nome: NomeRota;
  readonly pagina: FabricaPagina;
  readonly bindings: MyBindings;
}

function definicao(nome: NomeRota, pagina: FabricaPagina): DefinicaoRota {
  // Made on first use: the bindings' module may still be loading while this table is built.
  let bindings: MyBindings | null = null;
  return {
    nome,
    pagina,
    get bindings() {
      bindings ??= new MyBindings();
      return bindings;
    },
  };
}

/** Pages already in the first bundle, made without loading a module; the screen layer hands them over at start-up. */
const imediatas = new Map<string, () => unknown>();

function paginaImediata(rota: NomeRota): FabricaPagina {
  return async () => {
    const fabrica = imediatas.get(rota);
    if (!fabrica) throw new Error(`A página da rota "${rota}" não foi entregue pela tela.`);
    return fabrica();
  };
}

// The login page ships in the first bundle. Every other page lives in a chunk
// of its own, loaded when its route is first opened, so the first screen loads
// only what it shows.
const DEFINICOES: readonly DefinicaoRota[] = [
  definicao(NomesRotas.LOGIN, paginaImediata(NomesRotas.LOGIN)),
  definicao(NomesRotas.MENU, () => import('../../negocio/pages/menu/menu_page').then((m) => new m.MenuPage())),
  definicao(NomesRotas.CONSULTA_PONTOS, () =>
    import('../../negocio/pages/consulta_pontos/consulta_pontos_page').then((m) => new m.ConsultaPontosPage()),
  ),
  definicao(NomesRotas.LANCAMENTO_MANUAL, () =>
    import('../../negocio/pages/lancamento_manual/lancamento_manual_page').then((m) => new m.LancamentoManualPage()),
  ),
  definicao(NomesRotas.PESQUISA_PADRAO, () =>
    import('../../negocio/pages/pesquisa_padrao/pesquisa_padrao_page').then((m) => new m.PesquisaPadraoPage()),
  ),
  definicao(NomesRotas.REGISTRAR_PONTO_TABLET, () =>
    import('../../negocio/pages/registrar_ponto_tablet/registrar_ponto_tablet_page').then((m) => new m.RegistrarPontoTabletPage()),
  ),
  definicao(NomesRotas.MANUTENCAO, () => import('../../negocio/pages/manutencao/manutencao_page').then((m) => new m.ManutencaoPage())),
  definicao(NomesRotas.CONFIGURACOES, () =>
    import('../../negocio/pages/configuracoes/configuracoes_page').then((m) => new m.ConfiguracoesPage()),
  ),
  definicao(NomesRotas.REGISTRAR_PONTO, () =>
    import('../../negocio/pages/registrar_ponto/registrar_ponto_page').then((m) => new m.RegistrarPontoPage()),
  ),
  definicao(NomesRotas.GRAVACAO_REGISTRO, () =>
    import('../../negocio/pages/gravacao_registro/gravacao_registro_page').then((m) => new m.GravacaoRegistroPage()),
  ),
  definicao(NomesRotas.CAMERA, () => import('../../negocio/pages/camera/m_camera_page').then((m) => new m.MCameraPage())),
  definicao(NomesRotas.ASSINATURA, () => import('../../negocio/pages/assinatura/assinatura_page').then((m) => new m.AssinaturaPage())),
  definicao(NomesRotas.LANCAMENTO_JUSTIFICATIVA, () =>
    import('../../negocio/pages/lancamento_justificativas/lancamento_justificativa_page').then(
      (m) => new m.LancamentoJustificativaPage(),
    ),
  ),
  definicao(NomesRotas.WEBVIEW, () => import('../../negocio/pages/webview/webview_page').then((m) => new m.WebviewPage())),
  definicao(NomesRotas.WEBVIEW_POLITICA_PRIVACIDADE, () =>
    import('../../negocio/pages/webview_politica_privacidade/webview_politica_privacidade_page').then(
      (m) => new m.WebviewPoliticaPrivacidadePage(),
    ),
  ),
  definicao(NomesRotas.VISUALIZACAO_IMAGEM, () =>
    import('../../negocio/pages/visualizacao_imagem/visualizacao_imagem_page').then((m) => new m.VisualizacaoImagemPage()),
  ),
];

let pilha: PilhaNavegacao | null = null;

function pilhaAtual(): PilhaNavegacao {
  if (!pilha) throw new Error('A navegação não foi iniciada.');
  return pilha;
}

function definicaoDe(rota: string): DefinicaoRota {
  const encontrada = DEFINICOES.find((d) => d.nome === rota);
  if (!encontrada) throw new Error(`Rota desconhecida: "${rota}".`);
  return encontrada;
}

/**
 * The route table and the navigation of the application object. Opening a
 * route runs its bindings and pushes its page; closing a page completes the
 * opener's wait with the page's result.
 */
export const Rotas = {
  /** The sixteen route definitions, in table order. */
  obter(): readonly DefinicaoRota[] {
    return DEFINICOES;
  },

  definicao: definicaoDe,

  /** Makes the route's page at once, without loading a module (its module is in the first bundle). */
  registrarPaginaImediata(rota: NomeRota, fabrica: () => unknown): void {
    imediatas.set(rota, fabrica);
  },

  /** The route's page factory that needs no module, if the screen layer gave one. */
  fabricaImediata(rota: string): (() => unknown) | null {
    return imediatas.get(rota) ?? null;
  },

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
   * The platform's back gesture or key. The loading dialog ignores it; an open
   * alert closes without running its action; otherwise the top page's own
   * back action runs. It is always consumed.
   */
  voltarDoSistema(): void {
    if (estadoCarregamento.aberto) return;
    const alerta = estadoAlertas.atual;
    if (alerta) {
      MyAlertDialog.fechar(alerta);
      return;
    }
    const topo = pilha?.topo;
    if (!topo) return;
    if (topo.acaoVoltar) topo.acaoVoltar();
    else Rotas.voltar();
  },
};

const navegacaoDasRotas: Navegacao = {
  irSemRetorno: (rota) => Rotas.irSemRetorno(rota as NomeRota),
};
