import type {
  CompartilhamentoPlataforma,
  ControleWebView,
  DecisaoNavegacao,
  DocumentoLocal,
  FormaCompartilhamento,
  OpcoesWebView,
  WebViewPlataforma,
} from '@/estrutura/plataforma/tipos';

// What stands in for the phone's web view and share sheet in Node: each
// records what it was asked, and a test plays the page's side (a link the
// user touches) as a native web view reports it.

/** One web view that was created: the options it got and the addresses it opened. */
export class WebViewDeTeste implements ControleWebView {
  /** The addresses the view opened, in order. */
  readonly abertas: string[] = [];
  /** The documents it showed, in order. */
  readonly documentos: DocumentoLocal[] = [];
  fechada = false;

  constructor(readonly opcoes: OpcoesWebView) {}

  async carregarUrl(url: string): Promise<void> {
    await this.navegar(url);
  }

  async carregarDocumento(documento: DocumentoLocal): Promise<void> {
    if (!this.fechada) this.documentos.push(documento);
  }

  /** The page asks to open the address (a link touched in it): answers what the view was told, and follows it. */
  async navegar(url: string): Promise<DecisaoNavegacao> {
    if (this.fechada) return 'prevent';
    const decisao = this.opcoes.decidirNavegacao ? await this.opcoes.decidirNavegacao(url) : 'navigate';
    if (decisao === 'navigate') {
      this.opcoes.aoIniciarPagina?.(url);
      this.abertas.push(url);
      this.opcoes.aoTerminarPagina?.(url);
    }
    return decisao;
  }

  fechar(): void {
    this.fechada = true;
  }
}

export class WebViewNode implements WebViewPlataforma {
  /** Every web view created, in order. */
  readonly criadas: WebViewDeTeste[] = [];

  criar(_elemento: HTMLElement, opcoes: OpcoesWebView): WebViewDeTeste {
    const view = new WebViewDeTeste(opcoes);
    this.criadas.push(view);
    return view;
  }
}

/** The share sheet: keeps every text and file handed to it; answers `forma`, or fails with `falha`. */
export class CompartilhamentoNode implements CompartilhamentoPlataforma {
  readonly textos: string[] = [];
  readonly arquivos: DocumentoLocal[] = [];
  forma: FormaCompartilhamento = 'compartilhado';
  falha: Error | null = null;

  async compartilharTexto(texto: string): Promise<FormaCompartilhamento> {
    if (this.falha) throw this.falha;
    this.textos.push(texto);
    return this.forma;
  }

  async compartilharArquivo(documento: DocumentoLocal): Promise<FormaCompartilhamento> {
    if (this.falha) throw this.falha;
    this.arquivos.push(documento);
    return this.forma;
  }
}
