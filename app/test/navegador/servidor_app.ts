import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { Plugin } from 'vite';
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

/** The routes on the stack, bottom first. */
export function rotasNaPilha(pagina: Page): Promise<string[]> {
  return pagina.evaluate(() => window.corvelTeste!.rotasNaPilha());
}
