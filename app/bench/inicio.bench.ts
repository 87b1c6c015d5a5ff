// Start-up of the web app in headless Chromium at a phone's size: the time
// from navigation start until the login screen can be used (cold, and with
// the service worker warm), and the gzipped JavaScript loaded before then,
// each beside a blank Ionic React page built the same way. It is measured
// from outside the app: a script the benchmark adds to each page checks every
// animation frame whether a button of the screen is painted inside the
// viewport and takes a touch at its centre. It prints figures; it checks nothing.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { abrirNavegador } from '../test/navegador/chromium';
import { servirApp } from '../test/navegador/servidor_app';
import { servirHarness, type HarnessServido } from '../test/navegador/servidor_harness';

const RODADAS = 5;
const TELEFONE = { largura: 390, altura: 844, escala: 3 };
/** The login cards' "Entrar" buttons, on the page at the top of the stack, with no page sliding in or out. */
const BOTAO_LOGIN = '.pilha-paginas:not(:has(.pilha-paginas__pagina--entrando, .pilha-paginas__pagina--saindo)) [data-topo="true"] .botao-login';
const BOTAO_VAZIA = 'button';
const MARCA = 'bench:tela-utilizavel';

interface Medida {
  ms: number;
  scripts: string[];
}

/**
 * Added to every page before its own scripts: on each animation frame, until
 * it first holds, whether some element matching the selector lies wholly in
 * the viewport and is the one a touch at its centre reaches; then a mark.
 * (Source text, not a function: the TypeScript runner would add helpers of
 * its own to a function's body, which the page does not have.)
 */
function vigiaTelaUtilizavel(seletor: string): string {
  return `(() => {
    const seletor = ${JSON.stringify(seletor)};
    function utilizavel(el) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) return false;
      const tocado = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return tocado !== null && el.contains(tocado);
    }
    function verificar() {
      if ([...document.querySelectorAll(seletor)].some(utilizavel)) performance.mark(${JSON.stringify(MARCA)});
      else requestAnimationFrame(verificar);
    }
    requestAnimationFrame(verificar);
  })();`;
}

/** Loads the page until its screen can be used; answers the time from navigation start and the scripts loaded before then. */
async function medir(pagina: Page, url: string | null): Promise<Medida> {
  if (url) await pagina.goto(url);
  else await pagina.reload();
  await pagina.waitForFunction((m) => performance.getEntriesByName(m).length > 0, MARCA);
  return pagina.evaluate((m) => {
    const quando = performance.getEntriesByName(m)[0]!.startTime;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime <= quando && new URL(r.name).pathname.endsWith('.js'))
      .map((r) => new URL(r.name).pathname);
    return { ms: quando, scripts };
  }, MARCA);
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

async function novaPagina(contexto: BrowserContext, seletor: string): Promise<Page> {
  await contexto.addInitScript({ content: vigiaTelaUtilizavel(seletor) });
  return contexto.pages()[0] ?? (await contexto.newPage());
}

/** Each cold start in a browser profile of its own; then, in the last profile, the warm starts. */
async function medirInicios(servido: HarnessServido, seletor: string, aquecer: (p: Page) => Promise<void>) {
  const frios: Medida[] = [];
  const quentes: Medida[] = [];
  for (let i = 0; i < RODADAS; i++) {
    // The machine's own clock: a faked one would fake the timings too.
    const navegador = await abrirNavegador({ telefone: TELEFONE, horaLocal: null });
    try {
      const pagina = await novaPagina(navegador.contexto, seletor);
      frios.push(await medir(pagina, servido.url));
      if (i === RODADAS - 1) {
        await aquecer(pagina);
        for (let j = 0; j < RODADAS; j++) quentes.push(await medir(pagina, null));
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
    const doApp = await medirInicios(app, BOTAO_LOGIN, async (pagina) => {
      // The service worker has the whole shell once it is active and controls the page.
      await pagina.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await pagina.reload();
      await pagina.waitForFunction(() => navigator.serviceWorker.controller !== null);
    });
    const daVazia = await medirInicios(vazia, BOTAO_VAZIA, async () => undefined);
    const jsApp = await bytesGzip(app, doApp.scripts);
    const jsVazia = await bytesGzip(vazia, daVazia.scripts);
    console.log(`Início até a tela de login utilizável (Chromium headless, 390 x 844, mediana de ${RODADAS})`);
    console.log(`  frio:                    app ${ms(doApp.frio)}, página Ionic vazia ${ms(daVazia.frio)}, razão ${(doApp.frio / daVazia.frio).toFixed(2)}`);
    console.log(`  com o service worker:    app ${ms(doApp.quente)}, página vazia (cache HTTP) ${ms(daVazia.quente)}, razão ${(doApp.quente / daVazia.quente).toFixed(2)}`);
    console.log(`JavaScript carregado antes da tela de login (gzip)`);
    console.log(`  app ${kb(jsApp)} em ${new Set(doApp.scripts).size} arquivos, página vazia ${kb(jsVazia)} em ${new Set(daVazia.scripts).size}, razão ${(jsApp / jsVazia).toFixed(2)}`);
  } finally {
    await app.fechar();
    await vazia.fechar();
  }
}
