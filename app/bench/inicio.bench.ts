// Start-up of the web app in headless Chromium at a phone's size, beside a
// blank Ionic React page built the same way (bench/pagina_vazia):
// - cold: a fresh browser profile each time, from navigation start until the
//   login screen can be used;
// - warm: each page served by its own service worker (the same PWA plugin),
//   reloaded in a profile where that worker already controls it;
// - bytes: the JavaScript, and the CSS and fonts, loaded before the screen
//   could be used, gzipped;
// - Lighthouse (mobile: simulated slow 4G, 4x CPU) on the login screen as
//   `npm start` serves it: the reference server with the demo data serving
//   the minified build.
// Both sides warm up and then run in alternation; each figure prints
// min/median/max and the ratio of medians. "Usable" is measured from
// outside: a script the benchmark adds to each page checks every animation
// frame whether a button of the screen is painted inside the viewport and
// takes a touch at its centre. It prints figures; it checks nothing.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Page } from 'playwright-core';
import { VitePWA } from 'vite-plugin-pwa';
import { iniciarServidor } from '../../servidor/src/index';
import { abrirNavegador, encontrarChromium, type NavegadorDeTeste } from '../test/navegador/chromium';
import { servirApp } from '../test/navegador/servidor_app';
import { servirHarness, type HarnessServido } from '../test/navegador/servidor_harness';
import { comparar, imprimirComparacao, type Amostras, type Comparacao } from './apoio/comparacao';
import { registrarFigura, registrarRazao } from './apoio/metas';

const RODADAS = 7;
const RODADAS_LIGHTHOUSE = 5;
const TELEFONE = { largura: 390, altura: 844, escala: 3 };
/** The login cards' "Entrar" buttons, on the page at the top of the stack, with no page sliding in or out. */
const BOTAO_LOGIN = '.pilha-paginas:not(:has(.pilha-paginas__pagina--entrando, .pilha-paginas__pagina--saindo)) [data-topo="true"] .botao-login';
const BOTAO_VAZIA = 'button';
const MARCA = 'bench:tela-utilizavel';
const PASTA_VAZIA = resolve(import.meta.dirname, 'pagina_vazia');

interface Medida {
  ms: number;
  /** Paths of what was loaded before the screen could be used. */
  recursos: string[];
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

/** Loads (or reloads) the page until its screen can be used; answers the time from navigation start and what it loaded before then. */
async function medir(pagina: Page, url: string | null): Promise<Medida> {
  if (url) await pagina.goto(url);
  else await pagina.reload();
  await pagina.waitForFunction((m) => performance.getEntriesByName(m).length > 0, MARCA);
  return pagina.evaluate((m) => {
    const quando = performance.getEntriesByName(m)[0]!.startTime;
    const recursos = performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime <= quando)
      .map((r) => new URL(r.name).pathname);
    return { ms: quando, recursos };
  }, MARCA);
}

async function abrirTelefone(seletor: string): Promise<{ navegador: NavegadorDeTeste; pagina: Page }> {
  // The machine's own clock: a faked one would fake the timings too.
  const navegador = await abrirNavegador({ telefone: TELEFONE, horaLocal: null });
  await navegador.contexto.addInitScript({ content: vigiaTelaUtilizavel(seletor) });
  return { navegador, pagina: navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage()) };
}

/** Until the page's own service worker is active and controls it (after one reload). */
async function aguardarServiceWorker(pagina: Page): Promise<void> {
  await pagina.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await pagina.reload();
  await pagina.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

interface Lado {
  nome: string;
  servido: HarnessServido;
  seletor: string;
}

/** A cold start in a browser profile of its own; keeps the first one's resources for the byte count. */
function ladoFrio(lado: Lado, recursos: { primeiros: string[] | null }) {
  return {
    async rodar() {
      const { navegador, pagina } = await abrirTelefone(lado.seletor);
      try {
        const medida = await medir(pagina, lado.servido.url);
        recursos.primeiros ??= medida.recursos;
        return medida.ms;
      } finally {
        await navegador.fechar();
      }
    },
  };
}

/** Bytes of the files, each gzipped as a server would send it (woff2 is already compressed: it stays as it is). */
async function bytes(servido: HarnessServido, caminhos: Iterable<string>): Promise<number> {
  let total = 0;
  for (const caminho of new Set(caminhos)) {
    const conteudo = await readFile(join(servido.saida, caminho));
    total += caminho.endsWith('.woff2') ? conteudo.length : gzipSync(conteudo, { level: 9 }).length;
  }
  return total;
}

interface Bytes {
  js: number;
  cssFontes: number;
  arquivosJs: number;
}

async function bytesAntesDaTela(servido: HarnessServido, recursos: string[]): Promise<Bytes> {
  const js = recursos.filter((r) => r.endsWith('.js') && !r.endsWith('/registerSW.js'));
  const cssFontes = recursos.filter((r) => /\.(css|woff2?)$/.test(r));
  return { js: await bytes(servido, js), cssFontes: await bytes(servido, cssFontes), arquivosJs: new Set(js).size };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

interface ResultadoLighthouse {
  nota: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  bytes: number;
  jsNaoUsado: number;
}

/** Lighthouse's mobile run (its defaults: simulated slow 4G and a 4x slower CPU) on the system Chromium, headless. */
async function lighthouseUmaVez(url: string): Promise<ResultadoLighthouse> {
  const chrome = await chromeLauncher.launch({
    chromePath: encontrarChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const resultado = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
    if (!resultado) throw new Error('O Lighthouse não deu resultado.');
    const { categories, audits } = resultado.lhr;
    const numero = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      nota: Math.round((categories.performance?.score ?? 0) * 100),
      lcpMs: numero('largest-contentful-paint'),
      fcpMs: numero('first-contentful-paint'),
      tbtMs: numero('total-blocking-time'),
      bytes: numero('total-byte-weight'),
      jsNaoUsado: (audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0,
    };
  } finally {
    chrome.kill();
  }
}

function mediana(valores: number[]): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  const meio = Math.floor(ordenados.length / 2);
  return ordenados.length % 2 ? ordenados[meio]! : (ordenados[meio - 1]! + ordenados[meio]!) / 2;
}

/** The build as `npm start` serves it: the reference server with the demo data. */
async function medirLighthouse(app: HarnessServido): Promise<void> {
  const dados = await mkdtemp(join(tmpdir(), 'ponto-corvel-bench-lighthouse-'));
  const servidor = await iniciarServidor({ dados, porta: 0, demo: true, appDist: app.saida });
  try {
    const rodadas: ResultadoLighthouse[] = [];
    for (let i = 0; i < RODADAS_LIGHTHOUSE; i++) rodadas.push(await lighthouseUmaVez(servidor.url));
    const m = (campo: keyof ResultadoLighthouse) => mediana(rodadas.map((r) => r[campo]));
    console.log(`  Lighthouse, celular (4G lento simulado, CPU 4x), tela de login servida pelo servidor de referência, mediana de ${RODADAS_LIGHTHOUSE}:`);
    console.log(
      `    nota ${m('nota')} (${rodadas.map((r) => r.nota).join(', ')}) · FCP ${(m('fcpMs') / 1000).toFixed(1)} s · LCP ${(m('lcpMs') / 1000).toFixed(1)} s` +
        ` · TBT ${m('tbtMs').toFixed(0)} ms · transferido ${kb(m('bytes'))} · JavaScript não usado ${kb(m('jsNaoUsado'))}`,
    );
    registrarFigura({ nome: 'Lighthouse (celular): nota da tela de login', valor: String(m('nota')), meta: '≥ 95', atende: m('nota') >= 95 });
    registrarFigura({ nome: 'Lighthouse (celular): LCP da tela de login', valor: `${(m('lcpMs') / 1000).toFixed(1)} s`, meta: '≤ 2.5 s', atende: m('lcpMs') <= 2500 });
  } finally {
    await servidor.fechar();
    await rm(dados, { recursive: true, force: true });
  }
}

const ms = (a: Amostras) => a.mediana;

function razaoBytes(titulo: string, app: number, vazia: number): number {
  const razao = app / vazia;
  console.log(`  ${titulo}: app ${kb(app)} · página vazia ${kb(vazia)} · razão ${razao.toFixed(2)}`);
  return razao;
}

export async function benchInicio(): Promise<void> {
  const app = await servirApp({ gancho: false, minificar: true });
  // The blank page gets the same PWA plugin (its own service worker, precaching what it builds), nothing else of the app's.
  const vazia = await servirHarness({
    raiz: PASTA_VAZIA,
    diretorioPublico: join(PASTA_VAZIA, 'public'),
    minificar: true,
    plugins: [VitePWA({ registerType: 'autoUpdate', injectRegister: 'script-defer', strategies: 'generateSW', manifest: false, workbox: { globPatterns: ['**/*.{js,css,html}'], clientsClaim: true, skipWaiting: true } })],
  });
  const ladoApp: Lado = { nome: 'app', servido: app, seletor: BOTAO_LOGIN };
  const ladoVazia: Lado = { nome: 'página vazia', servido: vazia, seletor: BOTAO_VAZIA };
  const nomes = { produto: 'app', base: 'página Ionic vazia' };
  try {
    console.log(`Início até a tela utilizável (Chromium headless, 390 x 844, ${RODADAS} rodadas alternadas após aquecimento)`);
    const recursosApp = { primeiros: null as string[] | null };
    const recursosVazia = { primeiros: null as string[] | null };
    const frio: Comparacao = await comparar(ladoFrio(ladoApp, recursosApp), ladoFrio(ladoVazia, recursosVazia), { rodadas: RODADAS });
    imprimirComparacao('frio (perfil novo a cada vez)', frio, nomes);

    // Warm: one profile per side, kept open, its service worker in control.
    const quenteApp = await abrirTelefone(ladoApp.seletor);
    const quenteVazia = await abrirTelefone(ladoVazia.seletor);
    try {
      for (const [lado, { pagina }] of [[ladoApp, quenteApp], [ladoVazia, quenteVazia]] as const) {
        await medir(pagina, lado.servido.url);
        await aguardarServiceWorker(pagina);
      }
      const recarregar = (pagina: Page) => ({ rodar: async () => (await medir(pagina, null)).ms });
      const quente = await comparar(recarregar(quenteApp.pagina), recarregar(quenteVazia.pagina), { rodadas: RODADAS });
      imprimirComparacao('quente (cada um pelo seu service worker)', quente, nomes);
      registrarRazao('Início a frio até o login utilizável / página Ionic vazia', frio.razao, 1.2);
      console.log(`    (medianas: frio ${ms(frio.produto).toFixed(0)} ms / ${ms(frio.base).toFixed(0)} ms; quente ${ms(quente.produto).toFixed(0)} ms / ${ms(quente.base).toFixed(0)} ms)`);
    } finally {
      await fecharTodos([quenteApp.navegador, quenteVazia.navegador]);
    }

    const bytesApp = await bytesAntesDaTela(app, recursosApp.primeiros!);
    const bytesVazia = await bytesAntesDaTela(vazia, recursosVazia.primeiros!);
    console.log(`Carregado antes da tela utilizável (gzip; woff2 como está)`);
    const razaoJs = razaoBytes(`JavaScript (app em ${bytesApp.arquivosJs} arquivos, página vazia em ${bytesVazia.arquivosJs})`, bytesApp.js, bytesVazia.js);
    razaoBytes('CSS e fontes', bytesApp.cssFontes, bytesVazia.cssFontes);
    const razaoTudo = razaoBytes('JavaScript, CSS e fontes', bytesApp.js + bytesApp.cssFontes, bytesVazia.js + bytesVazia.cssFontes);
    registrarRazao('JavaScript antes do login (gzip) / página Ionic vazia', razaoJs, 1.2);
    registrarRazao('JavaScript, CSS e fontes antes do login (gzip) / página vazia', razaoTudo, 1.2);

    await medirLighthouse(app);
  } finally {
    await app.fechar();
    await vazia.fechar();
  }
}

async function fecharTodos(navegadores: NavegadorDeTeste[]): Promise<void> {
  await Promise.allSettled(navegadores.map((n) => n.fechar()));
}
