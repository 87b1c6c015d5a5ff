import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { abrirNavegador, type NavegadorDeTeste, type OpcoesNavegador } from './chromium';
import { servirHarness, type HarnessServido } from './servidor_harness';
import type { GanchoTestes } from './app/gancho';

// The real app (root = app/, its public/ assets, its service worker), built
// and served like the harnesses. A test build also gets the test hook: a
// second module script that puts the shell's objects on `window` — it is in
// no build but these.

const PASTA_APP = resolve(import.meta.dirname, '../..');
const GANCHO = '/test/navegador/app/gancho.tsx';

function ganchoDeTestes(): Plugin {
  return {
    name: 'ponto-corvel-gancho-testes',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'script', attrs: { type: 'module', src: GANCHO }, injectTo: 'body' }],
    },
  };
}

export interface OpcoesApp {
  /** With the test hook (default true). */
  gancho?: boolean;
  minificar?: boolean;
}

export function servirApp(opcoes: OpcoesApp = {}): Promise<HarnessServido> {
  return servirHarness({
    raiz: PASTA_APP,
    diretorioPublico: resolve(PASTA_APP, 'public'),
    modo: 'production',
    plugins: opcoes.gancho === false ? [] : [ganchoDeTestes()],
    minificar: opcoes.minificar,
  });
}

declare global {
  interface Window {
    corvelTeste?: GanchoTestes;
  }
}

/** Opens (or reloads into) the app and waits until the login page is on screen and the hook is there. */
export async function abrirApp(pagina: Page, url?: string): Promise<void> {
  if (url) await pagina.goto(url);
  else await pagina.reload();
  await pagina.waitForFunction(() => window.corvelTeste !== undefined);
  await pagina.locator('[data-topo="true"]').first().waitFor();
}

/** Waits until the service worker holds the app: from this visit on it opens with the network off. */
export async function aguardarServiceWorker(pagina: Page): Promise<void> {
  await pagina.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await pagina.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** A device's browser after its first visit to the app at `url`, held by the service worker; the page's uncaught errors in `erros`. */
export async function abrirAparelhoNoApp(
  url: string,
  opcoes: OpcoesNavegador,
  preparar?: (contexto: BrowserContext) => Promise<void>,
): Promise<{ navegador: NavegadorDeTeste; pagina: Page; erros: string[] }> {
  const navegador = await abrirNavegador(opcoes);
  await preparar?.(navegador.contexto);
  const pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
  const erros: string[] = [];
  pagina.on('pageerror', (erro) => erros.push(erro.message));
  await abrirApp(pagina, url);
  await aguardarServiceWorker(pagina);
  return { navegador, pagina, erros };
}

/** The routes on the stack, bottom first. */
export function rotasNaPilha(pagina: Page): Promise<string[]> {
  return pagina.evaluate(() => window.corvelTeste!.rotasNaPilha());
}
