/*
 * Drives the app end to end through two device profiles, a phone-sized one and a tablet-sized one,
 * which share one server started once for the whole run. In each group the tests run in order on a
 * single page and build on what the previous one left: the refused or cancelled login comes first,
 * then the authorization, then the punches and pending items of the logged-in device. Expected
 * values are read from another side where possible (local storage, the admin page, the server's
 * database) and compared with the text on screen. State is prepared through test hooks on the
 * page, and the network is cut or blocked at browser-context level. Page errors gather in one
 * array per group, checked at the end of its flow.
 */
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SENHA_DEMO, admin, idDoAparelho } from '../apoio/servidor_referencia';
import { verificarAcessibilidade } from './acessibilidade';
import { abrirNavegador, pastaDeCapturas, type NavegadorDeTeste } from './chromium';
import { abrirCartao, aceitarTermos } from './login/entrar_no_app';
import { ganchoLogin, servirAppNoServidor, type AppNoServidor } from './login/app_no_servidor';
import { abrirApp, rotasNaPilha } from './servidor_app';
import { alerta, digitar, naTela, topo } from './telas_do_app';

// What a person at the door is told, in Chromium against the reference
// server that serves the app: a new device's authorization (an employee's
// phone refused until the company authorizes it, a shared tablet waiting for
// it), the notice of punches that cannot reach the server, the menu's count
// of unsent punches, and the pending items with their days. Screenshots of
// each at a phone's and a tablet's size, in both themes, each screen checked
// for accessibility as it is shot.

const GANCHO_CONSULTA = '/test/navegador/consulta_pontos/gancho_consulta.ts';
const MENU = '/negocio/pages/menu/menu_page';
const REGISTRAR = '/negocio/pages/registrar_ponto/registrar_ponto_page';
const TABLET = '/negocio/pages/registrar_ponto_tablet/registrar_ponto_tablet_page';
const PESQUISA = '/negocio/pages/pesquisa_padrao/pesquisa_padrao_page';
const CNPJ_DIGITADO = '34.281.095/0001-80';
/**
 * Local storage key under which the page keeps the identifier that the alert, the waiting dialog
 * and the admin page are all compared with.
 */
const CHAVE_ID_APARELHO = 'ponto-corvel-dispositivo:id';
const NAO_AUTORIZADO = 'Aparelho não autorizado!';
const ORIENTACAO = 'Peça à empresa que autorize este aparelho e depois toque em "Entrar".';
/**
 * Compared as exact text, so a change to the polling period or its limit in the app's wording has
 * to be made here too.
 */
const ESPERA = 'A empresa precisa autorizar este aparelho. O aplicativo pergunta de novo a cada 3 segundos, por até 1 minuto.';
const SEM_CONEXAO = 'Sem conexão com internet!';
const ENVIO_FALHOU = 'O último envio falhou.';
/**
 * The leading wildcard matches the path on whatever address the server got. The same string has to
 * go to both route and unroute, otherwise the block stays in place.
 */
const ENVIO_PONTO = '**/RegistrosPonto/registrar';
const PASTA_CAPTURAS = pastaDeCapturas();
/**
 * The literal tuple type lets the loop in capturarNosDoisTemas destructure each entry into a name
 * and two numbers, without a string-or-number union.
 */
const TAMANHOS = [
  ['telefone', 390, 844],
  ['tablet', 800, 1280],
] as const;

/**
 * Shared by both groups, so the devices registered and the punches sent by the phone are still on
 * the server when the tablet's tests run.
 */
let app: AppNoServidor;

beforeAll(async () => {
  await mkdir(PASTA_CAPTURAS, { recursive: true });
  app = await servirAppNoServidor({ ganchos: [GANCHO_CONSULTA] });
}, 240_000);

afterAll(async () => {
  // The optional call covers a start that failed: app is then still undefined, and closing must
  // not hide the first error behind a second one.
  await app?.fechar();
}, 60_000);

/** One device: a fresh browser profile at that size, on the app's address. */
async function abrirAparelho(largura: number, altura: number): Promise<{ navegador: NavegadorDeTeste; pagina: Page; erros: string[] }> {
  const navegador = await abrirNavegador({ telefone: { largura, altura, escala: 1 } });
  // The demo company demands GPS: the punch screens ask for the location when they open.
  await navegador.contexto.grantPermissions(['geolocation'], { origin: new URL(app.url).origin });
  // Without a fixed position the granted permission would have nothing predictable to report in a
  // test browser.
  await navegador.contexto.setGeolocation({ latitude: -23.5595, longitude: -46.599 });
  // A context may open with a page already in it; that one is reused so that the profile doesn't
  // end up with two.
  const pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
  const erros: string[] = [];
  // Attached before the app loads, so that errors during start-up count too. The caller gets this
  // same array, which keeps filling while the tests run.
  pagina.on('pageerror', (erro) => erros.push(erro.message));
  await abrirApp(pagina, app.url);
  return { navegador, pagina, erros };
}

/** Once nothing moves: a screenshot for review, then the screen's accessibility. */
async function capturar(pagina: Page, nome: string): Promise<void> {
  // Text drawn with a fallback font would change the picture and its measures. The promise is
  // mapped to undefined because evaluate would otherwise try to serialize the font set.
  await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
  await pagina.locator('.pilha-paginas__pagina--entrando, .pilha-paginas__pagina--saindo').waitFor({ state: 'detached' });
  // Finite animations must have ended, but endless ones, such as a spinner's, never do; waiting
  // for those too would hang until the timeout.
  await pagina.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  const arquivo = join(PASTA_CAPTURAS, `avisos-${nome}.png`);
  await pagina.screenshot({ path: arquivo });
  // A file of 10,000 bytes or less fails the test, as a nearly blank picture compresses to very
  // little.
  expect((await stat(arquivo)).size).toBeGreaterThan(10_000);
  await verificarAcessibilidade(pagina, nome);
}

/** The screen as it is, at a phone's and a tablet's size, in the light and the dark theme; back to the device's own size and the light theme after. */
async function capturarNosDoisTemas(pagina: Page, nome: string): Promise<void> {
  // Kept before the first resize, because the loop overwrites it and the tests that follow expect
  // the device's own size.
  const tamanho = pagina.viewportSize()!;
  try {
    for (const [aparelho, largura, altura] of TAMANHOS) {
      await pagina.setViewportSize({ width: largura, height: altura });
      // These names only label the files: the page has to be in the light theme on entry. The
      // theme is switched after each shot, twice per size, so each size starts and ends in the
      // theme the page came with.
      for (const tema of ['claro', 'escuro']) {
        await capturar(pagina, `${nome}-${aparelho}-${tema}`);
        await pagina.evaluate(() => window.corvelTeste!.alterarTema());
      }
    }
  } finally {
    await pagina.setViewportSize(tamanho);
  }
}

/**
 * Gives null until the app has stored an identifier, so the tests call it only after a login
 * attempt.
 */
function idDoAparelhoNoNavegador(pagina: Page): Promise<string | null> {
  return pagina.evaluate((chave) => localStorage.getItem(chave), CHAVE_ID_APARELHO);
}

/** The device's identifier and nickname as the company's admin page shows them in the device's row. */
async function naPaginaDaEmpresa(idServidor: number): Promise<{ identificacao: string; apelido: string }> {
  const resposta = await fetch(`${app.servidor.url}admin/`, {
    headers: { authorization: `Basic ${Buffer.from(`${app.servidor.admin.login}:${app.servidor.admin.senha}`).toString('base64')}` },
  });
  const html = await resposta.text();
  // The lazy group stops at the first closing row tag, which keeps the two searches below inside
  // this device's row. A missing row becomes an empty string, in which neither search matches, and
  // the function throws.
  const linha = new RegExp(`<tr id="aparelho-${idServidor}">([\\s\\S]*?)</tr>`).exec(html)?.[1] ?? '';
  const identificacao = /<code>([^<]*)<\/code>/.exec(linha)?.[1];
  const apelido = /name="apelido"[^>]*value="([^"]*)"/.exec(linha)?.[1];
  // Only undefined counts as missing. A device with no nickname yet gives an empty string, which
  // is valid: the first test reads the row before naming the device.
  if (identificacao === undefined || apelido === undefined) throw new Error(`O aparelho ${idServidor} não está na página da empresa.`);
  return { identificacao, apelido };
}

/** The requests for authorization the page makes from now on (until `parar`). */
function contarPedidosDeAutorizacao(pagina: Page): { total(): number; parar(): void } {
  let total = 0;
  // Counts requests as the page issues them, whether or not an answer comes. The function is kept
  // in a variable because off removes a listener only when given the same reference.
  const ouvinte = (pedido: Request) => {
    if (pedido.url().includes('/aparelhos/pedirAutorizacao')) total++;
  };
  pagina.on('request', ouvinte);
  return { total: () => total, parar: () => pagina.off('request', ouvinte) };
}

/** The contrast ratio of two colours given as [r, g, b] from 0 to 255. */
function contraste(a: readonly number[], b: readonly number[]): number {
  // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear, then
  // weighted for red, green and blue. White gives 1 and black gives 0.
  const luminancia = (c: readonly number[]) =>
    c
      .map((v) => v / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((soma, v, i) => soma + v * [0.2126, 0.7152, 0.0722][i]!, 0);
  // Sorted from lighter to darker, so the order of the arguments doesn't matter and the ratio is
  // at least 1. White on black gives 1.05 / 0.05 = 21; two equal colours give 1.
  const [claro, escuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
  return (claro! + 0.05) / (escuro! + 0.05);
}

/**
 * The badge's real colours, from the computed styles: its figures, its
 * circle, and the card under its centre, where the card's diagonal gradient
 * is worked out at that point.
 */
function coresDoSelo(pagina: Page): Promise<{ texto: number[]; selo: number[]; cartao: number[] }> {
  return topo(pagina)
    .getByTestId('badge-nao-enviados')
    .evaluate((selo) => {
      // Any CSS colour as the browser paints it, through a one-pixel canvas.
      const contexto = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
      // The pixel is cleared first, or a translucent colour would blend with the one painted by
      // the previous call. The alpha value is then dropped, leaving [r, g, b].
      const rgb = (cor: string) => {
        contexto.clearRect(0, 0, 1, 1);
        contexto.fillStyle = cor;
        contexto.fillRect(0, 0, 1, 1);
        return [...contexto.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      };
      const cartao = selo.closest('.botao-menu')!;
      const gradiente = getComputedStyle(cartao).backgroundImage;
      // Accepts only an angle in degrees and two stops at 0% and 100%, the one form the arithmetic
      // below handles. Any other background throws instead of giving a wrong colour.
      const partes = /^linear-gradient\((\d+)deg, (.+) 0%, (.+) 100%\)$/.exec(gradiente);
      if (!partes) throw new Error(`Gradiente inesperado: ${gradiente}`);
      const angulo = (Number(partes[1]) * Math.PI) / 180;
      const [inicio, fim] = [rgb(partes[2]!), rgb(partes[3]!)];
      const caixa = cartao.getBoundingClientRect();
      const centro = selo.getBoundingClientRect();
      // The badge's centre measured from the card's centre, with y growing downwards as on screen.
      const [x, y] = [centro.left + centro.width / 2 - (caixa.left + caixa.width / 2), centro.top + centro.height / 2 - (caixa.top + caixa.height / 2)];
      // Length of a CSS gradient line, which runs far enough for the corners to get the pure end
      // colours. At 135 degrees a card of 200 by 100 gives 141.4 + 70.7 = 212.1.
      const comprimento = Math.abs(caixa.width * Math.sin(angulo)) + Math.abs(caixa.height * Math.cos(angulo));
      // Projects the point on the gradient line; the card's centre is 0.5. On that same card a
      // badge 80 to the right and 40 above the centre (x = 80, y = -40) gives 28.3 / 212.1 + 0.5,
      // about 0.63. A channel going from 100 to 200 is then about 163 there.
      const t = (x * Math.sin(angulo) - y * Math.cos(angulo)) / comprimento + 0.5;
      return {
        texto: rgb(getComputedStyle(selo.firstElementChild!).color),
        selo: rgb(getComputedStyle(selo).backgroundColor),
        cartao: inicio.map((c, i) => c + (fim[i]! - c) * t),
      };
    });
}

/** A local time a few minutes ago on the page's clock, as the app stores it ("yyyy-MM-ddTHH:mm:ss.SSS"). */
function minutosAtras(pagina: Page, minutos: number): Promise<string> {
  // Subtracting milliseconds lets Date carry over hours and days: 2 minutes before 09:01:05.007
  // becomes 08:59:05.007. The padding keeps each field at a fixed width, with three digits for the
  // milliseconds.
  return pagina.evaluate((m) => {
    const d = new Date(Date.now() - m * 60_000);
    const p = (n: number, t = 2) => String(n).padStart(t, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
  }, minutos);
}

/**
 * The element stays on the page with empty text when there is nothing to tell, so the tests
 * compare with an empty string and don't wait for it to disappear.
 */
const aviso = (pagina: Page) => topo(pagina).getByTestId('aviso-envios');

/** The pending-items list: each of the employee's items on the device, its day ("dd/MM/yyyy (weekday)") before its title. */
async function conferirListaDePendencias(pagina: Page, userId: number): Promise<void> {
  // Each line from the hook reads as user id, timestamp and title. A line in another shape gives
  // null here and makes the filter throw, so a changed format can't pass unnoticed.
  const noAparelho = (await pagina.evaluate(() => window.corvelTesteConsulta!.pendencias()))
    .map((linha) => /^(\d+) (\d{4}-\d{2}-\d{2})T\S* (.*)$/.exec(linha)!)
    .filter(([, id]) => Number(id) === userId)
    .map(([, , dia, titulo]) => {
      // Noon UTC formatted in UTC keeps the weekday on the written date; the machine's own time
      // zone could otherwise move it to a neighbouring day.
      const semana = new Intl.DateTimeFormat('pt-BR', { weekday: 'long', timeZone: 'UTC' }).format(new Date(`${dia!}T12:00:00Z`));
      return `${dia!.slice(8, 10)}/${dia!.slice(5, 7)}/${dia!.slice(0, 4)} (${semana}) - ${titulo!}`;
    });
  // Two empty lists would be equal, so the device must hold at least one item of this employee for
  // the comparison to prove anything.
  expect(noAparelho.length).toBeGreaterThan(0);
  const naTelaAgora = await topo(pagina).getByTestId('pesquisa-lista').locator('button').allTextContents();
  // Items with the same day and title are expected once, however many the device holds. The
  // screen's side is not reduced, so a repeated row fails. Both are sorted: the order shown is not
  // under test.
  expect([...naTelaAgora].sort()).toEqual([...new Set(noAparelho)].sort());
}

describe("um telefone novo: a funcionária, o aviso de envio e as pendências", () => {
  // One profile serves the whole group. The first test logs in and the others start from the menu
  // it reaches, so none of them can run alone or in another order.
  let navegador: NavegadorDeTeste;
  let pagina: Page;
  let erros: string[];

  beforeAll(async () => {
    ({ navegador, pagina, erros } = await abrirAparelho(390, 844));
  }, 120_000);

  afterAll(async () => {
    await navegador?.fechar();
  });

  it('recusado, o aviso diz o que fazer e dá o ID e o apelido como a página da empresa os mostra; o "Entrar" do aviso entra quando a empresa autoriza', async () => {
    await abrirCartao(pagina, 'usuario');
    await digitar(pagina, 'campo-cnpj-usuario', CNPJ_DIGITADO);
    await digitar(pagina, 'campo-login', DEMO.ana);
    await digitar(pagina, 'campo-senha', SENHA_DEMO);
    // Listening starts before the tap, so that the first request is part of the total checked
    // further down.
    const pedidos = contarPedidosDeAutorizacao(pagina);
    await pagina.getByTestId('botao-entrar-usuario').click();
    await alerta(pagina).getByText(NAO_AUTORIZADO, { exact: true }).waitFor({ timeout: 30_000 });
    const idLocal = (await idDoAparelhoNoNavegador(pagina))!;
    // Two identifiers are in play: the one the browser stores, shown to the person, and the
    // server's own number, needed for the admin calls and the row's id.
    const idServidor = await idDoAparelho(app.servidor, idLocal);
    expect((await naPaginaDaEmpresa(idServidor)).identificacao).toBe(idLocal);
    // The whole message is compared, which also proves that no nickname line appears while the
    // device has none.
    await expect(alerta(pagina).locator('.alert-message').innerText()).resolves.toBe(`${ORIENTACAO}\n\nID do aparelho: ${idLocal}`);
    // innerText follows the CSS text transform, so the labels are matched without regard to case.
    // Their order, cancel then enter, is checked.
    await expect(alerta(pagina).locator('button.alert-button').allInnerTexts()).resolves.toEqual([expect.stringMatching(/^cancelar$/i), expect.stringMatching(/^entrar$/i)]);

    // The company names the device without authorizing it yet: "Entrar" asks again, and the nickname comes with the answer.
    await admin(app.servidor, 'PATCH', `aparelhos/${idServidor}`, { apelido: 'Celular da Ana' });
    await alerta(pagina).getByRole('button', { name: 'Entrar', exact: true }).click();
    const naEmpresa = await naPaginaDaEmpresa(idServidor);
    expect(naEmpresa).toEqual({ identificacao: idLocal, apelido: 'Celular da Ana' });
    // An alert is on screen before and after the tap, so waiting for it to be visible would prove
    // nothing; the text is polled until the new answer is in it.
    await expect
      .poll(() => alerta(pagina).locator('.alert-message').innerText(), { timeout: 30_000 })
      .toBe(`${ORIENTACAO}\n\nID do aparelho: ${naEmpresa.identificacao}\nApelido: ${naEmpresa.apelido}`);
    // One request from the login and one from "Entrar": this alert doesn't ask by itself, unlike
    // the company's waiting dialog.
    expect(pedidos.total()).toBe(2);
    await capturarNosDoisTemas(pagina, 'aparelho-nao-autorizado');

    await admin(app.servidor, 'POST', `aparelhos/${idServidor}/autorizar`);
    await alerta(pagina).getByRole('button', { name: 'Entrar', exact: true }).click();
    // The stack must hold the menu alone, so the login screen is no longer underneath it.
    await expect.poll(() => rotasNaPilha(pagina), { timeout: 30_000 }).toEqual([MENU]);
    pedidos.parar();
    await aceitarTermos(pagina);
    expect(erros).toEqual([]);
  });

  it('o selo do menu diz "1 ponto não enviado" e, nos dois temas, se destaca do cartão e tem os números legíveis', async () => {
    await ganchoLogin(pagina, (g) => g.gravarPontosNaoEnviados(1));
    // The punch was written behind the menu's back, so the menu is told to count again before the
    // badge is read.
    await ganchoLogin(pagina, (g) => g.recontarMenu());
    const selo = topo(pagina).getByTestId('badge-nao-enviados');
    await expect(selo.getAttribute('aria-label')).resolves.toBe('1 ponto não enviado');
    for (const tema of ['claro', 'escuro']) {
      // Read again on each turn, since the computed colours change with the theme. The second
      // switch at the loop's end brings the first theme back.
      const { texto, selo: circulo, cartao } = await coresDoSelo(pagina);
      expect(contraste(circulo, cartao), `${tema}: o selo ${String(circulo)} sobre o cartão ${String(cartao.map(Math.round))}`).toBeGreaterThanOrEqual(4.5);
      expect(contraste(texto, circulo), `${tema}: os números ${String(texto)} sobre o selo ${String(circulo)}`).toBeGreaterThanOrEqual(4.5);
      await pagina.evaluate(() => window.corvelTeste!.alterarTema());
    }
    // Sent, the badge goes.
    await topo(pagina).getByTestId('menu-sincronizar').click();
    await pagina.getByTestId('dialogo-carregamento').waitFor({ state: 'detached', timeout: 60_000 });
    // count() answers at once without waiting, hence the poll: the badge may go slightly after the
    // dialog closes.
    await expect.poll(() => selo.count()).toBe(0);
  });

  it('sem rede, o menu e a tela de ponto avisam, com os pontos que aguardam; a linha do tempo tem a legenda', async () => {
    // A punch of today sent to the server, then one recorded without the network.
    await pagina.evaluate((q) => window.corvelTesteConsulta!.gravarPontoNaoEnviado(q), await minutosAtras(pagina, 2));
    await topo(pagina).getByTestId('menu-sincronizar').click();
    await pagina.getByTestId('dialogo-carregamento').waitFor({ state: 'detached', timeout: 60_000 });
    // Starting point for what follows: online and with nothing waiting, the notice is empty.
    await expect(aviso(pagina).textContent()).resolves.toBe('');

    await navegador.contexto.setOffline(true);
    try {
      await expect.poll(() => aviso(pagina).textContent()).toBe(`${SEM_CONEXAO} Nenhum ponto aguardando envio.`);
      await pagina.evaluate((q) => window.corvelTesteConsulta!.gravarPontoNaoEnviado(q), await minutosAtras(pagina, 1));
      // The notice follows the stored punches by itself, going from "Nenhum ponto" to "1 ponto"
      // with no navigation in between.
      await expect.poll(() => aviso(pagina).textContent()).toBe(`${SEM_CONEXAO} 1 ponto aguardando envio.`);
      // The badge counts when the menu comes back into view, as after a punch.
      await ganchoLogin(pagina, (g) => g.recontarMenu());
      await expect(aviso(pagina).evaluate((el) => [el.getAttribute('role'), el.getAttribute('aria-live')])).resolves.toEqual(['status', 'polite']);
      await capturarNosDoisTemas(pagina, 'sem-rede-menu');

      await topo(pagina).getByTestId('menu-registrar-ponto').click();
      await naTela(pagina, REGISTRAR);
      await topo(pagina).getByTestId('relogio').getByText(/^\d{2}:\d{2}:\d{2}$/).waitFor();
      await expect.poll(() => aviso(pagina).textContent()).toBe(`${SEM_CONEXAO} 1 ponto aguardando envio.`);
      // The expected list is built from the row count at that moment: one 'false', then 'true' for
      // the rest, but at least one. Three rows give false, true, true; with a single row the check
      // still demands two, so a list without a received punch fails.
      const estados = topo(pagina).getByTestId('estado-envio');
      // Newest first: the one recorded offline waits, the earlier ones are the server's.
      await expect.poll(() => estados.evaluateAll((els) => els.map((el) => el.getAttribute('data-recebido')))).toEqual([
        'false',
        ...Array<string>(Math.max(1, (await estados.count()) - 1)).fill('true'),
      ]);
      await expect(topo(pagina).getByTestId('legenda-estado-envio').getAttribute('aria-label')).resolves.toBe('Legenda');
      await expect(topo(pagina).getByTestId('legenda-estado-envio').locator('li').allTextContents()).resolves.toEqual(['Aguardando envio', 'Recebido pelo servidor']);
      await capturarNosDoisTemas(pagina, 'sem-rede-ponto-pessoal');

      // Back at the menu its upload runs, and fails without the network.
      await topo(pagina).getByTestId('botao-voltar').click();
      await naTela(pagina, MENU);
      // The upload has to finish failing while the network is still off. If the connection came
      // back first, the punch could go through and the failure notice would have no cause.
      await ganchoLogin(pagina, (g) => g.aguardarSincronizacoesDoMenu());
    } finally {
      // Runs even when a check above fails, because the next tests use this same context and need
      // the network.
      await navegador.contexto.setOffline(false);
    }
    // The network is back, the punch is still here: the notice says why.
    await expect.poll(() => aviso(pagina).textContent()).toBe(`${ENVIO_FALHOU} 1 ponto aguardando envio.`);
    await capturarNosDoisTemas(pagina, 'envio-falhou-menu');
    // The punch left over from the offline part is sent now, so that the next test starts from
    // zero and can expect exactly one waiting.
    await topo(pagina).getByTestId('menu-sincronizar').click();
    await pagina.getByTestId('dialogo-carregamento').waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(() => aviso(pagina).textContent()).toBe('');
  });

  it('com rede, um envio que o servidor não recebe avisa que o último envio falhou; o envio seguinte que chega tira o aviso', async () => {
    // Only the punch upload is refused; the browser still counts as online. That separates a
    // failed upload from a missing connection, which has its own text.
    await navegador.contexto.route(ENVIO_PONTO, (rota) => rota.abort('connectionrefused'));
    try {
      await pagina.evaluate((q) => window.corvelTesteConsulta!.gravarPontoNaoEnviado(q), await minutosAtras(pagina, 0));
      await topo(pagina).getByTestId('menu-sincronizar').click();
      await pagina.getByTestId('dialogo-carregamento').waitFor({ state: 'detached', timeout: 60_000 });
      await expect.poll(() => aviso(pagina).textContent()).toBe(`${ENVIO_FALHOU} 1 ponto aguardando envio.`);
    } finally {
      // The block has to go before the second synchronization, which must reach the server for the
      // notice to clear.
      await navegador.contexto.unroute(ENVIO_PONTO);
    }
    await topo(pagina).getByTestId('menu-sincronizar').click();
    await pagina.getByTestId('dialogo-carregamento').waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(() => aviso(pagina).textContent()).toBe('');
    await expect(topo(pagina).getByTestId('badge-nao-enviados').count()).resolves.toBe(0);
  });

  it('"Ver pendências" mostra cada pendência com a data e o dia da semana', async () => {
    // The pending items on the device carry the server's user id, so it is looked up by the login
    // used in the first test.
    const ana = (app.servidor.banco.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.ana) as { id: number }).id;
    await topo(pagina).getByTestId('menu-registrar-ponto').click();
    await naTela(pagina, REGISTRAR);
    await topo(pagina).getByTestId('botao-ver-pendencias').click();
    await naTela(pagina, PESQUISA);
    await conferirListaDePendencias(pagina, ana);
    await capturarNosDoisTemas(pagina, 'pendencias-pessoal');
    await pagina.evaluate(() => window.corvelTeste!.voltarDoSistema());
    await naTela(pagina, REGISTRAR);
    // The array dates from the opening of the page, so this covers the whole group, the failed
    // uploads included.
    expect(erros).toEqual([]);
  });
});

describe('um tablet novo: a espera pela autorização, o aviso de envio e as pendências no ponto coletivo', () => {
  let navegador: NavegadorDeTeste;
  // This profile has its own storage and so its own identifier: authorizing the phone earlier does
  // nothing for it.
  let pagina: Page;
  let erros: string[];

  beforeAll(async () => {
    ({ navegador, pagina, erros } = await abrirAparelho(800, 1280));
  }, 120_000);

  afterAll(async () => {
    await navegador?.fechar();
  });

  // A function and not a constant, because pagina has no value until beforeAll has run.
  const dialogo = () => pagina.getByTestId('dialogo-carregamento');

  // Types nothing: the CNPJ entered in the first test has to be still in its field when the second
  // test calls this. Waiting for attempt 2 proves that the app asked again by itself after the
  // first refusal.
  async function entrarComoEmpresa(): Promise<void> {
    await pagina.getByTestId('botao-entrar-empresa').click();
    await dialogo().getByTestId('dialogo-carregamento-mensagem').getByText('Aguardando autorização. Tentativa 2', { exact: true }).waitFor({ timeout: 30_000 });
  }

  it('o login da empresa diz pelo que espera, com o ID do aparelho; "Cancelar" para de perguntar na hora e deixa a tela de login', async () => {
    await abrirCartao(pagina, 'empresa');
    await digitar(pagina, 'campo-cnpj-empresa', CNPJ_DIGITADO);
    await entrarComoEmpresa();
    const idLocal = (await idDoAparelhoNoNavegador(pagina))!;
    expect((await naPaginaDaEmpresa(await idDoAparelho(app.servidor, idLocal))).identificacao).toBe(idLocal);
    await expect(dialogo().getByTestId('dialogo-carregamento-detalhe').innerText()).resolves.toBe(`${ESPERA}\n\nID do aparelho: ${idLocal}`);
    // All four shots are taken while the app keeps polling, and the dialog must still be open
    // afterwards for "Cancelar" to be tapped.
    await capturarNosDoisTemas(pagina, 'espera-autorizacao');

    await dialogo().getByRole('button', { name: 'Cancelar', exact: true }).click();
    await dialogo().waitFor({ state: 'detached' });
    // No error to answer, and nothing asked any more: the polling would ask again within 3 seconds
    // (a request that left just before the tap is let through first).
    await pagina.waitForTimeout(500);
    const pedidos = contarPedidosDeAutorizacao(pagina);
    // Four seconds outlast one polling period of three, so a timer left running would show up in
    // the count.
    await pagina.waitForTimeout(4000);
    pedidos.parar();
    expect(pedidos.total()).toBe(0);
    await expect(alerta(pagina).count()).resolves.toBe(0);
    // Cancelling leaves the login screen as the only page, which the next test relies on to try
    // again.
    expect(await rotasNaPilha(pagina)).toEqual(['/negocio/pages/login/login_page']);
  });

  it('autorizado durante a espera, entra; sem rede a tela coletiva avisa, com os pontos que aguardam', async () => {
    await entrarComoEmpresa();
    const idServidor = await idDoAparelho(app.servidor, (await idDoAparelhoNoNavegador(pagina))!);
    // Authorized while the dialog is still asking; no further tap follows, so reaching the menu
    // proves that a later attempt picked up the answer.
    await admin(app.servidor, 'POST', `aparelhos/${idServidor}/autorizar`);
    await expect.poll(() => rotasNaPilha(pagina), { timeout: 30_000 }).toEqual([MENU]);
    await aceitarTermos(pagina);
    await topo(pagina).getByTestId('menu-registrar-ponto').click();
    await naTela(pagina, TABLET);
    await expect(aviso(pagina).textContent()).resolves.toBe('');

    await navegador.contexto.setOffline(true);
    try {
      // Two punches, to check the plural wording that the phone's tests, with none or one waiting,
      // don't reach.
      await ganchoLogin(pagina, (g) => g.gravarPontosNaoEnviados(2));
      await expect.poll(() => aviso(pagina).textContent()).toBe(`${SEM_CONEXAO} 2 pontos aguardando envio.`);
      await capturarNosDoisTemas(pagina, 'sem-rede-ponto-coletivo');
    } finally {
      await navegador.contexto.setOffline(false);
    }
    // Back online the notice has to clear without a tap on this screen, so it is polled.
    await expect.poll(() => aviso(pagina).textContent()).toBe('');
  });

  it('"Ver pendências" no tablet mostra cada pendência com a data e o dia da semana', async () => {
    const ana = app.servidor.banco.prepare('SELECT id, matricula FROM users WHERE email = ?').get(DEMO.ana) as { id: number; matricula: string };
    // Typed one key at a time, each tap awaited, because the digits' order makes the number. The
    // shared screen has no logged-in employee, so this number says whose items to show.
    for (const digito of ana.matricula) await topo(pagina).getByTestId(`tecla-${digito}`).click();
    await topo(pagina).getByTestId('botao-ver-pendencias').click();
    await naTela(pagina, PESQUISA);
    // Rows of other people on the shared device are filtered out by this id, so a list mixing
    // employees would fail the comparison.
    await conferirListaDePendencias(pagina, ana.id);
    await capturarNosDoisTemas(pagina, 'pendencias-coletivo');
    await pagina.evaluate(() => window.corvelTeste!.voltarDoSistema());
    await naTela(pagina, TABLET);
    expect(erros).toEqual([]);
  });
});
