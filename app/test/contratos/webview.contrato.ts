import type { DecisaoNavegacao, WebViewPlataforma } from '@/estrutura/plataforma/tipos';
import { igual } from './afirmar';
import { contrato, type Contrato } from './caso';

// What every web view does with the addresses it is given: each is put to
// `decidirNavegacao` first, and only those let through start a page.

const PERMITIDA = 'about:blank#permitida';
const RECUSADA = 'about:blank#recusada';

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
      igual(iniciadas, [], 'páginas iniciadas depois da recusada');
      await view.carregarUrl(PERMITIDA);
      igual(perguntadas, [RECUSADA, PERMITIDA], 'endereços perguntados');
      igual(iniciadas, [PERMITIDA], 'páginas iniciadas');
      view.fechar();
      await view.carregarUrl(PERMITIDA);
      igual(iniciadas, [PERMITIDA], 'páginas iniciadas depois de fechar');
    });
  });
}
