import type { ControleWebView, DocumentoLocal, OpcoesWebView, WebViewPlataforma } from '@/estrutura/plataforma/tipos';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { documentoDaPagina } from '@/estrutura/util/documento_da_pagina';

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
// `decidirNavegacao`, and a view that judges them would let a link of the
// page (to the messaging service, say) load inside the frame unseen. For such
// a view the app reads the page itself when it can (its own origin, or one
// that shares its pages with the app) and gives the frame that document with
// "_blank" as its links' and forms' own target: every link of the page then
// opens a new window, and the frame keeps the page. A page the app cannot
// read, or one with rules about who may frame it, the frame opens itself.
// Each page opened inside the frame adds an entry to the browser's history,
// which its back button walks through before it closes the screen. Zoom,
// inline playback, debugging and back gestures are the browser's, and a
// frame cannot choose its user agent.
//
// A document the app holds (a receipt's PDF) is shown by the browser's own
// PDF viewer, which does not run in a sandboxed frame: the frame loses its
// sandbox for it and gets the bytes as a Blob typed application/pdf, so the
// viewer, never the app's origin, draws it. No other type is shown this way
// (an HTML blob would run as the app itself).

/** The only type a frame shows without its sandbox: the browser's viewer, not a page, draws it. */
const TIPO_PDF = 'application/pdf';

/** New windows from the page open as ordinary pages of the browser: that is how a browser hands an address on. */
const SANDBOX_BASE = ['allow-popups', 'allow-popups-to-escape-sandbox'];
/** Script pages may also send their forms. */
const SANDBOX_SCRIPTS = ['allow-scripts', 'allow-forms'];

/** How long the app waits to read a page before it lets the frame open the address instead. */
const TEMPO_LIMITE_LEITURA_MS = 30_000;

/**
 * The page as a document whose links and forms open a new window, with the
 * page's own policy where the app may read it; null when the app cannot read
 * it, when it is not HTML, or when it says who may frame it (the frame then
 * opens the address, and the browser applies those rules).
 */
async function lerComLinksEmNovaJanela(url: string): Promise<string | null> {
  const controle = new AbortController();
  const relogio = setTimeout(() => controle.abort(), TEMPO_LIMITE_LEITURA_MS);
  try {
    const resposta = await fetch(url, { credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer', signal: controle.signal });
    const politica = resposta.headers.get('content-security-policy');
    const html = /^text\/html\b/i.test(resposta.headers.get('content-type') ?? '');
    if (!html || resposta.headers.has('x-frame-options') || /frame-ancestors/i.test(politica ?? '')) {
      controle.abort();
      return null;
    }
    return documentoDaPagina(await resposta.text(), resposta.url || url, { alvo: '_blank', ...(politica ? { politica } : {}) });
  } catch {
    return null;
  } finally {
    clearTimeout(relogio);
  }
}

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
    /** The address of the document shown, given back when another takes its place or the view goes. */
    let enderecoDocumento: string | null = null;
    const liberarDocumento = () => {
      if (enderecoDocumento) URL.revokeObjectURL(enderecoDocumento);
      enderecoDocumento = null;
    };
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
        const documento = opcoes.decidirNavegacao ? await lerComLinksEmNovaJanela(url) : null;
        if (fechado) return;
        iniciado = true;
        liberarDocumento();
        quadro.setAttribute('sandbox', sandboxDoQuadro(opcoes));
        if (documento === null) {
          quadro.removeAttribute('srcdoc');
          quadro.src = url;
        } else {
          quadro.srcdoc = documento;
        }
      },
      async carregarDocumento(documento: DocumentoLocal): Promise<void> {
        if (fechado) return;
        if (documento.tipo !== TIPO_PDF) throw new ErroPlataforma(`Documento do tipo ${documento.tipo} não pode ser exibido.`);
        liberarDocumento();
        enderecoDocumento = URL.createObjectURL(new Blob([documento.conteudo as BlobPart], { type: TIPO_PDF }));
        iniciado = true;
        esperada = null;
        quadro.removeAttribute('sandbox');
        quadro.removeAttribute('srcdoc');
        quadro.src = enderecoDocumento;
      },
      fechar(): void {
        fechado = true;
        liberarDocumento();
        quadro.remove();
      },
    };
  }
}
