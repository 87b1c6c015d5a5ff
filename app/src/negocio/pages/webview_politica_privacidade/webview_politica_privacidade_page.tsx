import { Traducao } from '@/estrutura/navegacao/traducoes';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetViewIndisponivel } from '@/negocio/pages/custom_page/pagina_indisponivel';
import { MWebviewPoliticaPrivacidadeController } from './m_webview_politica_privacidade_controller';

/** Not built yet: the shared header and a notice. */
export class WebviewPoliticaPrivacidadePage extends CustomGetViewIndisponivel<MWebviewPoliticaPrivacidadeController> {
  readonly tipoController = MWebviewPoliticaPrivacidadeController;

  override tituloTela(): string | null {
    return Traducao.obter(Str.POLITICA_PRIVACIDADE);
  }
}
