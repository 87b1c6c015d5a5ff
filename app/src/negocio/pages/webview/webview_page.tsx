import { CustomGetViewIndisponivel } from '@/negocio/pages/custom_page/pagina_indisponivel';
import { MWebviewController } from './m_webview_controller';

/** Not built yet: the shared header and a notice. */
export class WebviewPage extends CustomGetViewIndisponivel<MWebviewController> {
  readonly tipoController = MWebviewController;

  override tituloTela(): string | null {
    return this.entrada.argumentos.titulo ?? null;
  }
}
