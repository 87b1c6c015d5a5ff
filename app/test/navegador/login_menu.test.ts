import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SENHA_DEMO, admin, idDoAparelho } from '../apoio/servidor_referencia';
import { abrirNavegador, pastaDeCapturas, type NavegadorDeTeste } from './chromium';
import { ganchoLogin, gravarTextosDoDialogo, servirAppNoServidor, textosDoDialogo, type AppNoServidor } from './login/app_no_servidor';
import { verificarAcessibilidade } from './acessibilidade';
import { gravarQuadros, quadrosVazios } from './quadros';
import { abrirApp, aguardarServiceWorker, rotasNaPilha } from './servidor_app';

// The login screen, the terms sheet and the main menu in Chromium at a
// phone's size, against the reference server on loopback, which also serves
// the app: company and user logins with the device-authorization handshake,
// the first synchronization, offline logins from the service worker, a
// revoked device and the devices the server refuses. Each group of cases is
// one device: a fresh browser profile.

const LOGIN = '/negocio/pages/login/login_page';
const MENU = '/negocio/pages/menu/menu_page';
const CNPJ_DIGITADO = '34.281.095/0001-80';
const CHAVE_ID_APARELHO = 'ponto-corvel-dispositivo:id';
const PASTA_CAPTURAS = pastaDeCapturas();

const TEXTOS = {
  offline:
    'Os dados de acesso informados não foram encontrados na base de dados offline. Por favor, tente realizar o acesso utilizando uma conexão de internet.',
  inativo: 'O usuário informado está inativo e não pode ser acessado.',
  naoAutorizado: 'Aparelho não autorizado!',
  usoColetivo: 'Este aparelho não é permitido para uso coletivo!',
  revogado: 'O acesso deste dispositivo foi revogado.',
  termosIndisponiveis: 'Não foi possível exibir os termos de uso. Verifique a sua conexão com a internet.',
};

let app: AppNoServidor;

beforeAll(async () => {
  await mkdir(PASTA_CAPTURAS, { recursive: true });
  app = await servirAppNoServidor();
}, 240_000);

afterAll(async () => {
  await app?.fechar();
}, 60_000);

/** One device: a fresh browser profile at a phone's size, on the app's address. */
async function abrirAparelho(escala = 1): Promise<{ navegador: NavegadorDeTeste; pagina: Page; erros: string[] }> {
  const navegador = await abrirNavegador({ telefone: { largura: 390, altura: 844, escala } });
  const pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
  const erros: string[] = [];
  pagina.on('pageerror', (erro) => erros.push(erro.message));
  await abrirApp(pagina, app.url);
  return { navegador, pagina, erros };
}

// ---- what the screens show ----

const topo = (pagina: Page) => pagina.locator('.pilha-paginas__pagina[data-topo="true"]');
const dialogo = (pagina: Page) => pagina.getByTestId('dialogo-carregamento');
const alerta = (pagina: Page) => pagina.locator('ion-alert.dialogo-alerta:not(.overlay-hidden)');
const folha = (pagina: Page) => pagina.locator('ion-modal.folha-politica.show-modal');

/** The pager's scrolled position, in pages. */
function posicaoPaginador(pagina: Page): Promise<number> {
  return pagina.getByTestId('paginador-login').evaluate((el) => Math.round((el.scrollLeft / el.clientWidth) * 1000) / 1000);
}

/** The indicator's position and the two captions' colours. */
function estadoSwitch(pagina: Page) {
  return pagina.getByTestId('switch-login').evaluate((el) => {
    const cor = (id: string) => getComputedStyle(el.querySelector(`[data-testid="${id}"] span`)!).color;
    const pilula = el.querySelector<HTMLElement>('[data-testid="indicador-switch-login"]')!;
    return {
      indicador: Number(pilula.style.getPropertyValue('--posicao-indicador')),
      corIndicador: getComputedStyle(pilula).backgroundColor,
      empresa: cor('switch-login-empresa'),
      usuario: cor('switch-login-usuario'),
    };
  });
}

async function naPagina(pagina: Page, numero: 0 | 1): Promise<void> {
  await expect.poll(() => posicaoPaginador(pagina)).toBe(numero);
  await expect.poll(async () => (await estadoSwitch(pagina)).indicador).toBe(numero);
}

/** A finger drawn from a point by a distance, in small steps as a hand moves. */
async function arrastar(pagina: Page, navegador: NavegadorDeTeste, de: { x: number; y: number }, por: { x: number; y: number }): Promise<void> {
  const cdp = await navegador.contexto.newCDPSession(pagina);
  const passos = 12;
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [de] });
    for (let i = 1; i <= passos; i++) {
      const ponto = { x: Math.round(de.x + (por.x * i) / passos), y: Math.round(de.y + (por.y * i) / passos) };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [ponto] });
      // One move per frame, as a hand gives them.
      await pagina.evaluate(() => new Promise((feito) => requestAnimationFrame(feito)));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A finger drawn sideways across the pager (negative: to the left). */
async function deslizar(pagina: Page, navegador: NavegadorDeTeste, distancia: number): Promise<void> {
  const caixa = (await pagina.getByTestId('paginador-login').boundingBox())!;
  await arrastar(pagina, navegador, { x: Math.round(caixa.x + caixa.width / 2 - distancia / 2), y: Math.round(caixa.y + 60) }, { x: distancia, y: 0 });
}

const campo = (pagina: Page, id: string) => pagina.getByTestId(id).locator('input');

/** Types into a field key by key, as a person does, after clearing it. */
async function digitar(pagina: Page, id: string, texto: string): Promise<void> {
  const entrada = campo(pagina, id);
  await entrada.fill('');
  await entrada.pressSequentially(texto);
}

async function alertaCom(pagina: Page, texto: string): Promise<void> {
  await alerta(pagina).getByText(texto, { exact: true }).waitFor();
  await alerta(pagina).locator('button.alert-button').click();
  await alerta(pagina).waitFor({ state: 'detached' });
}

async function idDoAparelhoNoNavegador(pagina: Page): Promise<string> {
  const id = await pagina.evaluate((chave) => localStorage.getItem(chave), CHAVE_ID_APARELHO);
  if (!id) throw new Error('O aparelho ainda não tem identificador.');
  return id;
}

function preferencia(pagina: Page, chave: string): Promise<unknown> {
  return pagina.evaluate((k) => {
    const texto = localStorage.getItem(`ponto-corvel:${k}`);
    return texto === null ? null : (JSON.parse(texto) as unknown);
  }, chave);
}

/** The paths of the server's API the page asks for from now on (until `parar`). */
function gravarPedidos(pagina: Page): { caminhos: string[]; parar(): void } {
  const caminhos: string[] = [];
  const ouvinte = (pedido: Request) => {
    const url = new URL(pedido.url());
    if (url.pathname.startsWith('/api/')) caminhos.push(url.pathname.slice('/api/'.length));
  };
  pagina.on('request', ouvinte);
  return { caminhos, parar: () => pagina.off('request', ouvinte) };
}

/** Waits until the loading dialog has shown the text (it is polled while the page goes on). */
async function dialogoMostra(pagina: Page, texto: string): Promise<void> {
  await dialogo(pagina).getByTestId('dialogo-carregamento-mensagem').getByText(texto, { exact: true }).waitFor({ timeout: 30_000 });
}

/** Once the sheet has finished coming in. */
async function folhaAberta(pagina: Page): Promise<void> {
  await folha(pagina).waitFor();
  await pagina.waitForFunction(() => {
    const modal = document.querySelector('ion-modal.folha-politica.show-modal');
    // The sheet's own animation stays paused at its breakpoint, for the drag gesture.
    return modal !== null && modal.shadowRoot!.getAnimations().every((a) => a.playState !== 'running');
  });
}

/** The terms page's address, which the sheet shows. */
const termos = () => `${app.url}termos-de-uso-ponto-corvel`;

/** The terms are on screen: the page's own heading in the sheet's frame. */
async function termosNaTela(pagina: Page): Promise<void> {
  await folha(pagina).frameLocator('[data-testid="termos-pagina"]').getByRole('heading', { name: 'Termos de uso do aplicativo Ponto Corvel' }).waitFor();
  await expect.poll(() => folha(pagina).getByTestId('switch-aceite-termos').evaluate((el) => (el as HTMLIonToggleElement).disabled)).toBe(false);
}

/** Every way out of the sheet but "Continuar": the system back, Escape, a touch outside, a finger dragging it down. */
async function tentarFecharFolha(pagina: Page, navegador: NavegadorDeTeste): Promise<void> {
  await pagina.goBack();
  await pagina.keyboard.press('Escape');
  await folha(pagina).locator('ion-backdrop').click({ position: { x: 20, y: 20 }, force: true });
  const titulo = (await folha(pagina).locator('.folha-politica__titulo').boundingBox())!;
  await arrastar(pagina, navegador, { x: Math.round(titulo.x + titulo.width / 2), y: Math.round(titulo.y + 4) }, { x: 0, y: 500 });
  await folhaAberta(pagina);
}

/** A screenshot for review, once nothing moves; then the screen's accessibility. */
async function capturar(pagina: Page, nome: string): Promise<void> {
  await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
  await pagina.locator('.pilha-paginas__pagina--entrando, .pilha-paginas__pagina--saindo').waitFor({ state: 'detached' });
  await pagina.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  const arquivo = join(PASTA_CAPTURAS, `${nome}.png`);
  await pagina.screenshot({ path: arquivo });
  expect((await stat(arquivo)).size).toBeGreaterThan(20_000);
  await verificarAcessibilidade(pagina, nome);
}

/** Switches the stored theme and starts the app again with it. */
async function usarTema(pagina: Page, modo: 1 | 2): Promise<void> {
  await pagina.evaluate((m) => localStorage.setItem('ponto-corvel:THEME_MODE', String(m)), modo);
  await abrirApp(pagina);
}

/** The server's own rows, to compare with what reached the browser. */
function contarNoServidor(sql: string, ...parametros: unknown[]): number {
  const linha = app.servidor.banco.prepare(sql).get(...parametros) as { n: number };
  return linha.n;
}

/** Logs in with the card's button; on the way from the login page to the menu no frame may show an empty screen. */
async function entrarNoMenu(pagina: Page, botao: 'botao-entrar-empresa' | 'botao-entrar-usuario'): Promise<void> {
  await gravarQuadros(pagina);
  await pagina.getByTestId(botao).click();
  await expect.poll(() => rotasNaPilha(pagina), { timeout: 30_000 }).toEqual([MENU]);
  await topo(pagina).getByTestId('menu-grade').waitFor();
  await pagina.locator('.pilha-paginas__pagina--aguardando, .pilha-paginas__pagina--entrando').waitFor({ state: 'detached' });
  expect((await quadrosVazios(pagina)).vazios).toEqual([]);
}

// ---- the cases ----

describe('a tela de login ao abrir', () => {
  it('os campos do cartão fora de vista chegam depois do primeiro quadro sem mover nada na tela', async () => {
    const navegador = await abrirNavegador({ telefone: { largura: 390, altura: 844, escala: 1 } });
    try {
      const pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
      // From the first frame on: the heights of the pager and of the user card, the logo's place and the user card's fields.
      await navegador.contexto.addInitScript({
        content: `(() => {
          window.__quadrosLogin = [];
          function anotar() {
            const paginador = document.querySelector('[data-testid="paginador-login"]');
            const cartao = document.querySelector('[data-testid="card-login-usuario"]');
            const logo = document.querySelector('.login-page__logo');
            if (paginador && cartao && logo) {
              window.__quadrosLogin.push({
                paginador: paginador.getBoundingClientRect().height,
                cartao: cartao.getBoundingClientRect().height,
                logo: logo.getBoundingClientRect().top,
                campos: cartao.querySelectorAll('ion-input').length,
              });
            }
            if (window.__quadrosLogin.length < 200) requestAnimationFrame(anotar);
          }
          requestAnimationFrame(anotar);
        })();`,
      });
      await abrirApp(pagina, app.url);
      await pagina.getByTestId('card-login-usuario').locator('ion-input').nth(2).waitFor();
      await pagina.waitForFunction(() => (window as unknown as { __quadrosLogin: { campos: number }[] }).__quadrosLogin.some((q) => q.campos === 3));
      const quadros = await pagina.evaluate(() => (window as unknown as { __quadrosLogin: { paginador: number; cartao: number; logo: number; campos: number }[] }).__quadrosLogin);
      const [primeiro] = quadros;
      expect(primeiro).toBeDefined();
      for (const quadro of quadros) expect({ ...quadro, campos: 0 }).toEqual({ ...primeiro!, campos: 0 });
      expect(await pagina.getByTestId('card-login-usuario').locator('ion-input').count()).toBe(3);
    } finally {
      await navegador.fechar();
    }
  });
});

describe('um aparelho novo no modo coletivo: login da empresa, termos e menu', () => {
  let navegador: NavegadorDeTeste;
  let pagina: Page;
  let erros: string[];

  beforeAll(async () => {
    ({ navegador, pagina, erros } = await abrirAparelho(3));
  }, 120_000);

  afterAll(async () => {
    await navegador?.fechar();
  });

  it('no primeiro início o paginador vai ao cartão do usuário, e as informações mostram versão e aparelho sem linhas vazias', async () => {
    await naPagina(pagina, 1);
    const id = await idDoAparelhoNoNavegador(pagina);
    const informacoes = pagina.getByTestId('login-informacoes');
    // The environment (built-in: none) and the nickname (none before the server gives one) leave no line.
    await expect(informacoes.locator('p').allTextContents()).resolves.toEqual([expect.stringMatching(/^Versão: +0\.1\.0$/), `ID do aparelho: ${id}`]);
    expect(await informacoes.evaluate((el) => [...el.children].every((linha) => linha.getBoundingClientRect().height > 10))).toBe(true);
    const cores = await estadoSwitch(pagina);
    expect(cores).toMatchObject({ corIndicador: 'rgb(255, 255, 255)', empresa: 'rgb(255, 255, 255)', usuario: 'rgb(12, 61, 94)' });
    await expect(pagina.getByTestId('switch-login-usuario').getAttribute('aria-selected')).resolves.toBe('true');
    await capturar(pagina, 'login-usuario-claro');
  });

  it('o switch e o arrasto trocam de cartão, com o indicador acompanhando o paginador; o CNPJ só aceita 14 dígitos na máscara', async () => {
    await naPagina(pagina, 1);
    // Every position the indicator takes on the way, to see it follow the slide and not jump.
    await pagina.getByTestId('indicador-switch-login').evaluate((el) => {
      const w = window as unknown as { __posicoes: number[] };
      w.__posicoes = [];
      new MutationObserver(() => w.__posicoes.push(Number((el as HTMLElement).style.getPropertyValue('--posicao-indicador')))).observe(el, {
        attributes: true,
        attributeFilter: ['style'],
      });
    });
    await pagina.getByTestId('switch-login-empresa').click();
    await naPagina(pagina, 0);
    const posicoes = await pagina.evaluate(() => (window as unknown as { __posicoes: number[] }).__posicoes);
    expect(posicoes.filter((p) => p > 0.05 && p < 0.95).length).toBeGreaterThan(3);
    expect(posicoes).toEqual([...posicoes].sort((a, b) => b - a));
    expect(await estadoSwitch(pagina)).toMatchObject({ empresa: 'rgb(12, 61, 94)', usuario: 'rgb(255, 255, 255)' });

    // A finger's swipe to the left brings the user card, and the controller hears of it.
    await deslizar(pagina, navegador, -240);
    await naPagina(pagina, 1);
    await expect.poll(async () => (await estadoSwitch(pagina)).usuario).toBe('rgb(12, 61, 94)');

    await pagina.getByTestId('switch-login-empresa').click();
    await naPagina(pagina, 0);
    const cnpj = campo(pagina, 'campo-cnpj-empresa');
    await expect(cnpj.getAttribute('inputmode')).resolves.toBe('numeric');
    await expect(cnpj.getAttribute('maxlength')).resolves.toBe('18');
    await digitar(pagina, 'campo-cnpj-empresa', '3428109500018099');
    await expect(cnpj.inputValue()).resolves.toBe(CNPJ_DIGITADO);
    // The same CNPJ shows on the user card.
    await expect(campo(pagina, 'campo-cnpj-usuario').inputValue()).resolves.toBe(CNPJ_DIGITADO);
    await digitar(pagina, 'campo-cnpj-empresa', '');
    await capturar(pagina, 'login-empresa-claro');

    // On a short screen the content scrolls, down to the button.
    await pagina.setViewportSize({ width: 390, height: 560 });
    try {
      const tela = pagina.getByTestId('pagina-login');
      await expect.poll(() => tela.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await tela.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const botao = (await pagina.getByTestId('botao-entrar-empresa').boundingBox())!;
      expect(botao.y + botao.height).toBeLessThanOrEqual(560);
    } finally {
      await pagina.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('o login da empresa espera a autorização do aparelho e abre o menu', async () => {
    await pagina.getByTestId('switch-login-empresa').click();
    await naPagina(pagina, 0);
    await digitar(pagina, 'campo-cnpj-empresa', CNPJ_DIGITADO);
    await gravarTextosDoDialogo(pagina);
    // The terms cannot be had on this first showing: the connection drops for them.
    await navegador.contexto.route(termos(), (rota) => rota.abort('internetdisconnected'));
    await gravarQuadros(pagina);
    await pagina.getByTestId('botao-entrar-empresa').click();
    await dialogoMostra(pagina, 'Aguardando autorização. Tentativa 2');
    const idServidor = await idDoAparelho(app.servidor, await idDoAparelhoNoNavegador(pagina));
    await admin(app.servidor, 'POST', `aparelhos/${idServidor}/autorizar`);
    await expect.poll(() => rotasNaPilha(pagina), { timeout: 30_000 }).toEqual([MENU]);
    // The menu's module comes from the network on this first visit: the login page stays until the menu is in.
    await topo(pagina).getByTestId('menu-grade').waitFor();
    await pagina.locator('.pilha-paginas__pagina--aguardando, .pilha-paginas__pagina--entrando').waitFor({ state: 'detached' });
    expect((await quadrosVazios(pagina)).vazios).toEqual([]);
    const textos = await textosDoDialogo(pagina);
    expect(textos.slice(0, 3)).toEqual(['Verificando CNPJ', 'Verificando autorização..', 'Aguardando autorização. Tentativa 2']);
    // The CNPJ is kept as its 14 digits.
    expect(await preferencia(pagina, 'CNPJ')).toBe(DEMO.cnpjMatriz);

    // Collective mode: no title, the branch as the subtitle; four cards, no badge.
    const filial = app.servidor.banco.prepare('SELECT nome FROM filiais WHERE cnpj = ?').get(DEMO.cnpjMatriz) as { nome: string };
    await expect(topo(pagina).locator('.my-app-bar__texto').count()).resolves.toBe(0);
    await expect(topo(pagina).locator('.my-app-bar__subtitulo').textContent()).resolves.toBe(filial.nome);
    await expect(topo(pagina).getByTestId('botao-voltar').count()).resolves.toBe(0);
    await expect(topo(pagina).locator('.botao-menu__titulo').allTextContents()).resolves.toEqual(['Registrar ponto', 'Manutenção', 'Sincronizar', 'Sair']);
    await expect(topo(pagina).getByTestId('badge-nao-enviados').count()).resolves.toBe(0);
  });

  it('os termos que não podem ser exibidos dizem isso e não se deixam aceitar; exibidos, o botão fica cinza até o switch; só "Continuar" fecha a folha', async () => {
    await folhaAberta(pagina);
    await expect(folha(pagina).locator('.folha-politica__titulo').textContent()).resolves.toBe('Termos e condições para utilização do app');
    const indisponiveis = folha(pagina).getByTestId('termos-indisponiveis');
    await expect(indisponiveis.locator('p').textContent()).resolves.toBe(TEXTOS.termosIndisponiveis);
    await expect(folha(pagina).getByTestId('termos-pagina').count()).resolves.toBe(0);
    const interruptor = folha(pagina).getByTestId('switch-aceite-termos');
    await expect(interruptor.evaluate((el) => (el as HTMLIonToggleElement).disabled)).resolves.toBe(true);
    await interruptor.click({ force: true });
    const inativo = folha(pagina).getByTestId('botao-termos-inativo');
    await expect(inativo.textContent()).resolves.toBe('Aceite os termos');
    await expect(inativo.isDisabled()).resolves.toBe(true);
    await capturar(pagina, 'termos-indisponiveis-claro');
    await tentarFecharFolha(pagina, navegador);
    expect(await rotasNaPilha(pagina)).toEqual([MENU]);
    await expect(folha(pagina).count()).resolves.toBe(1);
    expect(await preferencia(pagina, 'ACEITOU_POLITICA')).toBeNull();
    // While the sheet is up the first synchronization waits.
    expect(await ganchoLogin(pagina, (g) => g.sincronizacoesDoMenuIniciadas())).toBe(0);

    // The connection is back: another try shows the terms, in a frame that runs no scripts.
    await navegador.contexto.unroute(termos());
    await indisponiveis.getByTestId('termos-tentar-novamente').click();
    await termosNaTela(pagina);
    await expect(folha(pagina).getByTestId('termos-pagina').getAttribute('sandbox')).resolves.toBe('');
    await expect(inativo.evaluate((el) => [getComputedStyle(el).pointerEvents, getComputedStyle(el).backgroundColor])).resolves.toEqual([
      'none',
      'rgb(158, 158, 158)',
    ]);
    await capturar(pagina, 'termos-claro');
    await tentarFecharFolha(pagina, navegador);
    await expect(folha(pagina).count()).resolves.toBe(1);
    expect(await rotasNaPilha(pagina)).toEqual([MENU]);

    await interruptor.click();
    await folha(pagina).getByTestId('botao-termos-continuar').getByText('Continuar').waitFor();
    await interruptor.click();
    await inativo.waitFor();
    await interruptor.click();
    await folha(pagina).getByTestId('botao-termos-continuar').click();
    await folha(pagina).waitFor({ state: 'detached' });
    expect(await preferencia(pagina, 'ACEITOU_POLITICA')).toBe(true);
    // Then the day's first run: it uploads and downloads.
    await expect.poll(() => ganchoLogin(pagina, (g) => g.aguardarSincronizacoesDoMenu())).toBe(1);
    expect(await ganchoLogin(pagina, (g) => g.contarLinhas('cercos'))).toBeGreaterThan(0);
    expect(await ganchoLogin(pagina, (g) => g.contarLinhas('users'))).toBeGreaterThan(0);
  });

  it('Sincronizar em primeiro plano mostra o progresso, envia os pontos pendentes com o selo ao vivo e baixa os dados do servidor', async () => {
    const ids = await ganchoLogin(pagina, (g) => g.gravarPontosNaoEnviados(3));
    await ganchoLogin(pagina, (g) => g.recontarMenu());
    const selo = topo(pagina).getByTestId('badge-nao-enviados');
    await expect(selo.textContent()).resolves.toBe('3');
    await capturar(pagina, 'menu-claro');

    // Each count the badge shows on the way down.
    await selo.evaluate((el) => {
      const w = window as unknown as { __selos: string[] };
      w.__selos = [];
      new MutationObserver(() => w.__selos.push(document.querySelector('[data-testid="badge-nao-enviados"]')?.textContent ?? '')).observe(
        el.closest('.botao-menu')!,
        { subtree: true, childList: true, characterData: true },
      );
    });
    const pedidos = gravarPedidos(pagina);
    await gravarTextosDoDialogo(pagina);
    await topo(pagina).getByTestId('menu-sincronizar').click();
    await dialogo(pagina).waitFor();
    await dialogo(pagina).waitFor({ state: 'detached', timeout: 60_000 });
    pedidos.parar();

    // "Sincronizando..." opens the dialog and gives way to the first step's text before a frame is drawn.
    expect((await textosDoDialogo(pagina)).filter((texto) => texto !== 'Sincronizando...')).toEqual([
      'Enviando registros...',
      'Sincronizando dados da empresa',
      'Sincronizando dados auxiliares',
      'Sincronizando cercos',
      'Sincronizando periodos',
      'Sincronizando horários',
      'Sincronizando justificativas',
      'Sincronizando pendências',
      'Processando registros...',
    ]);
    const registrar = pedidos.caminhos.filter((c) => c === 'base/RegistrosPonto/registrar');
    expect(registrar).toHaveLength(3);
    for (const tabela of ['users', 'empresas', 'dados_auxiliares', 'cercos', 'periodos', 'horarios', 'justificativas_falta']) {
      expect(pedidos.caminhos, tabela).toContain(`base/${tabela}/all`);
    }
    expect(pedidos.caminhos).toContain('base/aparelhos/pedirAutorizacao');
    for (const uniqueId of ids) {
      await expect(admin(app.servidor, 'GET', `registros_ponto?unique_id=${uniqueId}`)).resolves.toHaveLength(1);
    }
    const selos = await pagina.evaluate(() => (window as unknown as { __selos: string[] }).__selos);
    expect(selos.filter((s, i) => s !== selos[i - 1])).toEqual(['2', '1', '']);
    await expect(selo.count()).resolves.toBe(0);

    // What reached the browser's database is the server's data for this branch.
    const empresa = app.servidor.banco.prepare('SELECT id, empresa_id FROM filiais WHERE cnpj = ?').get(DEMO.cnpjMatriz) as { id: number; empresa_id: number };
    expect(await ganchoLogin(pagina, (g) => g.contarLinhas('cercos'))).toBe(
      contarNoServidor('SELECT count(*) AS n FROM cercos WHERE empresa_id = ? AND ativo = 1', empresa.empresa_id),
    );
    expect(await ganchoLogin(pagina, (g) => g.contarLinhas('users'))).toBe(
      contarNoServidor('SELECT count(*) AS n FROM users WHERE filial_id = ? AND ativo = 1', empresa.id),
    );
    expect(erros).toEqual([]);
  });

  it('com os termos aceitos, recarregar e entrar de novo abre o menu sem a folha; o voltar do sistema no menu encerra o app', async () => {
    await abrirApp(pagina);
    // The last login was the company's: the pager opens on its card, with the CNPJ in the mask.
    await naPagina(pagina, 0);
    await expect(campo(pagina, 'campo-cnpj-empresa').inputValue()).resolves.toBe(CNPJ_DIGITADO);
    await entrarNoMenu(pagina, 'botao-entrar-empresa');
    // The first synchronization starts only once the sheet has been dealt with: here at once.
    await expect.poll(() => ganchoLogin(pagina, (g) => g.sincronizacoesDoMenuIniciadas())).toBe(1);
    await expect(folha(pagina).count()).resolves.toBe(0);
    await pagina.goBack();
    await pagina.waitForURL(/\/encerrado\.html$/);
  });

  it('no tema escuro os cartões têm a cor primária e o indicador a cor secundária do cabeçalho', async () => {
    await pagina.goto(app.url);
    await usarTema(pagina, 2);
    await naPagina(pagina, 0);
    expect((await estadoSwitch(pagina)).corIndicador).toBe('rgba(168, 0, 0, 0.8)');
    const fundoCartao = () =>
      topo(pagina)
        .getByTestId('card-login-empresa')
        .locator('.card-login__superficie')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    await expect(fundoCartao()).resolves.toBe('rgb(48, 48, 48)');
    await digitar(pagina, 'campo-cnpj-empresa', CNPJ_DIGITADO);
    await capturar(pagina, 'login-empresa-escuro');
    await pagina.getByTestId('switch-login-usuario').click();
    await naPagina(pagina, 1);
    await capturar(pagina, 'login-usuario-escuro');

    await pagina.getByTestId('switch-login-empresa').click();
    await naPagina(pagina, 0);
    await entrarNoMenu(pagina, 'botao-entrar-empresa');
    await ganchoLogin(pagina, (g) => g.aguardarSincronizacoesDoMenu());
    await ganchoLogin(pagina, (g) => g.gravarPontosNaoEnviados(12));
    await ganchoLogin(pagina, (g) => g.recontarMenu());
    await expect(topo(pagina).getByTestId('badge-nao-enviados').textContent()).resolves.toBe('12');
    await capturar(pagina, 'menu-escuro');

    // The terms once more, as after a fresh installation: first with no connection for them and no copy kept.
    await pagina.evaluate(async () => {
      localStorage.removeItem('ponto-corvel:ACEITOU_POLITICA');
      await caches.delete('ponto-corvel-termos');
    });
    await abrirApp(pagina);
    await navegador.contexto.route(termos(), (rota) => rota.abort('internetdisconnected'));
    try {
      await entrarNoMenu(pagina, 'botao-entrar-empresa');
      await folhaAberta(pagina);
      await folha(pagina).getByTestId('termos-indisponiveis').waitFor();
      await capturar(pagina, 'termos-indisponiveis-escuro');
    } finally {
      await navegador.contexto.unroute(termos());
    }
    await folha(pagina).getByTestId('termos-tentar-novamente').click();
    await termosNaTela(pagina);
    await capturar(pagina, 'termos-escuro');
    await folha(pagina).getByTestId('switch-aceite-termos').click();
    await folha(pagina).getByTestId('botao-termos-continuar').click();
    await folha(pagina).waitFor({ state: 'detached' });
    await usarTema(pagina, 1);
  });

  it('o servidor revoga o aparelho: Sincronizar avisa a revogação e deixa só o login na pilha', async () => {
    await entrarNoMenu(pagina, 'botao-entrar-empresa');
    await ganchoLogin(pagina, (g) => g.aguardarSincronizacoesDoMenu());
    const idServidor = await idDoAparelho(app.servidor, await idDoAparelhoNoNavegador(pagina));
    await admin(app.servidor, 'POST', `aparelhos/${idServidor}/revogar`);
    await topo(pagina).getByTestId('menu-sincronizar').click();
    await alerta(pagina).getByText(TEXTOS.revogado, { exact: true }).waitFor({ timeout: 60_000 });
    await expect.poll(() => rotasNaPilha(pagina)).toEqual([LOGIN]);
    await alertaCom(pagina, TEXTOS.revogado);
    await topo(pagina).getByTestId('pagina-login').waitFor();
    expect(erros).toEqual([]);
  });
});

describe('um aparelho pessoal: login do usuário online e sem servidor', () => {
  let navegador: NavegadorDeTeste;
  let pagina: Page;
  let erros: string[];

  beforeAll(async () => {
    ({ navegador, pagina, erros } = await abrirAparelho());
    // Offline starts need the service worker to hold the app: it took it on this first visit.
    await aguardarServiceWorker(pagina);
  }, 120_000);

  afterAll(async () => {
    await navegador?.fechar();
    await app.reiniciar();
  });

  async function preencherUsuario(login: string, senha: string): Promise<void> {
    await naPagina(pagina, 1);
    await digitar(pagina, 'campo-cnpj-usuario', CNPJ_DIGITADO);
    await digitar(pagina, 'campo-login', login);
    await digitar(pagina, 'campo-senha', senha);
  }

  it('um aparelho novo recebe "Aparelho não autorizado!" depois de um só pedido de autorização', async () => {
    await preencherUsuario(DEMO.ana, SENHA_DEMO);
    const senha = campo(pagina, 'campo-senha');
    await expect(senha.getAttribute('type')).resolves.toBe('password');
    await pagina.getByTestId('botao-olho-senha').click();
    // The field's own component redraws on its next frame.
    await expect.poll(() => senha.getAttribute('type')).toBe('text');
    await expect(senha.getAttribute('autocapitalize')).resolves.toBe('off');
    await expect(senha.getAttribute('autocorrect')).resolves.toBe('off');
    await pagina.getByTestId('botao-olho-senha').click();
    await expect.poll(() => senha.getAttribute('type')).toBe('password');
    await expect(campo(pagina, 'campo-login').getAttribute('inputmode')).resolves.toBe('email');

    const pedidos = gravarPedidos(pagina);
    await gravarTextosDoDialogo(pagina);
    await pagina.getByTestId('botao-entrar-usuario').click();
    await alerta(pagina).getByText(TEXTOS.naoAutorizado, { exact: true }).waitFor();
    await alerta(pagina).getByRole('button', { name: 'Cancelar', exact: true }).click();
    await alerta(pagina).waitFor({ state: 'detached' });
    pedidos.parar();
    expect(pedidos.caminhos.filter((c) => c === 'base/aparelhos/pedirAutorizacao')).toHaveLength(1);
    expect(await textosDoDialogo(pagina)).toEqual(['Autenticando...', 'Verificando autorização..']);
    expect(await rotasNaPilha(pagina)).toEqual([LOGIN]);
  });

  it('autorizado, entra online; sem servidor e sem rede o app abre do service worker e entra offline, e a senha errada recebe a mensagem offline', async () => {
    const idServidor = await idDoAparelho(app.servidor, await idDoAparelhoNoNavegador(pagina));
    await admin(app.servidor, 'POST', `aparelhos/${idServidor}/autorizar`);
    await entrarNoMenu(pagina, 'botao-entrar-usuario');
    // Personal mode: the branch as the title, the employee as the subtitle.
    const ana = app.servidor.banco.prepare('SELECT name FROM users WHERE email = ?').get(DEMO.ana) as { name: string };
    // A long name shows as its first and last words.
    const palavras = ana.name.split(' ');
    const nomeExibido = ana.name.length < 15 ? ana.name : `${palavras[0]} ${palavras.at(-1)}`;
    const filial = app.servidor.banco.prepare('SELECT nome FROM filiais WHERE cnpj = ?').get(DEMO.cnpjMatriz) as { nome: string };
    await expect(topo(pagina).locator('.my-app-bar__texto').textContent()).resolves.toBe(filial.nome);
    await expect(topo(pagina).locator('.my-app-bar__subtitulo').textContent()).resolves.toBe(nomeExibido);
    // Shown online, the terms stay until accepted: no other way out closes them.
    await folhaAberta(pagina);
    await termosNaTela(pagina);
    await tentarFecharFolha(pagina, navegador);
    await expect(folha(pagina).count()).resolves.toBe(1);
    expect(await preferencia(pagina, 'ACEITOU_POLITICA')).toBeNull();
    expect(await ganchoLogin(pagina, (g) => g.sincronizacoesDoMenuIniciadas())).toBe(0);

    await app.parar();
    await navegador.contexto.setOffline(true);
    try {
      await abrirApp(pagina);
      // Prefilled from the last login: straight in, offline, and the terms come back.
      await naPagina(pagina, 1);
      await expect(campo(pagina, 'campo-login').inputValue()).resolves.toBe(DEMO.ana);
      await entrarNoMenu(pagina, 'botao-entrar-usuario');
      await folhaAberta(pagina);
      // Shown once online, the terms show again offline, from the service worker's copy.
      await termosNaTela(pagina);
      await folha(pagina).getByTestId('switch-aceite-termos').click();
      await folha(pagina).getByTestId('botao-termos-continuar').click();
      await folha(pagina).waitFor({ state: 'detached' });

      await abrirApp(pagina);
      await naPagina(pagina, 1);
      await digitar(pagina, 'campo-senha', 'senha-errada');
      await pagina.getByTestId('botao-entrar-usuario').click();
      await alertaCom(pagina, TEXTOS.offline);
      expect(await rotasNaPilha(pagina)).toEqual([LOGIN]);
    } finally {
      await navegador.contexto.setOffline(false);
      await app.reiniciar();
    }
  });

  it('uma funcionária inativa recebe a mensagem de inativo', async () => {
    await abrirApp(pagina);
    await preencherUsuario(DEMO.eduardaInativa, SENHA_DEMO);
    await pagina.getByTestId('botao-entrar-usuario').click();
    await alertaCom(pagina, TEXTOS.inativo);
    expect(await rotasNaPilha(pagina)).toEqual([LOGIN]);
    expect(erros).toEqual([]);
  });
});

describe('um aparelho que o servidor não permite no uso coletivo', () => {
  let navegador: NavegadorDeTeste;
  let pagina: Page;
  let erros: string[];

  beforeAll(async () => {
    ({ navegador, pagina, erros } = await abrirAparelho());
  }, 120_000);

  afterAll(async () => {
    await navegador?.fechar();
  });

  it('autorizado sem o login da empresa, o login da empresa recebe "Este aparelho não é permitido para uso coletivo!", e o apelido aparece no início seguinte', async () => {
    await pagina.getByTestId('switch-login-empresa').click();
    await naPagina(pagina, 0);
    await digitar(pagina, 'campo-cnpj-empresa', CNPJ_DIGITADO);
    await campo(pagina, 'campo-cnpj-empresa').press('Enter');
    await dialogoMostra(pagina, 'Aguardando autorização. Tentativa 2');
    const idServidor = await idDoAparelho(app.servidor, await idDoAparelhoNoNavegador(pagina));
    await admin(app.servidor, 'PATCH', `aparelhos/${idServidor}`, { permitir_login_empresa: false, apelido: 'Tablet da portaria' });
    await admin(app.servidor, 'POST', `aparelhos/${idServidor}/autorizar`);
    await alertaCom(pagina, TEXTOS.usoColetivo);
    expect(await rotasNaPilha(pagina)).toEqual([LOGIN]);
    // The nickname the server gave the device is a line of its own at the next start.
    await abrirApp(pagina);
    await expect(pagina.getByTestId('login-informacoes').locator('p').allTextContents()).resolves.toEqual([
      expect.stringMatching(/^Versão: /),
      expect.stringMatching(/^ID do aparelho: /),
      'Tablet da portaria',
    ]);
    expect(erros).toEqual([]);
  });
});
