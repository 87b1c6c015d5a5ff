import { NomesRotas, type DefinicaoRota, type FabricaPagina, type NomeRota } from '@/estrutura/navegacao/rotas';
import { LoginPage } from '@/negocio/pages/login/login_page';
import { MyBindings } from './my_bindings';

function definicao(nome: NomeRota, pagina: FabricaPagina, bindings = new MyBindings()): DefinicaoRota {
  return { nome, pagina, bindings };
}

// The login page ships in the first bundle with its controller and is made
// at once, so the first screen waits for no module. Every other page lives
// in a chunk of its own, loaded when its route is first opened, and the
// other controller types in one more (see MyBindings).
/** The application's route table, handed to the navigation at start-up. */
export const ROTAS_DO_APP: readonly DefinicaoRota[] = [
  {
    ...definicao(NomesRotas.LOGIN, async () => new LoginPage(), new MyBindings(undefined, { primeiraTela: true })),
    paginaImediata: () => new LoginPage(),
  },
  definicao(NomesRotas.MENU, () => import('@/negocio/pages/menu/menu_page').then((m) => new m.MenuPage())),
  definicao(NomesRotas.CONSULTA_PONTOS, () =>
    import('@/negocio/pages/consulta_pontos/consulta_pontos_page').then((m) => new m.ConsultaPontosPage()),
  ),
  definicao(NomesRotas.LANCAMENTO_MANUAL, () =>
    import('@/negocio/pages/lancamento_manual/lancamento_manual_page').then((m) => new m.LancamentoManualPage()),
  ),
  definicao(NomesRotas.PESQUISA_PADRAO, () =>
    import('@/negocio/pages/pesquisa_padrao/pesquisa_padrao_page').then((m) => new m.PesquisaPadraoPage()),
  ),
  definicao(NomesRotas.REGISTRAR_PONTO_TABLET, () =>
    import('@/negocio/pages/registrar_ponto_tablet/registrar_ponto_tablet_page').then((m) => new m.RegistrarPontoTabletPage()),
  ),
  definicao(NomesRotas.MANUTENCAO, () => import('@/negocio/pages/manutencao/manutencao_page').then((m) => new m.ManutencaoPage())),
  definicao(NomesRotas.CONFIGURACOES, () =>
    import('@/negocio/pages/configuracoes/configuracoes_page').then((m) => new m.ConfiguracoesPage()),
  ),
  definicao(NomesRotas.REGISTRAR_PONTO, () =>
    import('@/negocio/pages/registrar_ponto/registrar_ponto_page').then((m) => new m.RegistrarPontoPage()),
  ),
  definicao(NomesRotas.GRAVACAO_REGISTRO, () =>
    import('@/negocio/pages/gravacao_registro/gravacao_registro_page').then((m) => new m.GravacaoRegistroPage()),
  ),
  definicao(NomesRotas.CAMERA, () => import('@/negocio/pages/camera/m_camera_page').then((m) => new m.MCameraPage())),
  definicao(NomesRotas.ASSINATURA, () => import('@/negocio/pages/assinatura/assinatura_page').then((m) => new m.AssinaturaPage())),
  definicao(NomesRotas.LANCAMENTO_JUSTIFICATIVA, () =>
    import('@/negocio/pages/lancamento_justificativas/lancamento_justificativa_page').then((m) => new m.LancamentoJustificativaPage()),
  ),
  definicao(NomesRotas.WEBVIEW, () => import('@/negocio/pages/webview/webview_page').then((m) => new m.WebviewPage())),
  definicao(NomesRotas.WEBVIEW_POLITICA_PRIVACIDADE, () =>
    import('@/negocio/pages/webview_politica_privacidade/webview_politica_privacidade_page').then(
      (m) => new m.WebviewPoliticaPrivacidadePage(),
    ),
  ),
  definicao(NomesRotas.VISUALIZACAO_IMAGEM, () =>
    import('@/negocio/pages/visualizacao_imagem/visualizacao_imagem_page').then((m) => new m.VisualizacaoImagemPage()),
  ),
  // The worker's receipts: the list, and one receipt with its PDF.
  definicao(NomesRotas.COMPROVANTES, () => import('@/negocio/pages/comprovantes/comprovantes_page').then((m) => new m.ComprovantesPage())),
  definicao(NomesRotas.COMPROVANTE, () => import('@/negocio/pages/comprovantes/comprovante_page').then((m) => new m.ComprovantePage())),
];
