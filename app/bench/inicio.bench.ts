// Start-up of the web app in headless Chromium: the time from navigation
// start to the login page's first frame (cold, and with the service worker
// warm), and the gzipped JavaScript loaded before it, each beside a blank
// Ionic React page built the same way. It prints figures; it checks nothing.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { abrirNavegador } from '../test/navegador/chromium';
import { servirApp } from '../test/navegador/servidor_app';
import { servirHarness, type HarnessServido } from '../test/navegador/servidor_harness';

const RODADAS = 5;
const MARCA_LOGIN = 'ponto-corvel:pagina-exibida:/negocio/pages/login/login_page';
const MARCA_VAZIA = 'pagina-vazia:exibida';

interface Medida {
  ms: number;
  scripts: string[];
}

/** Loads the page and waits for the mark; answers its time from navigation start and the scripts loaded before it. */
async function medir(pagina: Page, url: string | null, marca: string): Promise<Medida> {
  if (url) await pagina.goto(url);
  else await pagina.reload();
  await pagina.waitForFunction((m) => performance.getEntriesByName(m).length > 0, marca);
  return pagina.evaluate((m) => {
    const quando = performance.getEntriesByName(m)[0]!.startTime;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime <= quando && new URL(r.name).pathname.endsWith('.js'))
      .map((r) => new URL(r.name).pathname);
    return { ms: quando, scripts };
  }, marca);
}

function mediana(valores: number[]): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  const meio = Math.floor(ordenados.length / 2);
  return ordenados.length % 2 ? ordenados[meio]! : (ordenados[meio - 1]! + ordenados[meio]!) / 2;
}

async function bytesGzip(servido: HarnessServido, scripts: string[]): Promise<number> {
  let total = 0;
  for (const script of new Set(scripts)) total += gzipSync(await readFile(join(servido.saida, script))).length;
  return total;
}

async function novaPagina(contexto: BrowserContext): Promise<Page> {
  return contexto.pages()[0] ?? (await contexto.newPage());
}

/** Each cold start in a browser profile of its own; then, in the last profile, the warm starts. */
async function medirInicios(servido: HarnessServido, marca: string, aquecer: (p: Page) => Promise<void>) {
  const frios: Medida[] = [];
  const quentes: Medida[] = [];
  for (let i = 0; i < RODADAS; i++) {
    const navegador = await abrirNavegador();
    try {
      const pagina = await novaPagina(navegador.contexto);
      frios.push(await medir(pagina, servido.url, marca));
      if (i === RODADAS - 1) {
        await aquecer(pagina);
        for (let j = 0; j < RODADAS; j++) quentes.push(await medir(pagina, null, marca));
      }
    } finally {
      await navegador.fechar();
    }
  }
  return { frio: mediana(frios.map((m) => m.ms)), quente: mediana(quentes.map((m) => m.ms)), scripts: frios[0]!.scripts };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (valor: number) => `${valor.toFixed(0)} ms`;

export async function benchInicio(): Promise<void> {
  const app = await servirApp({ gancho: false, minificar: true });
  const vazia = await servirHarness({ raiz: resolve(import.meta.dirname, 'pagina_vazia'), diretorioPublico: resolve(import.meta.dirname, 'pagina_vazia', 'public'), minificar: true });
  try {
    const doApp = await medirInicios(app, MARCA_LOGIN, async (pagina) => {
      // The service worker has the whole shell once it is active and controls the page.
      await pagina.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await pagina.reload();
      await pagina.waitForFunction(() => navigator.serviceWorker.controller !== null);
    });
    const daVazia = await medirInicios(vazia, MARCA_VAZIA, async () => undefined);
    const jsApp = await bytesGzip(app, doApp.scripts);
    const jsVazia = await bytesGzip(vazia, daVazia.scripts);
    console.log(`Início até a tela de login pronta (Chromium headless, mediana de ${RODADAS})`);
    console.log(`  frio:                    app ${ms(doApp.frio)}, página Ionic vazia ${ms(daVazia.frio)}, razão ${(doApp.frio / daVazia.frio).toFixed(2)}`);
    console.log(`  com o service worker:    app ${ms(doApp.quente)}, página vazia (cache HTTP) ${ms(daVazia.quente)}, razão ${(doApp.quente / daVazia.quente).toFixed(2)}`);
    console.log(`JavaScript carregado antes da tela de login (gzip)`);
    console.log(`  app ${kb(jsApp)} em ${new Set(doApp.scripts).size} arquivos, página vazia ${kb(jsVazia)} em ${new Set(daVazia.scripts).size}, razão ${(jsApp / jsVazia).toFixed(2)}`);
  } finally {
    await app.fechar();
    await vazia.fechar();
  }
}
