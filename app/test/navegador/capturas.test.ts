/*
 * Takes one phone-sized page through the login, the showcase of controls, its loading placeholder,
 * the loading dialog and an alert, once per theme. The page is steered through window.corvelTeste,
 * and each step waits for its element or animation before capturar saves and checks the screen.
 * Both themes share the browser, so the second run starts from the theme the first one left.
 */
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pastaDeCapturas, type NavegadorDeTeste } from './chromium';
import { verificarAcessibilidade } from './acessibilidade';
import { abrirSessao, fecharSessao } from './sessao_navegador';
import { abrirApp, servirApp } from './servidor_app';
import type { HarnessServido } from './servidor_harness';

// Screenshots of the shared controls at a phone's size (390 x 844 CSS pixels,
// 3x density), in both themes, for review and for the store listing; each
// screen shot is also checked for accessibility. They go to capturas/<time>/,
// which git ignores.

const PASTA = pastaDeCapturas();

let servidor: HarnessServido;
let navegador: NavegadorDeTeste;
let pagina: Page;

beforeAll(async () => {
  await mkdir(PASTA, { recursive: true });
  ({ servidor, navegador, pagina } = await abrirSessao(servirApp, abrirApp, { telefone: { largura: 390, altura: 844, escala: 3 } }));
}, 180_000);

afterAll(async () => {
  await fecharSessao({ navegador, servidor });
}, 60_000);

/** Once the fonts are in and no page is sliding in; then the screen's accessibility. */
async function capturar(nome: string): Promise<void> {
  // The promise is mapped to undefined because its own value, a FontFaceSet, is of no use outside
  // the page.
  await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
  await pagina.locator('.pilha-paginas__pagina--entrando, .pilha-paginas__pagina--saindo').waitFor({ state: 'detached' });
  const arquivo = join(PASTA, `${nome}.png`);
  await pagina.screenshot({ path: arquivo });
  // A nearly empty screen compresses to a very small PNG, so a low size gives it away.
  expect((await stat(arquivo)).size).toBeGreaterThan(20_000);
  // Checked after the shot, so a screen that fails still leaves its image to look at.
  await verificarAcessibilidade(pagina, nome);
}

async function abrirVitrine(pronta: boolean): Promise<void> {
  await pagina.evaluate((p) => window.corvelTeste!.abrirVitrine(p), pronta);
  // The element to wait for depends on the state: the theme switch when ready, the shimmer
  // otherwise.
  await pagina.locator(pronta ? '[data-testid="switch-tema"]' : '[data-testid="my-shimmer"]').waitFor();
}

describe.each(['claro', 'escuro'] as const)('capturas no tema %s', (tema) => {
  it('login, cabeçalho com botões e switch, e o placeholder de carregamento', async () => {
    // The previous theme's run ends with its alert still showing, so each run opens the app anew.
    await abrirApp(pagina);
    const escuro = (await pagina.evaluate(() => window.corvelTeste!.modoTema())) === 2;
    // Switches only on a mismatch: a light app in the "escuro" run gives false !== true. The
    // switch is in the showcase, so the app is opened again to return to the login, and the chosen
    // theme has to survive that.
    if (escuro !== (tema === 'escuro')) {
      await abrirVitrine(true);
      await pagina.getByTestId('switch-tema').click();
      await abrirApp(pagina);
    }
    await capturar(`login-${tema}`);
    await abrirVitrine(true);
    await capturar(`cabecalho-botao-switch-${tema}`);
    await pagina.evaluate(() => window.corvelTeste!.definirVitrinePronta(false));
    await pagina.getByTestId('my-shimmer').waitFor();
    // Halfway through a sweep, so the highlight band is on screen.
    await pagina.waitForFunction(() => {
      const progresso = Number(getComputedStyle(document.querySelector('.shimmer')!).getPropertyValue('--shimmer-progresso'));
      return progresso > 0.45 && progresso < 0.6;
    });
    await capturar(`shimmer-${tema}`);
    // Ready again first, so the dialog lies over the real controls and not over the shimmer.
    await pagina.evaluate(() => {
      window.corvelTeste!.definirVitrinePronta(true);
      window.corvelTeste!.exibirCarregamento('Sincronizando dados da empresa');
    });
    // Without the subtree option only the box's own animations count, so an endless one inside it
    // would not block the wait.
    await pagina.getByTestId('dialogo-carregamento').locator('.dialogo-carregamento__caixa').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await capturar(`carregamento-${tema}`);
    await pagina.evaluate(() => {
      window.corvelTeste!.ocultarCarregamento();
      window.corvelTeste!.exibirAlerta('Você não está dentro de nenhum cerco de trabalho.');
    });
    // Hidden alerts are skipped. With no animations listed, every() is true and the wait ends at
    // once.
    await pagina.waitForFunction(() => {
      const caixa = document.querySelector('ion-alert:not(.overlay-hidden) .alert-wrapper');
      return caixa !== null && caixa.getAnimations({ subtree: true }).every((a) => a.playState === 'finished');
    });
    await capturar(`alerta-${tema}`);
  });
});
