/*
 * Holds whichever web view implementation arrives through `abrir` to the same two cases. Each case
 * creates a view inside the element that `elemento` returns and collects in arrays what the view
 * reports through its callbacks; the assertions compare those arrays. The first case takes
 * addresses through refusal, opening and closing, and the second shows a document after a page has
 * been loaded.
 */
import type { DecisaoNavegacao, WebViewPlataforma } from '@/estrutura/plataforma/tipos';
import { igual } from './afirmar';
import { contrato, type Contrato } from './caso';

// What every web view does with the addresses it is given: each is put to
// `decidirNavegacao` first, and only those let through start a page.

const PERMITIDA = 'about:blank#permitida';
/**
 * This address and the one above are `about:blank` with a fragment: loading them needs no network,
 * and the fragment alone tells them apart.
 */
const RECUSADA = 'about:blank#recusada';
/** The smallest PDF a viewer opens: one empty page. */
export const PDF_MINIMO = new TextEncoder().encode(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

export function contratoWebView(implementacao: string, abrir: () => Promise<WebViewPlataforma>, elemento: () => HTMLElement): Contrato {
  return contrato('WebViewPlataforma', implementacao, (caso) => {
    caso('pergunta por cada endereço dado e só abre os que a decisão deixa, e fechada não abre mais nada', async () => {
      const perguntadas: string[] = [];
      const iniciadas: (string | null)[] = [];
      const view = (await abrir()).criar(elemento(), {
        titulo: 'Página da empresa',
        scripts: false,
        zoom: false,
        midiaEmLinha: true,
        midiaAposGesto: true,
        decidirNavegacao: async (url): Promise<DecisaoNavegacao> => {
          perguntadas.push(url);
          return url === RECUSADA ? 'prevent' : 'navigate';
        },
        aoIniciarPagina: (url) => iniciadas.push(url),
      });
      await view.carregarUrl(RECUSADA);
      // Checked before the permitted load, so a start reported for the refused address shows up
      // here and is not mixed with the next one.
      igual(iniciadas, [], 'páginas iniciadas depois da recusada');
      await view.carregarUrl(PERMITIDA);
      igual(perguntadas, [RECUSADA, PERMITIDA], 'endereços perguntados');
      igual(iniciadas, [PERMITIDA], 'páginas iniciadas');
      view.fechar();
      // The promise must still resolve on a closed view: a rejection would fail the case at this
      // await.
      await view.carregarUrl(PERMITIDA);
      igual(iniciadas, [PERMITIDA], 'páginas iniciadas depois de fechar');
    });

    caso('mostra um PDF que o app guarda sem perguntar por endereço nenhum, também depois de uma página', async () => {
      const perguntadas: string[] = [];
      const view = (await abrir()).criar(elemento(), {
        titulo: 'Comprovante',
        scripts: false,
        zoom: true,
        midiaEmLinha: false,
        midiaAposGesto: true,
        decidirNavegacao: async (url): Promise<DecisaoNavegacao> => {
          perguntadas.push(url);
          return 'navigate';
        },
      });
      await view.carregarUrl(PERMITIDA);
      await view.carregarDocumento({ nome: 'comprovante.pdf', tipo: 'application/pdf', conteudo: PDF_MINIMO });
      igual(perguntadas, [PERMITIDA], 'endereços perguntados');
      view.fechar();
      // The await is itself the check: after `fechar` the call must settle without an error.
      await view.carregarDocumento({ nome: 'comprovante.pdf', tipo: 'application/pdf', conteudo: PDF_MINIMO });
    });
  });
}
