import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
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
  /** Where the build went (shared by the run's test files: read it, never write to it). */
  saida: string;
  fechar(): Promise<void>;
}

/**
 * Set by the test run's global set-up: a folder where each distinct build is
 * made once and shared by every test file of the run (both hours included).
 * Without it (a benchmark, a single file run by hand) each server builds its own.
 */
export const VARIAVEL_CONSTRUCOES = 'CORVEL_CONSTRUCOES_NAVEGADOR';

/** How long a test file waits for another one's build of the same thing. */
const ESPERA_CONSTRUCAO_MS = 180_000;

function configuracaoVite(opcoes: OpcoesHarness, saida: string, cache: string): InlineConfig {
  const raiz = opcoes.raiz ?? PASTA_HARNESS;
  return {
    configFile: join(PASTA_APP, 'vite.config.ts'),
    root: raiz,
    mode: opcoes.modo ?? 'harness',
    plugins: opcoes.plugins ?? [],
    base: '/',
    publicDir: opcoes.diretorioPublico ?? join(raiz, 'public'),
    cacheDir: cache,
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
}

async function construir(configuracao: InlineConfig): Promise<void> {
  // Vitest sets NODE_ENV=test, which would give a development build; the harness runs what ships.
  const nodeEnvAnterior = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build(configuracao);
  } finally {
    if (nodeEnvAnterior === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnvAnterior;
  }
}

/** What makes two builds the same: everything but the serving options. */
function chaveDaConstrucao(opcoes: OpcoesHarness): string {
  const plugins = (opcoes.plugins ?? []).flat().map((p) => (p && typeof p === 'object' && 'name' in p ? p.name : String(p)));
  const descricao = JSON.stringify([opcoes.raiz ?? PASTA_HARNESS, opcoes.diretorioPublico ?? null, opcoes.modo ?? 'harness', plugins, opcoes.minificar ?? false]);
  return createHash('sha256').update(descricao).digest('hex').slice(0, 16);
}

async function existe(caminho: string): Promise<boolean> {
  return stat(caminho).then(
    () => true,
    () => false,
  );
}

/**
 * The shared build for these options: the first file to ask makes it (a
 * folder created with mkdir is the lock between the test processes), the
 * others wait for its "ready" mark. A failed build leaves no mark and frees
 * the lock, so the next file tries again.
 */
async function construcaoCompartilhada(pasta: string, opcoes: OpcoesHarness): Promise<string> {
  const chave = chaveDaConstrucao(opcoes);
  const saida = join(pasta, chave, 'dist');
  const pronta = join(pasta, chave, 'pronta');
  const trava = join(pasta, `${chave}.construindo`);
  const limite = Date.now() + ESPERA_CONSTRUCAO_MS;
  while (!(await existe(pronta))) {
    if (Date.now() > limite) throw new Error(`A construção ${chave} não ficou pronta em ${ESPERA_CONSTRUCAO_MS / 1000} s.`);
    const minha = await mkdir(trava).then(
      () => true,
      () => false,
    );
    if (!minha) {
      await new Promise((feito) => setTimeout(feito, 200));
      continue;
    }
    try {
      if (!(await existe(pronta))) {
        await construir(configuracaoVite(opcoes, saida, join(pasta, chave, 'cache')));
        await writeFile(pronta, '');
      }
    } finally {
      await rm(trava, { recursive: true, force: true });
    }
  }
  return saida;
}

/**
 * Builds the harness with the app's own Vite configuration (production build,
 * workers and wasm as the web app gets them), or takes the run's shared build
 * of the same options, and serves it with Vite's preview server on 127.0.0.1,
 * on a free port.
 */
export async function servirHarness(opcoes: OpcoesHarness = {}): Promise<HarnessServido> {
  const compartilhadas = process.env[VARIAVEL_CONSTRUCOES];
  const temporaria = compartilhadas ? null : await mkdtemp(join(tmpdir(), 'ponto-corvel-harness-'));
  const descartar = () => (temporaria ? rm(temporaria, { recursive: true, force: true }) : Promise.resolve());
  try {
    let saida: string;
    if (temporaria) {
      saida = join(temporaria, 'dist');
      await construir(configuracaoVite(opcoes, saida, join(temporaria, 'cache')));
    } else {
      saida = await construcaoCompartilhada(compartilhadas!, opcoes);
    }
    const servidor = await preview(configuracaoVite(opcoes, saida, join(saida, '..', 'cache')));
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
          await descartar();
        }
      },
    };
  } catch (erro) {
    await descartar();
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
