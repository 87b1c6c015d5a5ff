/*
 * Drives the app in Chromium through `window.corvelTeste`, which opens the alerts and counts the
 * actions their OK has run. One browser page serves all the tests: the app is opened again on it
 * before each one, and afterwards no page error may have been collected. Alerts slide in, so tests
 * that measure the text, click around the box or take captures first wait with `entrou`. A test
 * that changes the theme or the window size has to put it back, because the next one uses the same
 * page.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pastaDeCapturas, type NavegadorDeTeste } from './chromium';
import { verificarAcessibilidade } from './acessibilidade';
import { abrirSessao, fecharSessao } from './sessao_navegador';
import { abrirApp, rotasNaPilha, servirApp } from './servidor_app';
import type { HarnessServido } from './servidor_harness';

// The punch's success alert and its warning for an employee on leave or on
// vacation, in the built app: modal, without header, sliding in from the
// top; only their OK closes them.

const LOGIN = '/negocio/pages/login/login_page';
const MANUTENCAO = '/negocio/pages/manutencao/manutencao_page';
const PASTA = pastaDeCapturas();

let servidor: HarnessServido;
let navegador: NavegadorDeTeste;
let pagina: Page;
/**
 * The session writes into this very array, so it is emptied in place and never replaced; a new
 * array would receive nothing.
 */
const errosDaPagina: string[] = [];
const pedidos: string[] = [];

beforeAll(async () => {
  await mkdir(PASTA, { recursive: true });
  ({ servidor, navegador, pagina } = await abrirSessao(servirApp, abrirApp, {
    telefone: { largura: 390, altura: 844, escala: 1 },
    erros: errosDaPagina,
  }));
  // Attached once the session is open, so the requests of the first load are not in the list. Only
  // the path is kept, without host or query.
  pagina.on('request', (pedido) => pedidos.push(new URL(pedido.url()).pathname));
}, 180_000);

afterAll(async () => {
  await fecharSessao({ navegador, servidor });
}, 60_000);

beforeEach(async () => {
  await abrirApp(pagina);
});

afterEach(() => {
  // `splice(0)` returns the errors and empties the list in one go, so a failure is charged to the
  // test that caused it and not to the following ones.
  expect(errosDaPagina.splice(0)).toEqual([]);
});

const alertaModal = () => pagina.locator('.alerta-modal');
const caixa = () => pagina.getByRole('alertdialog');

async function exibirSucesso(titulo = 'Ponto registrado com sucesso!', texto2 = '03/03 8:05', voltar = false): Promise<void> {
  // `evaluate` passes a single argument to the page, hence the array. The wait ends when the box
  // is visible, which can be before it has stopped moving.
  await pagina.evaluate(([t, x, v]) => window.corvelTeste!.exibirPontoRegistrado(t as string, x as string, v as boolean), [titulo, texto2, voltar]);
  await caixa().waitFor();
}

/** Once the alert has finished sliding in. */
async function entrou(): Promise<void> {
  // Resolves at once when no animation is left, so it can also be called late.
  await caixa().evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

const acoes = () => pagina.evaluate(() => window.corvelTeste!.acoesDeAlertaExecutadas());

describe('alertas do registro de ponto', () => {
  it('o módulo dos alertas só chega com o primeiro alerta, não com a tela de login', async () => {
    const CHUNK = /^\/assets\/alertas_registro_ponto-[\w-]+\.js$/;
    pedidos.length = 0;
    await abrirApp(pagina);
    // The version text marks the login screen as shown; checking earlier could miss a module that
    // was still about to be requested.
    await pagina.getByTestId('login-versao').waitFor();
    expect(pedidos.filter((p) => CHUNK.test(p))).toEqual([]);
    await exibirSucesso();
    expect(pedidos.filter((p) => CHUNK.test(p))).toHaveLength(1);
  });

  it('sucesso: ícone, título, a data e hora e "OK"; desce do topo até o centro', async () => {
    await exibirSucesso();
    await expect(caixa().getAttribute('aria-modal')).resolves.toBe('true');
    await expect(caixa().getByRole('heading').textContent()).resolves.toBe('Ponto registrado com sucesso!');
    await caixa().getByText('03/03 8:05').waitFor();
    await expect(caixa().getByRole('button').allTextContents()).resolves.toEqual(['OK']);
    await expect(caixa().locator('ion-icon').count()).resolves.toBe(1);
    // Its name, read out when it opens, is the title.
    await expect(pagina.getByRole('alertdialog', { name: 'Ponto registrado com sucesso!' }).count()).resolves.toBe(1);
    // `entrou` is not called before this, since a finished animation may no longer be listed.
    // Pausing it and setting its time to 0 gives the first frame, and `finish` jumps to the last,
    // so both positions are measured without depending on the machine's speed.
    const posicoes = await caixa().evaluate((el) => {
      const [animacao] = el.getAnimations();
      animacao!.pause();
      animacao!.currentTime = 0;
      const inicio = el.getBoundingClientRect();
      animacao!.finish();
      const fim = el.getBoundingClientRect();
      return { inicio: inicio.bottom, fim: { topo: fim.top, base: fim.bottom, esquerda: fim.left, direita: fim.right } };
    });
    // At the start the bottom of the box lies above the place where its top will end, so it really
    // comes from higher up. The centres are then compared with 422 and 195, half of the 844 by 390
    // window, with less than half a pixel of tolerance.
    expect(posicoes.inicio).toBeLessThan(posicoes.fim.topo);
    expect((posicoes.fim.topo + posicoes.fim.base) / 2).toBeCloseTo(844 / 2, 0);
    expect((posicoes.fim.esquerda + posicoes.fim.direita) / 2).toBeCloseTo(390 / 2, 0);
    // The focus is on OK: the keyboard's Enter confirms.
    await pagina.keyboard.press('Enter');
    await alertaModal().waitFor({ state: 'detached' });
    expect(await acoes()).toBe(1);
  });

  it('nem o voltar do sistema nem toques fora o fecham, e as páginas por baixo não recebem nada', async () => {
    // A second page is put on the stack, so that a back press that got past the alert would be
    // seen as a missing route.
    await pagina.evaluate((r) => window.corvelTeste!.ir(r as never), MANUTENCAO);
    await pagina.locator(`[data-topo="true"][data-rota="${MANUTENCAO}"]`).waitFor();
    const antes = await acoes();
    await exibirSucesso('Ponto registrado com sucesso!', '03/03 8:05', true);
    await entrou();
    await pagina.goBack();
    // The two clicks fall near opposite corners of the window, outside the centred box.
    await pagina.mouse.click(10, 10);
    await pagina.mouse.click(380, 830);
    await pagina.keyboard.press('Escape');
    expect(await pagina.evaluate(() => window.corvelTeste!.alertasDoPontoAbertos())).toBe(1);
    expect(await rotasNaPilha(pagina)).toEqual([LOGIN, MANUTENCAO]);
    // `inert` is a boolean attribute whose value is an empty string, so its presence is tested
    // against null. While it is there, the pages underneath get neither clicks nor focus.
    await expect(pagina.locator('.pilha-paginas').getAttribute('inert')).resolves.not.toBeNull();
    expect(await acoes()).toBe(antes);
    // OK closes it, then goes back once.
    await caixa().getByRole('button', { name: 'OK' }).click();
    await alertaModal().waitFor({ state: 'detached' });
    // Polled, because the route may leave the stack a little after the alert has gone.
    await expect.poll(() => rotasNaPilha(pagina)).toEqual([LOGIN]);
    expect(await acoes()).toBe(antes + 1);
    await expect(pagina.locator('.pilha-paginas').getAttribute('inert')).resolves.toBeNull();
  });

  it('o título e o segundo texto ficam em no máximo duas linhas, e o OK numa', async () => {
    const longo = 'Ponto registrado com sucesso no aparelho coletivo da portaria principal da obra, depois de muitas tentativas';
    await exibirSucesso(longo, `${longo} e mais um pouco`);
    await entrou();
    const linhas = await caixa().evaluate((el) => {
      const contar = (seletor: string) => {
        const e = el.querySelector(seletor)!;
        // Height divided by line height gives the number of lines: 48 px with lines of 24 px makes
        // 2. The style needs a line height in pixels, as "normal" would give NaN.
        return Math.round(e.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(e).lineHeight));
      };
      const ok = el.querySelector('button')!;
      // The button's text fits if its content is no taller than the button itself; the extra pixel
      // absorbs rounding.
      return { titulo: contar('.alerta-modal__titulo'), texto: contar('.alerta-modal__texto'), ok: ok.scrollHeight <= ok.clientHeight + 1 };
    });
    expect(linhas).toEqual({ titulo: 2, texto: 2, ok: true });
  });

  it('o aviso de afastamento tem o ícone de alerta e o seu próprio lugar: abre sobre o de sucesso, e cada OK fecha o seu', async () => {
    const antes = await acoes();
    await exibirSucesso();
    await pagina.evaluate(() => window.corvelTeste!.exibirAvisoAfastado('Aviso', 'Este usuário está afastado, mas o ponto será registrado.'));
    // With two alerts open, `caixa()` would match both and Playwright would refuse to act on it,
    // so the warning is picked by its name.
    const aviso = pagina.getByRole('alertdialog', { name: 'Aviso' });
    await aviso.getByText('Este usuário está afastado, mas o ponto será registrado.').waitFor();
    expect(await pagina.evaluate(() => window.corvelTeste!.alertasDoPontoAbertos())).toBe(2);
    await aviso.getByRole('button', { name: 'OK' }).click();
    await aviso.waitFor({ state: 'detached' });
    expect(await pagina.evaluate(() => window.corvelTeste!.alertasDoPontoAbertos())).toBe(1);
    await caixa().getByRole('button', { name: 'OK' }).click();
    await alertaModal().waitFor({ state: 'detached' });
    expect(await acoes()).toBe(antes + 2);
  });

  it('um erro exibido por cima do alerta fica acima dele, e o voltar fecha só o erro', async () => {
    await exibirSucesso();
    await pagina.evaluate(() => window.corvelTeste!.exibirAlerta('Verifique a sua conexão com a internet.'));
    // The class filter passes over an `ion-alert` that is hidden but still in the document.
    const erro = pagina.locator('ion-alert.dialogo-alerta:not(.overlay-hidden)');
    await erro.getByText('Verifique a sua conexão com a internet.').waitFor();
    const [zErro, zAlerta] = await pagina.evaluate(() => [
      Number(getComputedStyle(document.querySelector('ion-alert.dialogo-alerta')!).zIndex),
      Number(getComputedStyle(document.querySelector('.alerta-modal')!).zIndex),
    ]);
    expect(zErro).toBeGreaterThan(zAlerta!);
    await pagina.evaluate(() => window.corvelTeste!.voltarDoSistema());
    await erro.waitFor({ state: 'detached' });
    // The second back finds only the success alert, which must ignore it: the count stays at 1
    // until OK is clicked.
    await pagina.evaluate(() => window.corvelTeste!.voltarDoSistema());
    expect(await pagina.evaluate(() => window.corvelTeste!.alertasDoPontoAbertos())).toBe(1);
    await caixa().getByRole('button', { name: 'OK' }).click();
    await alertaModal().waitFor({ state: 'detached' });
  });

  it.each([
    ['telefone', 390, 844],
    ['tablet', 800, 1280],
  ])('nos dois temas, no %s, sem violações graves de acessibilidade; capturas para revisão', async (aparelho, largura, altura) => {
    await pagina.setViewportSize({ width: largura, height: altura });
    try {
      for (const tema of ['claro', 'escuro']) {
        await exibirSucesso();
        await entrou();
        await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
        await pagina.screenshot({ path: join(PASTA, `alerta-sucesso-${aparelho}-${tema}.png`) });
        await verificarAcessibilidade(pagina, `alerta de sucesso, ${aparelho}, tema ${tema}`);
        await caixa().getByRole('button', { name: 'OK' }).click();
        await alertaModal().waitFor({ state: 'detached' });
        await pagina.evaluate(() => window.corvelTeste!.exibirAvisoAfastado('Aviso', 'Este usuário está em férias, mas o ponto será registrado.'));
        await caixa().waitFor();
        await entrou();
        await pagina.screenshot({ path: join(PASTA, `alerta-afastado-${aparelho}-${tema}.png`) });
        await verificarAcessibilidade(pagina, `aviso de afastamento, ${aparelho}, tema ${tema}`);
        await caixa().getByRole('button', { name: 'OK' }).click();
        await alertaModal().waitFor({ state: 'detached' });
        // Switches the theme for the next round; after the second round the app is back in the
        // theme it started with.
        await pagina.evaluate(() => window.corvelTeste!.alterarTema());
      }
    } finally {
      // Runs even when a check fails halfway. A stored theme or the tablet's size left behind
      // would change the following tests, such as the centring one, which counts on 390 by 844.
      await pagina.evaluate(() => localStorage.removeItem('ponto-corvel:THEME_MODE'));
      await pagina.setViewportSize({ width: 390, height: 844 });
    }
  });
});
