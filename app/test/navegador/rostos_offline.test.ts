/*
 * Runs the built app in one Chromium page shared by three cases that depend on their order. The
 * first needs a browser that has not yet asked for the detector, the second fails offline and
 * recovers, and the last closes the server for good. Requests under /assets/rostos are recorded
 * from before the first navigation, and the caches are read from inside the page.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NavegadorDeTeste } from './chromium';
import { abrirSessao, fecharSessao } from './sessao_navegador';
import { abrirApp, aguardarServiceWorker, servirApp } from './servidor_app';
import type { HarnessServido } from './servidor_harness';

// The face detector's files in the built app: not fetched by the first
// visit (they are megabytes, and the login screen comes first), kept once
// the app asks for them after a login, and enough to check a photo with the
// server gone and the network cut.

let servidor: HarnessServido | null;
let navegador: NavegadorDeTeste;
let pagina: Page;
const errosDaPagina: string[] = [];
const pedidosDoDetector: string[] = [];

const ASTRONAUTA = '/work/shared/fixtures/fotos/astronaut.png';
const CAFE = '/work/shared/fixtures/fotos/coffee.png';

beforeAll(async () => {
  // The listener goes on the context before abrirApp navigates; added later, it would miss the
  // first visit's requests and the empty list would prove nothing.
  ({ servidor, navegador, pagina } = await abrirSessao(servirApp, async (p, url) => {
    p.context().on('request', (pedido) => {
      const { pathname } = new URL(pedido.url());
      if (pathname.startsWith('/assets/rostos')) pedidosDoDetector.push(pathname);
    });
    await abrirApp(p, url);
  }, { erros: errosDaPagina }));
}, 180_000);

afterAll(async () => {
  await fecharSessao({ navegador, servidor });
}, 60_000);

function urlsEmCache(): Promise<Record<string, string[]>> {
  return pagina.evaluate(async () => {
    const porCache: Record<string, string[]> = {};
    for (const nome of await caches.keys()) {
      porCache[nome] = (await (await caches.open(nome)).keys()).map((pedido) => new URL(pedido.url).pathname);
    }
    return porCache;
  });
}

const contarRostos = async (arquivo: string) => {
  const base64 = (await readFile(arquivo)).toString('base64');
  return pagina.evaluate((b) => window.corvelTeste!.contarRostos(b), base64);
};

describe('detector de rostos sem rede', { timeout: 120_000 }, () => {
  it('a primeira visita guarda o app sem os arquivos do detector e não os busca', async () => {
    await aguardarServiceWorker(pagina);
    const caches = await urlsEmCache();
    const todas = Object.values(caches).flat();
    // Finding the app's own bundle shows the caches were filled, so the absence checked next is
    // not just an empty cache.
    expect(todas.some((url) => url.startsWith('/assets/index-'))).toBe(true);
    expect(todas.filter((url) => url.startsWith('/assets/rostos'))).toEqual([]);
    expect(pedidosDoDetector).toEqual([]);
  });

  it('sem rede e sem os arquivos guardados, a detecção falha com uma mensagem, e volta a funcionar com a rede', async () => {
    await navegador.contexto.setOffline(true);
    const foto = (await readFile(ASTRONAUTA)).toString('base64');
    // Both outcomes become a string, so an unexpected success shows up as a count in the failed
    // match.
    const falha = await pagina.evaluate((b) => window.corvelTeste!.contarRostos(b).then(String, (e: Error) => `${e.name}: ${e.message}`), foto);
    expect(falha).toMatch(/^ErroPlataforma: O detector de rostos não pôde ser carregado.*Verifique a sua conexão/);
    await navegador.contexto.setOffline(false);
    // There is no reload in between, so a failed load must not be remembered by the page.
    expect(await contarRostos(ASTRONAUTA)).toBe(1);
  });

  it('depois de preparar, detecta sem servidor e sem rede, também depois de recarregar', async () => {
    await pagina.evaluate(() => window.corvelTeste!.prepararRostosOffline());
    const guardados = (await urlsEmCache())['ponto-corvel-rostos'] ?? [];
    expect(guardados).toHaveLength(7);

    await servidor!.fechar();
    // With null here, fecharSessao skips the server instead of closing it a second time.
    servidor = null;
    await navegador.contexto.setOffline(true);
    // Without a URL abrirApp reloads, and only the service worker can answer that now.
    await abrirApp(pagina);
    expect(await contarRostos(ASTRONAUTA)).toBe(1);
    expect(await contarRostos(CAFE)).toBe(0);
    expect(errosDaPagina).toEqual([]);
  });
});
