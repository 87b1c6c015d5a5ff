/*
 * Shows the page whose address the controller took from the navigation arguments, under a bar
 * whose right-hand button shares that address. The body draws no web view while the address is
 * null. Once there is one, QuadroWebView creates the platform's view and hands it back through
 * aoCriar, which registers it with the controller and then loads the address. Navigation decisions
 * and page events flow back to the controller through the options.
 */
import { observer } from 'mobx-react-lite';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyIcons } from '@/estrutura/theme/my_icons';
import { MyAppBar } from '@/estrutura/widgets/my_app_bar';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { NotaTemporaria } from '@/negocio/pages/custom_widgets/nota_temporaria';
import { MWebviewController } from './m_webview_controller';
import { QuadroWebView } from './quadro_web_view';
import './webview_page.css';

/** A page of the company's web system (the timesheet) with its address to share. */
export class WebviewPage extends CustomGetView<MWebviewController> {
  readonly tipoController = MWebviewController;

  override tituloTela(): string {
    return Traducao.obter(Str.VER_ESPELHO);
  }

  override subtituloTela(): string | null {
    return this.controller.titulo;
  }

  override construirAppBar() {
    return (
      <MyAppBar
        titulo={this.tituloTela()}
        subtitulo={this.subtituloTela()}
        onClickVoltar={() => this.onClickVoltar()}
        exibirBotaoVoltar
        altura={120}
        botaoDireita={
          <button
            type="button"
            className="my-app-bar__botao ion-activatable"
            aria-label={Traducao.obter(Str.COMPARTILHAR)}
            onClick={() => void this.controller.onClickCompartilhar()}
            data-testid="webview-compartilhar"
          >
            {MyIcons.iconeCompartilhar({ cor: '#FFFFFF' })}
          </button>
        }
      />
    );
  }

  /**
   * A changed counter changes the key, so React unmounts the old frame, whose cleanup closes its
   * web view, and mounts a fresh one.
   */
  override construirWidgetBody() {
    // Each build of the body makes a new web view, which opens the address again.
    return <CorpoWebview key={this.contadorAtualizacao.get()} controller={this.controller} aoFecharPelaPlataforma={() => this.onClickVoltar()} />;
  }
}

interface PropsCorpoWebview {
  controller: MWebviewController;
  /** A native browser closed by its own button takes this screen with it. */
  aoFecharPelaPlataforma: () => void;
}

/**
 * QuadroWebView keeps the options and callback of its first drawing, so redrawing for a new notice
 * leaves the loaded page alone; a different non-null address would need a new key to be opened.
 */
const CorpoWebview = observer(function CorpoWebview({ controller, aoFecharPelaPlataforma }: PropsCorpoWebview) {
  const { url, aviso } = controller;
  return (
    <div className="webview-page">
      {url ? (
        <QuadroWebView
          opcoes={{
            titulo: controller.titulo || Traducao.obter(Str.VER_ESPELHO),
            scripts: true,
            zoom: true,
            userAgent: controller.userAgent,
            midiaEmLinha: false,
            midiaAposGesto: true,
            // A messaging link resolves to 'prevent' even when the outside application could not
            // be opened, so the view stays on its current page.
            decidirNavegacao: (destino) => controller.navigationDelegate(destino),
            aoTerminarPagina: (destino) => controller.onPageFinish(destino),
            aoFecharPelaPlataforma,
          }}
          aoCriar={(controle) => {
            controller.onWebviewCreated(controle);
            void controle.carregarUrl(url);
          }}
          testId="webview-pagina"
        />
      ) : null}
      <NotaTemporaria texto={aviso} testId="webview-aviso" />
    </div>
  );
});
