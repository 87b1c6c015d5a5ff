/*
 * Checks that the app can be installed and goes on working without a server, by reading the
 * service worker's caches and then cutting everything off. All cases share one page and run in
 * order: the second waits until the service worker is ready, the third closes the server and cuts
 * the network for good, and the fourth relies on that state.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NavegadorDeTeste } from './chromium';
import { abrirSessao, fecharSessao } from './sessao_navegador';
import { abrirApp, aguardarServiceWorker, rotasNaPilha, servirApp } from './servidor_app';
import type { HarnessServido } from './servidor_harness';

// Installable and offline: after one visit the service worker holds the whole
// app shell, and with the server gone and the network cut a reload still
// opens the app, with its settings, its lazily loaded pages and its database.

let servidor: HarnessServido | null;
let navegador: NavegadorDeTeste;
let pagina: Page;
const errosDaPagina: string[] = [];

beforeAll(async () => {
  // The array is handed over so that the session can record page errors in it from the start; the
  // offline cases then expect it to be empty.
  ({ servidor, navegador, pagina } = await abrirSessao(servirApp, abrirApp, { erros: errosDaPagina }));
}, 180_000);

afterAll(async () => {
  // The server is null here once the offline case has closed it, so it is not closed a second
  // time.
  await fecharSessao({ navegador, servidor });
}, 60_000);

/** Every URL the service worker's caches hold, as paths with their query. */
function urlsEmCache(): Promise<string[]> {
  return pagina.evaluate(async () => {
    const urls: string[] = [];
    for (const nome of await caches.keys()) {
      for (const pedido of await (await caches.open(nome)).keys()) {
        const url = new URL(pedido.url);
        // Drops the revision that Workbox adds to its cache keys, so the patterns below need not
        // know it. Editing the parameters can also rewrite the query, "?reserva-offline" becoming
        // "?reserva-offline=", which is why that pattern takes an optional equals sign.
        url.searchParams.delete('__WB_REVISION__');
        urls.push(url.pathname + url.search);
      }
    }
    return urls;
  });
}

describe('aplicativo instalável e sem rede', () => {
  it('tem um manifesto de aplicativo instalável', async () => {
    const manifesto = await pagina.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifesto).toMatchObject({ name: 'Ponto Corvel', display: 'standalone', orientation: 'portrait', start_url: '/', lang: 'pt-BR' });
    const icones = (manifesto?.icons ?? []) as { sizes: string; purpose: string }[];
    // The icons listed here must be present; others may be there too, in any order.
    expect(icones.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  });

  it('depois de uma visita guarda o app inteiro: páginas carregadas depois, SQLite, fontes, configuração e certificado', async () => {
    await aguardarServiceWorker(pagina);
    const urls = await urlsEmCache();
    // Hashed names are matched by pattern, since the hash changes with the content of the file.
    for (const esperado of [
      /^\/index\.html$/,
      /^\/assets\/index-[\w-]+\.js$/,
      /^\/assets\/assinatura_page-[\w-]+\.js$/,
      /^\/assets\/sqlite\.worker-[\w-]+\.js$/,
      /^\/assets\/sqlite3-[\w-]+\.wasm$/,
      /^\/assets\/fonts\/work-sans\/work-sans-latin-600-normal\.woff2$/,
      /^\/assets\/ca\/isrgrootx1\.pem$/,
      /^\/assets\/img\/clock-logo\.png$/,
      /^\/config\.json\?reserva-offline=?$/,
      /^\/encerrado\.html$/,
    ]) {
      expect(urls.some((url) => esperado.test(url)), `${esperado} no cache`).toBe(true);
    }
    // API and environment answers must stay out of the caches, or stale data could be served as if
    // the server had replied.
    expect(urls.some((url) => url.startsWith('/api/') || url.startsWith('/ambientes/'))).toBe(false);
  });

  it('sem servidor e sem rede, recarregar abre o app, com as páginas, o banco e sem responder à API', async () => {
    // Set to null right after closing, so that the final cleanup knows there is no server left.
    await servidor!.fechar();
    servidor = null;
    await navegador.contexto.setOffline(true);
    await abrirApp(pagina);
    expect(await rotasNaPilha(pagina)).toEqual(['/negocio/pages/login/login_page']);
    await pagina.getByTestId('login-versao').waitFor();

    // Goes to a page whose code is in a separate chunk, which now can only come from the cache.
    await pagina.evaluate(() => window.corvelTeste!.ir('/negocio/pages/assinatura/assinatura_page' as never));
    await pagina.locator('[data-topo="true"][data-rota="/negocio/pages/assinatura/assinatura_page"]').waitFor();
    await pagina.locator('[data-topo="true"] .my-app-bar__texto').getByText('Assinatura').waitFor();

    // Reading the version needs the database open, and so its worker and its WebAssembly file,
    // with no network.
    expect(await pagina.evaluate(() => window.corvelTeste!.versaoDoBanco())).toBe(19);
    // fetch rejects only when no response arrives; even an error status would count as
    // "respondida". Both outcomes become text, so the expected failure does not throw out of
    // evaluate.
    const api = await pagina.evaluate(() =>
      fetch('/api/login', { method: 'POST' }).then(
        () => 'respondida',
        () => 'sem resposta',
      ),
    );
    expect(api).toBe('sem resposta');
    expect(errosDaPagina).toEqual([]);
  });

  it('sem rede, o primeiro alerta carrega o seu módulo do service worker e funciona', async () => {
    // Still offline, from the start the case above made: nothing has shown an alert yet.
    const pedidos: string[] = [];
    const anotar = (pedido: { url(): string }) => pedidos.push(new URL(pedido.url()).pathname);
    pagina.on('request', anotar);
    try {
      await pagina.evaluate(() => window.corvelTeste!.exibirAlerta('Alerta sem rede'));
      const alerta = pagina.locator('ion-alert.dialogo-alerta:not(.overlay-hidden)');
      await alerta.getByText('Alerta sem rede').waitFor();
      // Exactly one request for the alert's chunk shows that it was loaded at this moment, and not
      // earlier with the shell.
      expect(pedidos.filter((caminho) => /^\/assets\/dialogo_alerta-[\w-]+\.js$/.test(caminho))).toHaveLength(1);
      await alerta.getByRole('button', { name: 'OK' }).click();
      await alerta.waitFor({ state: 'detached' });
    } finally {
      pagina.off('request', anotar);
    }
    // The alert's action must have run once: zero would mean a dead button, two a double call.
    expect(await pagina.evaluate(() => window.corvelTeste!.acoesDeAlertaExecutadas())).toBe(1);
    expect(errosDaPagina).toEqual([]);
  });
});
