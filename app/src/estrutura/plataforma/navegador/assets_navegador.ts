import type { AssetsPlataforma } from '@/estrutura/plataforma/tipos';

/** The assets shipped with the web app, fetched relative to the app's base address. */
export class AssetsNavegador implements AssetsPlataforma {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  endereco(caminho: string): URL {
    return new URL(caminho.replace(/^\/+/, ''), new URL(this.base, document.baseURI));
  }

  async lerTexto(caminho: string): Promise<string> {
    const url = this.endereco(caminho);
    const resposta = await fetch(url);
    if (!resposta.ok) throw new Error(`Não foi possível ler o arquivo do aplicativo "${caminho}" (HTTP ${resposta.status}).`);
    // A server with a single-page fallback answers a missing file with the app's index page.
    const tipo = resposta.headers.get('content-type') ?? '';
    if (tipo.includes('text/html') && !/\.html?$/i.test(url.pathname)) {
      throw new Error(`Arquivo do aplicativo não encontrado: "${caminho}".`);
    }
    return resposta.text();
  }
}
