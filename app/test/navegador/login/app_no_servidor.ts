import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { iniciarServidor, type OpcoesServidor, type ServidorIniciado } from '../../../../servidor/src/index';
import { servirHarness, type HarnessServido } from '../servidor_harness';
import type { GanchoLogin } from './gancho_login';

// The real app, built once with the shell's test hook, this suite's own and
// any a caller adds, served by the reference server itself: one origin, so
// the server's /config.json (its addresses and service account) is what the
// app reads, as a phone opening the server would. The server can be stopped
// and started again on the same port and data, for the offline cases.

const PASTA_APP = resolve(import.meta.dirname, '../../..');
const GANCHOS = ['/test/navegador/app/gancho.tsx', '/test/navegador/login/gancho_login.ts'];

function ganchosDeTestes(extras: readonly string[]): Plugin {
  const ganchos = [...GANCHOS, ...extras];
  return {
    // The name tells the builds apart: each set of hooks is a build of its own.
    name: ['ponto-corvel-ganchos-login', ...extras].join('+'),
    transformIndexHtml: {
      order: 'pre',
      handler: () => ganchos.map((src) => ({ tag: 'script', attrs: { type: 'module', src }, injectTo: 'body' as const })),
    },
  };
}

export interface AppNoServidor {
  /** The app's and the server's address, ending in "/". */
  url: string;
  /** The built app (for another server of the same test to serve). */
  saida: string;
  /** The running server (changes after `reiniciar`). */
  readonly servidor: ServidorIniciado;
  /** Stops the server; the app's address stops answering. */
  parar(): Promise<void>;
  /** Starts the server again on the same port with the same data. */
  reiniciar(): Promise<void>;
  fechar(): Promise<void>;
}

export interface OpcoesAppNoServidor {
  /** More hook modules for the test build, as paths under app/ ("/test/..."). */
  ganchos?: readonly string[];
  /** Options of the server beside those above (TLS, a trusted proxy...). */
  servidor?: Partial<OpcoesServidor>;
}

export async function servirAppNoServidor({ ganchos = [], servidor: extras = {} }: OpcoesAppNoServidor = {}): Promise<AppNoServidor> {
  const construcao: HarnessServido = await servirHarness({
    raiz: PASTA_APP,
    diretorioPublico: resolve(PASTA_APP, 'public'),
    modo: 'production',
    plugins: [ganchosDeTestes(ganchos)],
  });
  const dados = await mkdtemp(join(tmpdir(), 'ponto-corvel-servidor-login-'));
  const iniciar = (porta: number) =>
    iniciarServidor({ dados, porta, demo: true, appDist: construcao.saida, custoScrypt: 2 ** 12, ...extras });
  let servidor: ServidorIniciado | null = await iniciar(0);
  const porta = servidor.porta;
  const url = servidor.url;
  return {
    url,
    saida: construcao.saida,
    get servidor() {
      if (!servidor) throw new Error('O servidor está parado.');
      return servidor;
    },
    async parar() {
      await servidor?.fechar();
      servidor = null;
    },
    async reiniciar() {
      if (servidor) return;
      servidor = await iniciar(porta);
    },
    async fechar() {
      try {
        await servidor?.fechar();
        servidor = null;
      } finally {
        await rm(dados, { recursive: true, force: true });
        await construcao.fechar();
      }
    },
  };
}

/** Runs a function of this suite's hook in the page. */
export function ganchoLogin<T>(pagina: Page, acao: (g: GanchoLogin) => T): Promise<Awaited<T>> {
  return pagina.evaluate(`(${acao.toString()})(window.corvelTesteLogin)`) as Promise<Awaited<T>>;
}

/**
 * Starts keeping every text the loading dialog shows, in order, in the page
 * (`textosDoDialogo` reads them). A text shown twice in a row counts once.
 */
export async function gravarTextosDoDialogo(pagina: Page): Promise<void> {
  await pagina.evaluate(() => {
    const w = window as unknown as { __textosDialogo: string[]; __observadorDialogo?: MutationObserver };
    w.__observadorDialogo?.disconnect();
    w.__textosDialogo = [];
    const anotar = () => {
      const el = document.querySelector('[data-testid="dialogo-carregamento-mensagem"]');
      const texto = el?.textContent ?? null;
      if (texto !== null && w.__textosDialogo.at(-1) !== texto) w.__textosDialogo.push(texto);
    };
    w.__observadorDialogo = new MutationObserver(anotar);
    w.__observadorDialogo.observe(document.body, { subtree: true, childList: true, characterData: true });
    anotar();
  });
}

export function textosDoDialogo(pagina: Page): Promise<string[]> {
  return pagina.evaluate(() => (window as unknown as { __textosDialogo?: string[] }).__textosDialogo ?? []);
}
