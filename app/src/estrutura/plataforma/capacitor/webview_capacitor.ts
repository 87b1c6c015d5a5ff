import { DefaultAndroidWebViewOptions, DefaultWebViewOptions, DefaultiOSWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FileViewer } from '@capacitor/file-viewer';
import { WebViewNavegador } from '@/estrutura/plataforma/navegador/webview_navegador';
import type { ControleWebView, DocumentoLocal, OpcoesWebView, WebViewPlataforma } from '@/estrutura/plataforma/tipos';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { documentoEmArquivo } from './documentos_capacitor';

// The web views of the native app. A page that may run scripts (the
// timesheet) opens in the in-app browser plugin's native web view, the only
// one that carries the user agent the app chooses; it covers the screen
// rather than the element, and its own close button (or the back key on its
// first page) ends it and, through `aoFecharPelaPlataforma`, the screen
// under it, so the user is back where he opened it. The plugin
// neither reports nor lets the app stop the page's own navigations, so
// `decidirNavegacao` sees only the addresses given to `carregarUrl`, and a
// link the page opens to another application is the plugin's to hand on. A
// page without scripts (the privacy policy) is shown as in the browser: a
// sandboxed frame inside the element, where scripts cannot run, which the
// plugin cannot switch off. A document the app holds (a receipt's PDF),
// which Android's web view cannot draw, opens in the system's document
// viewer over the screen, from a copy in the app's cache.

async function abrirDocumentoNativo(documento: DocumentoLocal): Promise<void> {
  try {
    const { caminho } = await documentoEmArquivo(documento);
    await FileViewer.openDocumentFromLocalPath({ path: caminho });
  } catch (erro) {
    throw new ErroPlataforma(`Não foi possível abrir o documento: ${erro instanceof Error ? erro.message : String(erro)}`, { cause: erro });
  }
}

class WebViewNativa implements ControleWebView {
  private fechada = false;
  private readonly ouvintes: Promise<PluginListenerHandle>[] = [];

  constructor(private readonly opcoes: OpcoesWebView) {}

  async carregarUrl(url: string): Promise<void> {
    if (this.fechada) return;
    const decisao = this.opcoes.decidirNavegacao ? await this.opcoes.decidirNavegacao(url) : 'navigate';
    if (decisao !== 'navigate' || this.fechada) return;
    if (this.ouvintes.length === 0) {
      this.ouvintes.push(
        InAppBrowser.addListener('browserPageNavigationCompleted', (dados) => {
          if (!this.fechada) this.opcoes.aoTerminarPagina?.(dados.url ?? null);
        }),
        // Also sent after the app's own close(), by which time the view is already closed here.
        InAppBrowser.addListener('browserClosed', () => {
          if (this.fechada) return;
          this.encerrar();
          this.opcoes.aoFecharPelaPlataforma?.();
        }),
      );
    }
    this.opcoes.aoIniciarPagina?.(url);
    await InAppBrowser.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        showURL: false,
        showNavigationButtons: false,
        clearCache: true,
        clearSessionCache: true,
        mediaPlaybackRequiresUserAction: this.opcoes.midiaAposGesto,
        closeButtonText: 'Fechar',
        customWebViewUserAgent: this.opcoes.userAgent ?? null,
        android: { ...DefaultAndroidWebViewOptions, allowZoom: this.opcoes.zoom, hardwareBack: true },
        iOS: { ...DefaultiOSWebViewOptions, enableViewportScale: this.opcoes.zoom, allowInLineMediaPlayback: this.opcoes.midiaEmLinha },
      },
    });
  }

  async carregarDocumento(documento: DocumentoLocal): Promise<void> {
    if (!this.fechada) await abrirDocumentoNativo(documento);
  }

  fechar(): void {
    if (this.fechada) return;
    this.encerrar();
    void InAppBrowser.close().catch(() => undefined);
  }

  /** Opens nothing more and stops listening to the plugin. */
  private encerrar(): void {
    this.fechada = true;
    for (const ouvinte of this.ouvintes) void ouvinte.then((o) => o.remove());
  }
}

export class WebViewCapacitor implements WebViewPlataforma {
  private readonly quadro = new WebViewNavegador();

  criar(elemento: HTMLElement, opcoes: OpcoesWebView): ControleWebView {
    if (opcoes.scripts) return new WebViewNativa(opcoes);
    const quadro = this.quadro.criar(elemento, opcoes);
    // Served as a web page (no native shell), the browser's own viewer draws it in the frame.
    if (!Capacitor.isNativePlatform()) return quadro;
    return { carregarUrl: (url) => quadro.carregarUrl(url), carregarDocumento: abrirDocumentoNativo, fechar: () => quadro.fechar() };
  }
}
