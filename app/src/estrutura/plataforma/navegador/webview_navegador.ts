import type { ControleWebView, OpcoesWebView, WebViewPlataforma } from '@/estrutura/plataforma/tipos';

// The web view of the browser build: an <iframe> in a sandbox. The pages it
// shows are the company's, and the company's server may be the very origin
// the app is served from, so the frame never gets allow-same-origin (with
// allow-scripts it could then reach into the app and lift its own sandbox),
// nor any top navigation. Its document has an opaque origin: it keeps no
// cookies or storage and cannot touch the app's.
//
// What the app can see of it: the addresses it hands the frame itself, and a
// "load" event after each page the frame finishes, without its address (the
// page is cross-origin to the app). It cannot see, let alone stop, the page's
// own navigations; a link that asks for a new window (allow-popups) opens one
// outside the sandbox, which is what the browser does with an address handed
// to another application. So only the addresses given to `carregarUrl` reach
// `decidirNavegacao`. Each page opened inside the frame adds an entry to the
// browser's history, which its back button walks through before it closes
// the screen. Zoom, inline playback, debugging and back gestures are the
// browser's, and a frame cannot choose its user agent.

/** New windows from the page open as ordinary pages of the browser: that is how a browser hands an address on. */
const SANDBOX_BASE = ['allow-popups', 'allow-popups-to-escape-sandbox'];
/** Script pages may also send their forms. */
const SANDBOX_SCRIPTS = ['allow-scripts', 'allow-forms'];

function sandboxDoQuadro(opcoes: Pick<OpcoesWebView, 'scripts'>): string {
  return [...(opcoes.scripts ? SANDBOX_SCRIPTS : []), ...SANDBOX_BASE].join(' ');
}

export class WebViewNavegador implements WebViewPlataforma {
  criar(elemento: HTMLElement, opcoes: OpcoesWebView): ControleWebView {
    const quadro = document.createElement('iframe');
    quadro.title = opcoes.titulo;
    quadro.setAttribute('sandbox', sandboxDoQuadro(opcoes));
    // Without autoplay a page's media starts only on a touch inside it.
    quadro.allow = opcoes.midiaAposGesto ? "autoplay 'none'" : 'autoplay';
    quadro.referrerPolicy = 'no-referrer';
    Object.assign(quadro.style, { display: 'block', width: '100%', height: '100%', border: '0' });

    let fechado = false;
    /** Whether the frame has been given an address (before that its blank start fires "load" too). */
    let iniciado = false;
    /** The address of the page now loading, when it is one the app gave. */
    let esperada: string | null = null;
    quadro.addEventListener('load', () => {
      if (fechado || !iniciado) return;
      const url = esperada;
      esperada = null;
      opcoes.aoTerminarPagina?.(url);
    });
    elemento.append(quadro);

    return {
      async carregarUrl(url: string): Promise<void> {
        if (fechado) return;
        const decisao = opcoes.decidirNavegacao ? await opcoes.decidirNavegacao(url) : 'navigate';
        if (decisao !== 'navigate' || fechado) return;
        esperada = url;
        opcoes.aoIniciarPagina?.(url);
        iniciado = true;
        quadro.src = url;
      },
      fechar(): void {
        fechado = true;
        quadro.remove();
      },
    };
  }
}
