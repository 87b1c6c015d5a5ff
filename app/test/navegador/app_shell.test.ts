/*
 * Drives one browser page, shared by all the cases, through window.corvelTeste, and judges the
 * result by the DOM, the address and localStorage. Server, browser and page are opened once;
 * before each case the app is started anew, and after it the list of page errors must be empty, so
 * a case that provokes an error has to take it out itself. What outlives a restart, such as the
 * window size, an intercepted request or the stored theme, is put back by the case that changed
 * it.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NavegadorDeTeste } from './chromium';
import { verificarAcessibilidade } from './acessibilidade';
import { gravarQuadros, quadrosVazios } from './quadros';
import { abrirSessao, fecharSessao } from './sessao_navegador';
import { abrirApp, rotasNaPilha, servirApp } from './servidor_app';
import type { HarnessServido } from './servidor_harness';

// The built app in Chromium: its first route, the page stack under the
// browser's back button, the loading dialog, the alert, the fatal error and
// the theme switch across a reload.

const LOGIN = '/negocio/pages/login/login_page';
const MENU = '/negocio/pages/menu/menu_page';
const MANUTENCAO = '/negocio/pages/manutencao/manutencao_page';
// A second page that opens without arguments (the punch query needs its day and employee).
const CONFIGURACOES = '/negocio/pages/configuracoes/configuracoes_page';

let servidor: HarnessServido;
let navegador: NavegadorDeTeste;
let pagina: Page;
/**
 * The session receives this very array, so it is emptied in place and never replaced by a new one.
 */
const errosDaPagina: string[] = [];

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the three variables.
  ({ servidor, navegador, pagina } = await abrirSessao(servirApp, abrirApp, {
    telefone: { largura: 390, altura: 844, escala: 1 },
    erros: errosDaPagina,
  }));
}, 180_000);

afterAll(async () => {
  await fecharSessao({ navegador, servidor });
}, 60_000);

beforeEach(async () => {
  // Every case starts from a fresh start of the app, on the login page.
  await abrirApp(pagina);
});

afterEach(() => {
  // splice(0) hands over the errors and empties the list in one step, so a failure here does not
  // carry over into the next case.
  expect(errosDaPagina.splice(0)).toEqual([]);
});

/**
 * Sends the function to the page as source text. It can therefore use its parameter, literals and
 * the page's globals, but no constant or variable of this file; a case that has to pass a value
 * calls pagina.evaluate with an argument instead. The result has to be serializable, and a promise
 * is awaited before it comes back.
 */
const gancho = <T,>(acao: (g: NonNullable<Window['corvelTeste']>) => T) =>
  pagina.evaluate(`(${acao.toString()})(window.corvelTeste)`) as Promise<Awaited<T>>;

/**
 * These three are functions that return locators, which look the element up again at each use, so
 * they follow the page stack and the overlays as they change.
 */
const paginaDoTopo = () => pagina.locator('.pilha-paginas__pagina[data-topo="true"]');
const dialogo = () => pagina.getByTestId('dialogo-carregamento');
/**
 * Leaves out alerts with the class overlay-hidden, which Ionic puts on an overlay that is not
 * being presented.
 */
const alerta = () => pagina.locator('ion-alert.dialogo-alerta:not(.overlay-hidden)');

/**
 * The hook's ir returns nothing to wait for, so the opening is recognised by the top page carrying
 * the route's name. Two pages of the same route look alike to this wait.
 */
async function abrirRota(rota: string): Promise<void> {
  await pagina.evaluate((r) => window.corvelTeste!.ir(r as never), rota);
  await pagina.locator(`.pilha-paginas__pagina[data-topo="true"][data-rota="${rota}"]`).waitFor();
}

describe('o aplicativo', () => {
  it('abre na rota de login, com a versão e o aparelho', async () => {
    expect(await rotasNaPilha(pagina)).toEqual([LOGIN]);
    await expect(paginaDoTopo().getAttribute('data-rota')).resolves.toBe(LOGIN);
    // The whole text is matched, version number included, so a new app version needs its number
    // changed here.
    await pagina.getByTestId('login-versao').getByText(/^Versão: +0\.1\.0$/).waitFor();
    await pagina.getByTestId('login-id-aparelho').getByText(/^ID do aparelho: \S+$/).waitFor();
  });

  it('o voltar do navegador é o voltar da página do topo, e na primeira página não sai do aplicativo', async () => {
    const endereco = pagina.url();
    await abrirRota(MANUTENCAO);
    await abrirRota(CONFIGURACOES);
    await pagina.goBack();
    // Polled, because the stack may change a little after the browser has gone back.
    await expect.poll(() => rotasNaPilha(pagina)).toEqual([LOGIN, MANUTENCAO]);
    await pagina.goBack();
    await expect.poll(() => rotasNaPilha(pagina)).toEqual([LOGIN]);
    // Two more backs with just the login page left: the second shows that handling the first did
    // not use up what keeps the browser in the app.
    await pagina.goBack();
    await pagina.goBack();
    expect(pagina.url()).toBe(endereco);
    expect(await rotasNaPilha(pagina)).toEqual([LOGIN]);
    // A page opened after all this is still caught by the next back.
    await abrirRota(MANUTENCAO);
    await pagina.goBack();
    await expect.poll(() => rotasNaPilha(pagina)).toEqual([LOGIN]);
  });

  // The routes are written out instead of using MANUTENCAO because these functions travel to the
  // page as text, where that constant does not exist. The third value is the stack expected
  // afterwards: opening adds to the login page, replacing leaves the new page alone.
  it.each([
    ['abrir uma página por cima', (g: NonNullable<Window['corvelTeste']>) => g.ir('/negocio/pages/manutencao/manutencao_page' as never), [LOGIN, MANUTENCAO]],
    ['trocar a pilha inteira', (g: NonNullable<Window['corvelTeste']>) => g.irSemRetorno('/negocio/pages/manutencao/manutencao_page' as never), [MANUTENCAO]],
  ])('%s nunca deixa a tela vazia: em cada quadro da troca uma página cobre a tela, opaca e com o seu conteúdo', async (_caso, acao, pilha) => {
    // Recording has to start before the action, or the first frames of the change would be missed.
    await gravarQuadros(pagina);
    await gancho(acao);
    await expect.poll(() => rotasNaPilha(pagina)).toEqual(pilha);
    await paginaDoTopo().getByText('Qual a ação?').waitFor();
    // Both classes gone means that no page is still on its way in or out.
    await pagina.locator('.pilha-paginas__pagina--entrando, .pilha-paginas__pagina--saindo').waitFor({ state: 'detached' });
    // A few frames more, past the end of the change.
    await pagina.evaluate(() => new Promise((feito) => setTimeout(feito, 100)));
    const { total, vazios } = await quadrosVazios(pagina);
    // Guards the next check: a recording with no frames would also have no empty ones and would
    // pass without having seen anything.
    expect(total).toBeGreaterThan(5);
    expect(vazios).toEqual([]);
  });

  it('uma página cujo módulo demora a chegar espera, sem aparecer, com a tela anterior inteira até ela estar pronta', async () => {
    // Out of the service worker's cache, and slow on the network.
    const chunk = /\/assets\/configuracoes_page-[\w-]+\.js$/;
    // A cached copy would be answered without the network, and the delay set below would then have
    // no effect. The pattern goes over as its source and is rebuilt in the page; it is matched
    // against the path alone, and it leaves the hash in the file name open.
    await pagina.evaluate(async (fonte) => {
      const padrao = new RegExp(fonte);
      for (const nome of await caches.keys()) {
        const cache = await caches.open(nome);
        for (const pedido of await cache.keys()) if (padrao.test(new URL(pedido.url).pathname)) await cache.delete(pedido);
      }
    }, chunk.source);
    await navegador.contexto.route(chunk, async (rota) => {
      // Holding the module back for 800 ms keeps the new page in its waiting state long enough to
      // be observed.
      await new Promise((feito) => setTimeout(feito, 800));
      await rota.continue();
    });
    try {
      await gravarQuadros(pagina);
      await gancho((g) => g.ir('/negocio/pages/configuracoes/configuracoes_page' as never));
      // Asks for attached because waitFor expects a visible element by default, and this page has
      // to wait unseen.
      await pagina.locator('.pilha-paginas__pagina--aguardando[data-rota="/negocio/pages/configuracoes/configuracoes_page"]').waitFor({ state: 'attached' });
      // The save button belongs to the settings page's content, so finding it in the top page
      // means the module has arrived and been drawn.
      await paginaDoTopo().getByTestId('configuracoes-salvar').waitFor();
      await pagina.locator('.pilha-paginas__pagina--entrando, .pilha-paginas__pagina--aguardando').waitFor({ state: 'detached' });
      await pagina.evaluate(() => new Promise((feito) => setTimeout(feito, 100)));
      const { total, vazios } = await quadrosVazios(pagina);
      expect(total).toBeGreaterThan(5);
      expect(vazios).toEqual([]);
    } finally {
      // The browser context serves the later cases too, which must not inherit the delay.
      await navegador.contexto.unroute(chunk);
    }
  });

  it('fechar a página do topo também nunca deixa a tela vazia', async () => {
    await abrirRota(MANUTENCAO);
    // Lets the opening finish first, so that the recorded frames belong to the closing.
    await pagina.locator('.pilha-paginas__pagina--entrando, .pilha-paginas__pagina--saindo').waitFor({ state: 'detached' });
    await gravarQuadros(pagina);
    await pagina.goBack();
    await expect.poll(() => rotasNaPilha(pagina)).toEqual([LOGIN]);
    await pagina.locator('.pilha-paginas__pagina--entrando, .pilha-paginas__pagina--saindo').waitFor({ state: 'detached' });
    await pagina.evaluate(() => new Promise((feito) => setTimeout(feito, 100)));
    const { total, vazios } = await quadrosVazios(pagina);
    expect(total).toBeGreaterThan(5);
    expect(vazios).toEqual([]);
  });

  it('uma falha fatal deixa só a página de login na pilha, com o alerta por cima', async () => {
    // Two pages that need no login (the settings would show their own start-up failure first).
    await pagina.evaluate(() => window.corvelTeste!.irSemRetorno('/negocio/pages/manutencao/manutencao_page' as never));
    await abrirRota(MANUTENCAO);
    // The login page is no longer in the stack at this point, so the one found after the error was
    // put there by the error's handling and is not a leftover.
    expect(await rotasNaPilha(pagina)).toEqual([MANUTENCAO, MANUTENCAO]);
    await gancho((g) => g.exibirErro('O acesso deste dispositivo foi revogado.', true));
    await expect.poll(() => rotasNaPilha(pagina)).toEqual([LOGIN]);
    await alerta().getByText('O acesso deste dispositivo foi revogado.').waitFor();
  });

  it('encerrar o aplicativo deixa uma página que diz que ele foi encerrado', async () => {
    await gancho((g) => g.encerrarAplicativo());
    await pagina.waitForURL(/\/encerrado\.html$/);
    await pagina.getByText('O aplicativo foi encerrado.').waitFor();
    // The browser now stands on the closed-app page. Going back to the server's address and
    // starting again shows that the app can be opened after it was closed.
    await pagina.goto(servidor.url);
    await abrirApp(pagina);
  });
});

describe('uma falha que ninguém tratou', () => {
  it('uma promessa rejeitada sem quem a trate aparece no alerta, como qualquer erro inesperado', async () => {
    // The rejected promise is discarded with void and not returned. If it were returned, evaluate
    // would await it and fail here, and the rejection would no longer be an unhandled one.
    await pagina.evaluate(() => {
      void Promise.reject(new Error('Falha que nenhuma tela tratou'));
    });
    await alerta().getByText('Falha que nenhuma tela tratou', { exact: true }).waitFor();
    await alerta().locator('button.alert-button').click();
    await alerta().waitFor({ state: 'detached' });
    // The browser's own report of it stays as it is.
    expect(errosDaPagina.splice(0)).toEqual([expect.stringContaining('Falha que nenhuma tela tratou')]);
  });
});

describe('diálogo de carregamento', () => {
  it('dois exibir mostram um só diálogo com o segundo texto, e um ocultar o fecha sem fechar página', async () => {
    await abrirRota(MANUTENCAO);
    // Both calls run in one evaluation, one straight after the other, so the second meets the
    // dialog before the first has had time to settle.
    await gancho((g) => {
      g.exibirCarregamento('Sincronizando...');
      g.exibirCarregamento('Enviando registros...');
    });
    await expect(dialogo().count()).resolves.toBe(1);
    await expect(dialogo().getByTestId('dialogo-carregamento-mensagem').textContent()).resolves.toBe('Enviando registros...');
    // A single hide is enough after two shows: the openings are not counted.
    await gancho((g) => g.ocultarCarregamento());
    await dialogo().waitFor({ state: 'detached' });
    expect(await rotasNaPilha(pagina)).toEqual([LOGIN, MANUTENCAO]);
  });

  it('ocultar sem diálogo aberto não fecha página nenhuma', async () => {
    // A second page lies over the login page so that one closed by mistake would be missing from
    // the stack.
    await abrirRota(MANUTENCAO);
    await gancho((g) => g.ocultarCarregamento());
    expect(await rotasNaPilha(pagina)).toEqual([LOGIN, MANUTENCAO]);
    await expect(paginaDoTopo().getAttribute('data-rota')).resolves.toBe(MANUTENCAO);
  });

  it('não fecha com o voltar do sistema nem com um toque fora, e bloqueia a página por baixo', async () => {
    await abrirRota(MANUTENCAO);
    await gancho((g) => g.exibirCarregamento('Gravando..'));
    await pagina.goBack();
    // On the 390 px wide screen the 200 px dialog spans 95 to 295. The first touch is to the left
    // of it; the second falls within that width but close to the foot of the 844 px high screen.
    await pagina.mouse.click(20, 20);
    await pagina.mouse.click(200, 800);
    expect(await gancho((g) => g.carregamentoAberto())).toBe(true);
    expect(await rotasNaPilha(pagina)).toEqual([LOGIN, MANUTENCAO]);
    // inert has an empty string as its value when it is set, so presence is tested against null
    // and not by truthiness.
    await expect(pagina.locator('.pilha-paginas').getAttribute('inert')).resolves.not.toBeNull();
    await gancho((g) => g.ocultarCarregamento());
    // One back now closes the page, which shows that the back ignored earlier left the browser's
    // history in step with the stack.
    await pagina.goBack();
    await expect.poll(() => rotasNaPilha(pagina)).toEqual([LOGIN]);
  });

  // Screen width, then dialog width: 200 px where there is room, and the full width on a screen of
  // 160. The centres checked below are therefore 195 and 80.
  it.each([
    [390, 200],
    [160, 160],
  ])('numa tela de %i px de largura tem %i px, centrado, e a mensagem em no máximo 3 linhas', async (larguraTela, larguraDialogo) => {
    await pagina.setViewportSize({ width: larguraTela, height: 844 });
    try {
      await gancho((g) => g.exibirCarregamento('Sincronizando dados da empresa, dos cercos, dos horários, das justificativas e das pendências'));
      const caixa = dialogo().locator('.dialogo-carregamento__caixa');
      await caixa.waitFor();
      // Measured once its opening scale animation has finished.
      await caixa.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      const medidas = await caixa.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const mensagem = el.querySelector('.dialogo-carregamento__mensagem')!;
        // parseFloat drops the unit, so the style must give a line height in pixels; the keyword
        // normal would give NaN. With a line height of 20 px, a message 60 px high counts as 3
        // lines, and rounding absorbs fractions of a pixel.
        const linha = Number.parseFloat(getComputedStyle(mensagem).lineHeight);
        return { largura: r.width, centro: r.left + r.width / 2, linhas: Math.round(mensagem.getBoundingClientRect().height / linha) };
      });
      // With 0 digits toBeCloseTo accepts a difference below half a pixel.
      expect(medidas.largura).toBeCloseTo(larguraDialogo, 0);
      expect(medidas.centro).toBeCloseTo(larguraTela / 2, 0);
      // Exactly 3, although the limit is a maximum: the message is long enough to fill them at
      // both widths.
      expect(medidas.linhas).toBe(3);
      await expect(caixa.locator('ion-spinner').count()).resolves.toBe(1);
      await expect(caixa.locator('button').count()).resolves.toBe(0);
    } finally {
      // Runs after a failed check too, so that neither an open dialog nor the narrow window
      // reaches the next case.
      await gancho((g) => g.ocultarCarregamento());
      await pagina.setViewportSize({ width: 390, height: 844 });
    }
  });
});

describe('alerta', () => {
  it('mostra "Opss..", a mensagem e um OK que executa a sua ação', async () => {
    await gancho((g) => g.exibirAlerta('O CNPJ informado é inválido.'));
    await alerta().locator('.alert-title').getByText('Opss..').waitFor();
    await alerta().getByText('O CNPJ informado é inválido.').waitFor();
    const botoes = alerta().locator('button.alert-button');
    await expect(botoes.allTextContents()).resolves.toEqual(['OK']);
    await botoes.click();
    await alerta().waitFor({ state: 'detached' });
    // The counter lives in the page and starts at 0 with each load, so 1 means that the action ran
    // once and not twice for the one click.
    expect(await gancho((g) => [g.acoesDeAlertaExecutadas(), g.alertasAbertos()])).toEqual([1, 0]);
  });

  it('um toque fora fecha o alerta sem executar a ação', async () => {
    // Compared with the count before the alert, so the check holds whatever number the counter
    // starts from.
    const antes = await gancho((g) => g.acoesDeAlertaExecutadas());
    await gancho((g) => g.exibirAlerta('Verifique a sua conexão com a internet.'));
    await alerta().locator('.alert-wrapper').waitFor();
    // Ionic takes the backdrop's touch once the alert has finished coming in.
    await pagina.waitForFunction(() => {
      const caixa = document.querySelector('ion-alert:not(.overlay-hidden) .alert-wrapper');
      // An empty list of animations also counts as finished, so the wait ends where nothing is
      // animated.
      return caixa !== null && caixa.getAnimations({ subtree: true }).every((a) => a.playState === 'finished');
    });
    // A click goes to the middle of an element by default, and there the alert covers the
    // backdrop; the corner is free.
    await alerta().locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
    await alerta().waitFor({ state: 'detached' });
    expect(await gancho((g) => [g.acoesDeAlertaExecutadas(), g.alertasAbertos()])).toEqual([antes, 0]);
  });
});

describe('tema', () => {
  // Reads everything in one evaluation, so that the colours, the switch's state and the root's
  // classes belong to the same moment. It reports both the handle's painted colour and the
  // variable it comes from, because the first may still be in transition when the second has
  // changed.
  async function cores() {
    return pagina.evaluate(() => {
      const faixa = document.querySelector('[data-topo="true"] .my-app-bar-shape__faixa')!;
      const botao = document.querySelector('[data-topo="true"] .my-button')!;
      const toggle = document.querySelector('[data-topo="true"] ion-toggle')!;
      // The handle is inside the toggle's shadow root, which a query from the document does not
      // enter.
      const alca = toggle.shadowRoot!.querySelector('[part~="handle"]')!;
      return {
        cabecalho: getComputedStyle(faixa).fill,
        botao: getComputedStyle(botao).backgroundImage,
        switch: getComputedStyle(alca).backgroundColor,
        corSwitch: getComputedStyle(toggle).getPropertyValue('--handle-background-checked').trim(),
        ligado: (toggle as HTMLIonToggleElement).checked,
        classe: document.documentElement.className,
      };
    });
  }

  it('trocar o tema repinta na hora o cabeçalho, o botão e o switch, e o tema sobrevive ao recarregamento', async () => {
    await gancho((g) => g.abrirVitrine());
    await pagina.getByTestId('switch-tema').waitFor();
    // The case starts from the light theme, so the cases before it must leave that one stored.
    const claro = await cores();
    expect(claro).toMatchObject({ cabecalho: 'rgb(0, 40, 68)', corSwitch: '#002844', ligado: false });
    expect(claro.botao).toContain('rgb(0, 40, 68)');
    expect(claro.classe).toContain('corvel-tema-claro');

    await pagina.getByTestId('switch-tema').click();
    await expect.poll(() => gancho((g) => g.modoTema())).toBe(2);
    // Read at once: the theme is already there; only the handle's own slide is still running.
    const escuro = await cores();
    expect(escuro).toMatchObject({ cabecalho: 'rgba(168, 0, 0, 0.8)', corSwitch: 'rgba(168, 0, 0, 0.8)', ligado: true });
    // The painted colour is polled on its own, while the values above had to be right at the first
    // reading.
    await expect.poll(async () => (await cores()).switch).toBe('rgba(168, 0, 0, 0.8)');
    expect(escuro.botao).toContain('rgba(168, 0, 0, 0.8)');
    expect(escuro.classe).toContain('corvel-tema-escuro');
    expect(escuro.classe).toContain('ion-palette-dark');

    // Starting again drops what was held in memory, the showcase's place in the route table
    // included, so it has to be opened anew. What is still dark afterwards comes from storage.
    await abrirApp(pagina);
    expect(await gancho((g) => g.modoTema())).toBe(2);
    await gancho((g) => g.abrirVitrine());
    await pagina.getByTestId('switch-tema').waitFor();
    expect(await cores()).toMatchObject({ cabecalho: 'rgba(168, 0, 0, 0.8)', ligado: true });

    // Shows the way back to the light theme and also leaves the later cases the theme they start
    // from.
    await pagina.getByTestId('switch-tema').click();
    await expect.poll(async () => (await cores()).cabecalho).toBe('rgb(0, 40, 68)');
  });
});

describe('linha do tempo do ponto', () => {
  it('"Ver no mapa" só com as duas coordenadas, e o endereço aberto leva os textos da posição só como a busca', async () => {
    await gancho((g) => g.abrirVitrine());
    const linhas = paginaDoTopo().getByTestId('timeline-ponto');
    await expect.poll(() => linhas.count()).toBe(6);
    // Reduces each row to its time and what it offers. A row with neither the button nor the
    // notice gives '?', which matches no expected value and so fails visibly.
    const linhasVistas = await linhas.evaluateAll((ls) =>
      ls.map((l) => [l.querySelector('time')?.textContent, l.querySelector('button') ? 'mapa' : (l.textContent ?? '').includes('Sem posição no mapa.') ? 'sem' : '?']),
    );
    // 17:30 has only a longitude, 17:31 an empty one; 18:05's texts try to add to the address.
    expect(linhasVistas).toEqual([['08:02', 'mapa'], ['12:01', 'mapa'], ['13:04', 'sem'], ['17:30', 'sem'], ['17:31', 'sem'], ['18:05', 'mapa']]);

    // The map service is answered here, so nothing leaves the machine.
    await navegador.contexto.route('https://www.google.com/**', (rota) => rota.fulfill({ contentType: 'text/html', body: '<p>mapa</p>' }));
    try {
      // The wait for the new page is set up before the click; the other way round, the page could
      // open before anyone was listening. Index 5 is the 18:05 row.
      const [aberta] = await Promise.all([navegador.contexto.waitForEvent('page'), linhas.nth(5).getByRole('button', { name: 'Ver no mapa' }).click()]);
      await aberta.waitForLoadState();
      const endereco = new URL(aberta.url());
      expect([endereco.origin, endereco.pathname, endereco.hash]).toEqual(['https://www.google.com', '/maps/search/', '']);
      // The two texts arrive joined by a comma as the value of one query. Unescaped, their
      // ampersands would have added a second api and a second query, and the # would have moved
      // the rest into the hash, which was checked to be empty. Spreading the parameters keeps
      // duplicates, so an extra one would show.
      expect([...endereco.searchParams]).toEqual([['api', '1'], ['query', '-23.5505&api=2#x,-46.6333&query=0,0']]);
      await aberta.close();
    } finally {
      await navegador.contexto.unroute('https://www.google.com/**');
    }
  });
});

/** The camera and the photo preview need a camera: their checks are in the capture screens' tests, with Chromium's fake one. */
const COM_CAMERA = new Set(['/negocio/pages/camera/visualizacao_imagem_page', '/negocio/pages/visualizacao_imagem/visualizacao_imagem_page']);

/** The arguments of the routes that need some, as their callers give them. */
const ARGUMENTOS: Record<string, object> = {
  '/negocio/pages/pesquisa_padrao/pesquisa_padrao_page': { searchList: [['2025-03-10', '10/03/2025'], ['2025-03-11', '11/03/2025']], titulo: 'Pendências' },
};

describe('acessibilidade', () => {
  // Every route of the table but the two of a session (the login page, where
  // the app starts, and the menu, which needs a login), each checked in the
  // login tests in both themes. A screen built later is checked here as soon
  // as its route is in the table; one that needs arguments gets them here.
  it('toda tela da tabela de rotas e a página de aplicativo encerrado, nos dois temas, sem violações graves', async () => {
    // Checks the current theme and then switches, twice, so the page ends in the theme it began
    // with. The labels are right as long as it is called in the light theme.
    const temas = async (tela: string) => {
      for (const tema of ['claro', 'escuro']) {
        await verificarAcessibilidade(pagina, `${tela}, tema ${tema}`);
        await gancho((g) => g.alterarTema());
      }
    };
    try {
      const rotas = (await gancho((g) => g.rotasDaTabela())).filter((rota) => rota !== LOGIN && rota !== MENU);
      // The fourteen specified ones and the receipts' two (with no receipt on the device: the list empty, the receipt not found).
      expect(rotas).toHaveLength(16);
      // One page serves all the routes in turn, so each has to leave the theme as it found it.
      for (const rota of rotas.filter((r) => !COM_CAMERA.has(r))) {
        const argumentos = ARGUMENTOS[rota];
        if (argumentos) {
          // The hook's irSemRetorno takes no arguments, so such a route is opened on top of a
          // stack first reduced to the login page.
          await pagina.evaluate(() => window.corvelTeste!.irSemRetorno('/negocio/pages/login/login_page'));
          // evaluate passes a single argument, so route and arguments travel together as a pair.
          await pagina.evaluate(([r, a]) => window.corvelTeste!.abrirComResposta(r as never, a as never), [rota, argumentos] as const);
        } else {
          await pagina.evaluate((r) => window.corvelTeste!.irSemRetorno(r as never), rota);
        }
        // Waits for the app bar inside the page of this very route, so that the check does not run
        // on the previous screen or on one not yet drawn.
        await pagina.locator(`.pilha-paginas__pagina[data-topo="true"][data-rota="${rota}"] .my-app-bar`).waitFor();
        await temas(rota);
      }
      // Each theme's closed-app page, as the app left it.
      for (const tema of ['claro', 'escuro']) {
        // The light round has left the browser on the closed-app page, so the app is started again
        // before the theme is switched. The stored value is awaited because closing leaves the
        // page, and what is held just in memory does not survive that.
        if (tema === 'escuro') {
          await pagina.goto(servidor.url);
          await abrirApp(pagina);
          await gancho((g) => g.alterarTema());
          await expect.poll(() => pagina.evaluate(() => localStorage.getItem('ponto-corvel:THEME_MODE'))).toBe('2');
        }
        await gancho((g) => g.encerrarAplicativo());
        await pagina.waitForURL(/\/encerrado\.html$/);
        await pagina.getByText('O aplicativo foi encerrado.').waitFor();
        await verificarAcessibilidade(pagina, `aplicativo encerrado, tema ${tema}`);
      }
      await pagina.goto(servidor.url);
    } finally {
      // Removes the stored theme even when a check fails in the dark half, so that a later start
      // does not find the dark theme.
      await pagina.evaluate(() => localStorage.removeItem('ponto-corvel:THEME_MODE'));
    }
  });
});
