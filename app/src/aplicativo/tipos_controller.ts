import type { CustomGetXController, TipoController } from '@/estrutura/navegacao/custom_getx_controller';
import { AssinaturaController } from '@/negocio/pages/assinatura/assinatura_controller';
import { MCameraController } from '@/negocio/pages/camera/m_camera_controller';
import { ComprovanteController } from '@/negocio/pages/comprovantes/comprovante_controller';
import { ComprovantesController } from '@/negocio/pages/comprovantes/comprovantes_controller';
import { ConfiguracoesController } from '@/negocio/pages/configuracoes/configuracoes_controller';
import { ConsultaPontosController } from '@/negocio/pages/consulta_pontos/consulta_pontos_controller';
import { GravacaoRegistroController } from '@/negocio/pages/gravacao_registro/gravacao_registro_controller';
import { LancamentoJustificativaController } from '@/negocio/pages/lancamento_justificativas/lancamento_justificativa_controller';
import { LancamentoManualController } from '@/negocio/pages/lancamento_manual/lancamento_manual_controller';
import { LoginController } from '@/negocio/pages/login/login_controller';
import { ManutencaoController } from '@/negocio/pages/manutencao/manutencao_controller';
import { MyMenuController } from '@/negocio/pages/menu/my_menu_controller';
import { PesquisaPadraoController } from '@/negocio/pages/pesquisa_padrao/pesquisa_padrao_controller';
import { RegistrarPontoController } from '@/negocio/pages/registrar_ponto/registrar_ponto_controller';
import { RegistrarPontoTabletController } from '@/negocio/pages/registrar_ponto_tablet/registrar_ponto_tablet_controller';
import { VisualizacaoImagemController } from '@/negocio/pages/visualizacao_imagem/visualizacao_imagem_controller';
import { MWebviewController } from '@/negocio/pages/webview/m_webview_controller';
import { MWebviewPoliticaPrivacidadeController } from '@/negocio/pages/webview_politica_privacidade/m_webview_politica_privacidade_controller';

// The controller types of every screen (the specified sixteen, then the
// receipts' two), in a chunk of their own: the
// bindings load it when the first page after the login page is made.

/** Every screen's controller type, in the order the bindings register them. */
export const TIPOS_CONTROLLER: readonly TipoController<CustomGetXController>[] = [
  LoginController,
  MyMenuController,
  ConsultaPontosController,
  LancamentoManualController,
  PesquisaPadraoController,
  RegistrarPontoTabletController,
  ManutencaoController,
  ConfiguracoesController,
  RegistrarPontoController,
  GravacaoRegistroController,
  MCameraController,
  AssinaturaController,
  LancamentoJustificativaController,
  MWebviewController,
  MWebviewPoliticaPrivacidadeController,
  VisualizacaoImagemController,
  ComprovantesController,
  ComprovanteController,
];
