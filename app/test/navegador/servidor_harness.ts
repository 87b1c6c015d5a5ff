import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview, type InlineConfig, type PluginOption } from 'vite';
import type { ErroDoHarness, RespostaDoHarness, ValorJson } from './harness/contrato';

const PASTA_APP = resolve(import.meta.dirname, '../..');
export const PASTA_HARNESS = resolve(import.meta.dirname, 'harness');

export interface OpcoesHarness {
  /** The folder with the harness's index.html (default: test/navegador/harness). */
  raiz?: string;
  /** Files served as they are, like the app's public/ (default: the harness's public/). */
  diretorioPublico?: string;
  /** Host names besides 127.0.0.1 the server answers to (mapped to it with Chromium's --host-resolver-rules). */
  hostsPermitidos?: string[];
  /** Vite's mode: "harness" (default) builds without the service worker; the app's own build uses "production". */
  modo?: string;
  /** Plugins added to the app's own (test builds only). */
  plugins?: PluginOption[];
  /** Minified as shipped, without source maps (default: readable, with source maps). */
  minificar?: boolean;
}

export interface HarnessServido {
  /** The harness's address, ending in "/". */
  url: string;
  porta: number;
  /** Where the build went. */
  saida: string;
  fechar(): Promise<void>;
}

/**
 * Builds the harness with the app's own Vite configuration (production build,
 * workers and wasm as the web app gets them) into a temporary folder and
 * serves it with Vite's preview server on 127.0.0.1, on a free port.
 */
export async function servirHarness(opcoes: OpcoesHarness = {}): Promise<HarnessServido> {
  const raiz = opcoes.raiz ?? PASTA_HARNESS;
  const temporaria = await mkdtemp(join(tmpdir(), 'ponto-corvel-harness-'));
  const saida = join(temporaria, 'dist');
  const configuracao: InlineConfig = {
    configFile: join(PASTA_APP, 'vite.config.ts'),
    root: raiz,
    mode: opcoes.modo ?? 'harness',
    plugins: opcoes.plugins ?? [],
    base: '/',
    publicDir: opcoes.diretorioPublico ?? join(raiz, 'public'),
    cacheDir: join(temporaria, 'cache'),
    logLevel: 'warn',
    clearScreen: false,
    build: { outDir: saida, emptyOutDir: true, minify: opcoes.minificar ?? false, sourcemap: !opcoes.minificar, reportCompressedSize: false },
    preview: {
      host: '127.0.0.1',
      port: 0,
      strictPort: true,
      allowedHosts: opcoes.hostsPermitidos ?? [],
      open: false,
    },
  };
  try {
    // Vitest sets NODE_ENV=test, which would give a development build; the harness runs what ships.
    const nodeEnvAnterior = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build(configuracao);
    } finally {
      if (nodeEnvAnterior === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnvAnterior;
    }
    const servidor = await preview(configuracao);
    const endereco = servidor.httpServer.address() as AddressInfo | null;
    if (!endereco || typeof endereco !== 'object') throw new Error('O servidor do harness não informou a porta.');
    return {
      url: `http://127.0.0.1:${endereco.port}/`,
      porta: endereco.port,
      saida,
      async fechar() {
        try {
          await servidor.close();
        } finally {
          await rm(temporaria, { recursive: true, force: true });
        }
      },
    };
  } catch (erro) {
    await rm(temporaria, { recursive: true, force: true });
    throw erro;
  }
}

/** Opens (or reloads into) the harness and waits until every operation is registered. */
export async function abrirHarness(pagina: Page, url: string): Promise<void> {
  await pagina.goto(url);
  await aguardarHarness(pagina);
}

export async function aguardarHarness(pagina: Page): Promise<void> {
  await pagina.waitForFunction(() => window.harnessPronto === true);
}

async function executarNoHarness(pagina: Page, nome: string, argumentos: unknown[]): Promise<RespostaDoHarness> {
  // Typed loosely here: Playwright's argument types recurse without end over ValorJson.
  const resposta: unknown = await pagina.evaluate(
    ([n, a]: [string, unknown[]]) => {
      if (!window.harness) throw new Error('A página não é o harness (window.harness ausente).');
      return window.harness.executar(n, a as ValorJson[]) as Promise<unknown>;
    },
    [nome, argumentos] as [string, unknown[]],
  );
  return resposta as RespostaDoHarness;
}

/** Runs a harness operation; its failure becomes an Error here with the page's message. */
export async function chamar<T = ValorJson>(pagina: Page, nome: string, ...argumentos: unknown[]): Promise<T> {
  const resposta = await executarNoHarness(pagina, nome, argumentos);
  if (!resposta.ok) {
    throw Object.assign(new Error(`${nome}: ${resposta.erro.mensagem}`), { code: resposta.erro.codigo });
  }
  return resposta.valor as T;
}

/** Runs a harness operation that must fail, and gives its error. */
export async function chamarEsperandoErro(pagina: Page, nome: string, ...argumentos: unknown[]): Promise<ErroDoHarness> {
  const resposta = await executarNoHarness(pagina, nome, argumentos);
  if (resposta.ok) throw new Error(`${nome} devia falhar e respondeu ${JSON.stringify(resposta.valor)}.`);
  return resposta.erro;
}
