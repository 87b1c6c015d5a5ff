/*
 * Shows the policy in the shared web view frame, with scripts and zoom off. The page passes no
 * address: once the frame has created the view, the controller reads the address from the settings
 * and loads it, or logs a warning and leaves the view unloaded when none is set.
 */
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { QuadroWebView } from '@/negocio/pages/webview/quadro_web_view';
import { MWebviewPoliticaPrivacidadeController } from './m_webview_politica_privacidade_controller';

/** The confidentiality policy, in a web view that runs no scripts, on a white page. */
export class WebviewPoliticaPrivacidadePage extends CustomGetView<MWebviewPoliticaPrivacidadeController> {
  readonly tipoController = MWebviewPoliticaPrivacidadeController;

  override tituloTela(): string {
    return Traducao.obter(Str.POLITICA_PRIVACIDADE);
  }

  override backgroundColor(): string {
    return '#FFFFFF';
  }

  /**
   * A new counter value remounts the frame, which closes the old view and runs aoCriar again, so
   * the policy is loaded afresh.
   */
  override construirWidgetBody() {
    const controller = this.controller;
    return (
      <QuadroWebView
        key={this.contadorAtualizacao.get()}
        opcoes={{
          titulo: Traducao.obter(Str.POLITICA_PRIVACIDADE),
          scripts: false,
          zoom: false,
          midiaEmLinha: false,
          midiaAposGesto: true,
          aoIniciarPagina: (url) => controller.onPageStarted(url),
          aoTerminarPagina: (url) => controller.onPageFinished(url),
          aoFalharRecurso: (descricao) => controller.onWebResourceError(descricao),
        }}
        aoCriar={(controle) => void controller.onWebviewCreated(controle)}
        testId="politica-privacidade-pagina"
      />
    );
  }
}
