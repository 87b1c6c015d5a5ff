/*
 * Compares three views of the same day: the rows in the server's database, the data held on the
 * device and the lines on the screen. Expected values are read from the server with SQL, while a
 * hook loaded into the page reads and writes the device's own pending items and punches. The tests
 * of the first group share one page and must run in order, as each starts on the screen and with
 * the punches the one before left. The second group logs another employee in from a browser of its
 * own, against the same server.
 */
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SENHA_DEMO, admin, idDoAparelho } from '../apoio/servidor_referencia';
import { verificarAcessibilidade } from './acessibilidade';
import { abrirNavegador, pastaDeCapturas, type NavegadorDeTeste } from './chromium';
import { ganchoLogin, gravarTextosDoDialogo, servirAppNoServidor, textosDoDialogo, type AppNoServidor } from './login/app_no_servidor';
import { abrirCartao } from './login/entrar_no_app';
import { abrirApp, rotasNaPilha } from './servidor_app';
import { alerta, digitar, folha, naTela, topo } from './telas_do_app';

// The punch query in Chromium at a phone's size, against the reference
// server on loopback, which also serves the app. Ana's demo data holds a day
// with three punches and the pending item "Marcação ímpar"; her fourth punch
// of that day waits on this device, with one of the next morning. On the
// punch screen she taps "Ver pendências", chooses that day, and the query
// shows the day's four punches in time order; the day is then settled and
// its local pending item removed. An employee without pending items is not
// offered them.

const GANCHO_CONSULTA = '/test/navegador/consulta_pontos/gancho_consulta.ts';
const MENU = '/negocio/pages/menu/menu_page';
const REGISTRAR = '/negocio/pages/registrar_ponto/registrar_ponto_page';
const PESQUISA = '/negocio/pages/pesquisa_padrao/pesquisa_padrao_page';
const CONSULTA = '/negocio/pages/consulta_pontos/consulta_pontos_page';
const LANCAMENTO_MANUAL = '/negocio/pages/lancamento_manual/lancamento_manual_page';
/** An employee of the same branch with no pending items. */
const CARLA = 'carla.duarte@bandeirantes.example';
const CNPJ_DIGITADO = '34.281.095/0001-80';
/**
 * The localStorage key under which the app keeps the device's own id, needed to find the device on
 * the server.
 */
const CHAVE_ID_APARELHO = 'ponto-corvel-dispositivo:id';
const PASTA_CAPTURAS = pastaDeCapturas();

let app: AppNoServidor;

beforeAll(async () => {
  await mkdir(PASTA_CAPTURAS, { recursive: true });
  // The hook is served along with the app and provides window.corvelTesteConsulta, which the first
  // test uses to reach the device's data.
  app = await servirAppNoServidor({ ganchos: [GANCHO_CONSULTA] });
}, 240_000);

afterAll(async () => {
  await app?.fechar();
}, 60_000);

/** An employee's login on a new device, authorized by the company after the first refusal; then the terms and the first synchronization. */
async function entrar(pagina: Page, login: string): Promise<void> {
  await abrirCartao(pagina, 'usuario');
  await digitar(pagina, 'campo-cnpj-usuario', CNPJ_DIGITADO);
  await digitar(pagina, 'campo-login', login);
  await digitar(pagina, 'campo-senha', SENHA_DEMO);
  await pagina.getByTestId('botao-entrar-usuario').click();
  // The refusal is a required step: a browser that was already authorized would never show this
  // alert, and the login would fail here.
  await alerta(pagina).getByText('Aparelho não autorizado!', { exact: true }).waitFor({ timeout: 30_000 });
  await alerta(pagina).getByRole('button', { name: 'Cancelar', exact: true }).click();
  await alerta(pagina).waitFor({ state: 'detached' });
  const idLocal = await pagina.evaluate((chave) => localStorage.getItem(chave), CHAVE_ID_APARELHO);
  // The admin route takes the server's id of the device, so the local id is translated first. It
  // is looked up after the refused attempt, which is when the server has heard of the device.
  await admin(app.servidor, 'POST', `aparelhos/${await idDoAparelho(app.servidor, idLocal!)}/autorizar`);
  // The fields keep what was typed, so pressing the button again is enough.
  await pagina.getByTestId('botao-entrar-usuario').click();
  await expect.poll(() => rotasNaPilha(pagina), { timeout: 30_000 }).toEqual([MENU]);
  await folha(pagina).waitFor();
  const aceite = folha(pagina).getByTestId('switch-aceite-termos');
  // The switch starts disabled and a click on it would do nothing, so the test waits until it can
  // be used.
  await expect.poll(() => aceite.evaluate((el) => (el as HTMLIonToggleElement).disabled), { timeout: 30_000 }).toBe(false);
  await aceite.click();
  await folha(pagina).getByTestId('botao-termos-continuar').click();
  await folha(pagina).waitFor({ state: 'detached' });
  // The count comes first so that the next line has a synchronization to wait for; without it, the
  // wait could end before one had begun.
  await expect.poll(() => ganchoLogin(pagina, (g) => g.sincronizacoesDoMenuIniciadas())).toBe(1);
  await ganchoLogin(pagina, (g) => g.aguardarSincronizacoesDoMenu());
}

/**
 * Builds the locator on each call, so it can be clicked, or counted where the button must be
 * absent.
 */
const verPendencias = (pagina: Page) => topo(pagina).getByRole('button', { name: 'Ver pendências', exact: true });

/** "Registrar ponto" from the menu, up to its running clock. */
async function abrirTelaDePonto(pagina: Page): Promise<void> {
  await topo(pagina).getByTestId('menu-registrar-ponto').click();
  await naTela(pagina, REGISTRAR);
  // A time in the form HH:mm:ss shows that the screen has finished opening; the check that a
  // button is absent relies on this.
  await topo(pagina).getByTestId('relogio').getByText(/^\d{2}:\d{2}:\d{2}$/).waitFor();
}

/** A screenshot for review once nothing moves, then the screen's accessibility. */
async function capturar(pagina: Page, nome: string): Promise<void> {
  // The promise is mapped to undefined because the font set it resolves to is of no use outside
  // the page.
  await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
  // A running animation with endless repeats does not hold up the picture; any other must have
  // stopped, or the image and the accessibility check could catch a half-finished transition.
  await pagina.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  const arquivo = join(PASTA_CAPTURAS, `${nome}.png`);
  await pagina.screenshot({ path: arquivo });
  expect((await stat(arquivo)).size).toBeGreaterThan(20_000);
  await verificarAcessibilidade(pagina, nome);
}

/** The day after a "yyyy-MM-dd" day. */
function diaSeguinte(dia: string): string {
  // Noon UTC, moved and read back in UTC, keeps the machine's time zone and clock changes out of
  // it. The end of a month rolls over: 2024-01-31 gives 2024-02-01.
  const amanha = new Date(`${dia}T12:00:00Z`);
  amanha.setUTCDate(amanha.getUTCDate() + 1);
  return amanha.toISOString().slice(0, 10);
}

/** "HH:mm" of a stored local time. */
const hora = (dataHora: string) => dataHora.slice(11, 16);

describe('the pending items of an employee lead to the punch query of the chosen day', () => {
  let navegador: NavegadorDeTeste;
  let pagina: Page;
  let erros: string[];

  beforeAll(async () => {
    navegador = await abrirNavegador({ telefone: { largura: 390, altura: 844, escala: 2 } });
    // The company demands GPS: the manual entry asks for the location permission when it opens.
    await navegador.contexto.grantPermissions(['geolocation'], { origin: new URL(app.url).origin });
    await navegador.contexto.setGeolocation({ latitude: -23.5595, longitude: -46.599 });
    pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
    erros = [];
    // Attached before the app opens, so errors thrown during start-up count as well. The list is
    // not emptied between tests: an error makes every later check of it fail too.
    pagina.on('pageerror', (erro) => erros.push(erro.message));
    await abrirApp(pagina, app.url);
  }, 120_000);

  afterAll(async () => {
    await navegador?.fechar();
  });

  it('chooses the day in the search list; its server punches and the unsent one show in time order; the settled day loses its pending item', async () => {
    await entrar(pagina, DEMO.ana);
    const banco = app.servidor.banco;
    const ana = (banco.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.ana) as { id: number }).id;
    // The item's date is a full timestamp. The whole string serves as its key in the search list,
    // and its first ten characters are the day.
    const { data } = banco.prepare("SELECT data FROM pendencias WHERE user_id = ? AND titulo = 'Marcação ímpar'").get(ana) as { data: string };
    const dia = data.slice(0, 10);
    const amanha = diaSeguinte(dia);
    // Disregarded punches are left out. The stored times share one fixed format, so ordering them
    // as text orders them by time.
    const doServidor = (
      banco
        .prepare("SELECT data_hora_registro AS h FROM registros_ponto WHERE user_id = ? AND desconsiderado = 0 AND substr(data_hora_registro, 1, 10) = ? ORDER BY 1")
        .all(ana, dia) as { h: string }[]
    ).map((r) => r.h);
    // The scenario rests on this odd number: one more punch makes four and settles the day.
    expect(doServidor).toHaveLength(3);
    const antes = await pagina.evaluate(() => window.corvelTesteConsulta!.pendencias());
    expect(antes).toContain(`${ana} ${data} Marcação ímpar`);
    // Other employees' items and other days' stay, whatever they are.
    await pagina.evaluate((d) => window.corvelTesteConsulta!.gravarPendencia('outro', d, 'Falta'), data);
    await pagina.evaluate((d) => window.corvelTesteConsulta!.gravarPendencia('eu', d, 'Falta'), `${amanha}T00:00:00.000`);
    // The expected list is taken from the device after both extra items are written, and only the
    // odd-punch item of the day is removed from it. The length check proves that exactly one entry
    // matched, so the later comparison would notice an item too many or too few being deleted.
    const outras = await pagina.evaluate(() => window.corvelTesteConsulta!.pendencias());
    const esperadasDepois = outras.filter((p) => p !== `${ana} ${data} Marcação ímpar`);
    expect(esperadasDepois).toHaveLength(outras.length - 1);

    // Her last punch of that day, between the second and the third, and one of the next morning, both still on the device.
    const naoEnviado = `${dia}T12:45:00.000`;
    await pagina.evaluate((q) => window.corvelTesteConsulta!.gravarPontoNaoEnviado(q), naoEnviado);
    // This punch must stay out of the four lines below, which shows that the query keeps to the
    // chosen day.
    await pagina.evaluate((q) => window.corvelTesteConsulta!.gravarPontoNaoEnviado(q), `${amanha}T07:10:00.000`);

    await abrirTelaDePonto(pagina);
    await verPendencias(pagina).click();
    await naTela(pagina, PESQUISA);
    await expect(topo(pagina).locator('h1').textContent()).resolves.toBe('Pendências');
    // Each item shows its day and weekday before its title.
    const semana = new Intl.DateTimeFormat('pt-BR', { weekday: 'long', timeZone: 'UTC' }).format(new Date(`${dia}T12:00:00Z`));
    // For 2024-03-05 the text would be "05/03/2024 (terça-feira) - Marcação ímpar". The weekday is
    // computed at noon UTC so that it cannot slip to a neighbouring day.
    await expect(topo(pagina).locator(`[data-chave="${data}"]`).textContent()).resolves.toBe(
      `${dia.slice(8, 10)}/${dia.slice(5, 7)}/${dia.slice(0, 4)} (${semana}) - Marcação ímpar`,
    );
    await topo(pagina).locator(`[data-chave="${data}"]`).click();

    await naTela(pagina, CONSULTA);
    // The search list is no longer on the stack, so going back from the query leads to the punch
    // screen, as the last test of this group expects.
    await expect.poll(() => rotasNaPilha(pagina)).toEqual([MENU, REGISTRAR, CONSULTA]);
    const linhas = topo(pagina).getByTestId('timeline-ponto');
    // Three punches from the server and one from the device.
    await expect.poll(() => linhas.count()).toBe(4);
    // Sorting the strings puts the unsent punch at its place in time, and the screen must show the
    // same order although the punches come from two sources.
    const esperadas = [...doServidor, naoEnviado].sort();
    await expect(linhas.locator('time').allTextContents()).resolves.toEqual(esperadas.map(hora));
    // The server's punches have a position; the one recorded here has none.
    const posicoes = await linhas.evaluateAll((ls) => ls.map((l) => l.querySelector('button') ? 'mapa' : (l.textContent ?? '').includes('Sem posição no mapa.') ? 'sem' : '?'));
    // A line with neither a button nor the "no position" text yields '?', which matches no
    // expected value and so fails.
    expect(posicoes).toEqual(esperadas.map((h) => (h === naoEnviado ? 'sem' : 'mapa')));
    const cabecalho = await topo(pagina).locator('header').innerText();
    expect(cabecalho).toContain('Consulta de pontos');
    expect(cabecalho).toContain('1001 - ');
    expect(cabecalho).toContain(`${dia.slice(8, 10)}/${dia.slice(5, 7)}/${dia.slice(0, 4)}`);
    await expect(topo(pagina).getByTestId('consulta-lancamento-manual').textContent()).resolves.toBe('Lançamento manual');
    await expect(topo(pagina).getByTestId('consulta-adicionar-justificativa').textContent()).resolves.toBe('Adicionar justificativa');

    // Four punches settle the day: its pending item is gone from the device, the other days' stay.
    await expect.poll(() => pagina.evaluate(() => window.corvelTesteConsulta!.pendencias())).toEqual(esperadasDepois);

    await capturar(pagina, 'consulta-pontos-claro');
    await pagina.evaluate(() => window.corvelTeste!.alterarTema());
    await capturar(pagina, 'consulta-pontos-escuro');
    // Switched back so that the following tests start in the light theme again.
    await pagina.evaluate(() => window.corvelTeste!.alterarTema());
    expect(erros).toEqual([]);
  });

  it('coming back from the manual entry without recording anything fetches the day again', async () => {
    // Meanwhile the server learnt of one more punch of the day (a colleague's terminal sent it).
    const banco = app.servidor.banco;
    const ana = (banco.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.ana) as { id: number }).id;
    const { data } = banco.prepare("SELECT data FROM pendencias WHERE user_id = ? AND titulo = 'Marcação ímpar'").get(ana) as { data: string };
    // The row goes straight into the server's table, so the screen can show it only by asking the
    // server again.
    banco
      .prepare("INSERT INTO registros_ponto (unique_id, user_id, data_hora_registro, latitude, longitude, desconsiderado, created_at, updated_at) VALUES (?, ?, ?, '-23.5595', '-46.599', 0, 'x', 'x')")
      .run('MOBILE-tablet-tarde', ana, `${data.slice(0, 10)}T18:20:00.000`);
    // Recording starts before the screen is left, because the loading dialog may come and go too
    // quickly to be observed directly.
    await gravarTextosDoDialogo(pagina);
    await topo(pagina).getByTestId('consulta-lancamento-manual').click();
    await naTela(pagina, LANCAMENTO_MANUAL);
    await pagina.evaluate(() => window.corvelTeste!.voltarDoSistema());
    await naTela(pagina, CONSULTA);
    const linhas = topo(pagina).getByTestId('timeline-ponto');
    // The four lines from before plus the punch just inserted, which must come last as the latest
    // of the day.
    await expect.poll(() => linhas.count()).toBe(5);
    await expect(linhas.last().locator('time').textContent()).resolves.toBe('18:20');
    // A single text in the list means that one loading dialog appeared on the way back.
    expect(await textosDoDialogo(pagina)).toEqual(['Buscando pendências..']);
    // The dialog would cover the button that the next test presses first.
    await pagina.getByTestId('dialogo-carregamento').waitFor({ state: 'detached' });
    expect(erros).toEqual([]);
  });

  it('a manual entry: the time through its mask, the checks in order, then the punch recorded and the day fetched again', async () => {
    const banco = app.servidor.banco;
    const ana = (banco.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.ana) as { id: number }).id;
    const { data } = banco.prepare("SELECT data FROM pendencias WHERE user_id = ? AND titulo = 'Marcação ímpar'").get(ana) as { data: string };
    await topo(pagina).getByTestId('consulta-lancamento-manual').click();
    await naTela(pagina, LANCAMENTO_MANUAL);
    const cabecalho = await topo(pagina).locator('header').innerText();
    expect(cabecalho).toContain('Lançamento manual');
    expect(cabecalho).toContain('1001 - ');
    expect(cabecalho).toContain(`${data.slice(8, 10)}/${data.slice(5, 7)}/${data.slice(0, 4)}`);
    await capturar(pagina, 'lancamento-manual-claro');
    await pagina.evaluate(() => window.corvelTeste!.alterarTema());
    await capturar(pagina, 'lancamento-manual-escuro');
    await pagina.evaluate(() => window.corvelTeste!.alterarTema());

    const registrar = topo(pagina).getByTestId('botao-registrar-lancamento');
    // Presses the button, expects exactly this message and closes the alert. Waiting until it is
    // gone keeps one refusal from being taken for the next and leaves the fields free to use.
    const recusa = async (mensagem: string) => {
      await registrar.click();
      await alerta(pagina).getByText(mensagem, { exact: true }).waitFor();
      await alerta(pagina).locator('button.alert-button').click();
      await alerta(pagina).waitFor({ state: 'detached' });
    };
    await recusa('A hora é obrigatória');
    // The mask takes digits only and puts the colon in.
    await digitar(pagina, 'campo-hora', '1a23');
    // The letter is dropped and 1, 2, 3 remain; the colon goes in after the second digit, giving
    // an incomplete "12:3".
    await expect(topo(pagina).getByTestId('campo-hora').locator('input').inputValue()).resolves.toBe('12:3');
    // The time is still incomplete at this point, yet the message is about the reason: a missing
    // reason is reported before the time is checked for validity.
    await recusa('O motivo é obrigatório!');
    await topo(pagina).getByTestId('campo-motivo').locator('textarea').fill('Esqueci de bater a volta do almoço');
    await digitar(pagina, 'campo-hora', '2500');
    // The mask only shapes the digits, so 25:00 can be typed; the hour is refused when the button
    // is pressed.
    await recusa('Hora inválida!');
    await digitar(pagina, 'campo-hora', '12345');
    // The fifth digit is dropped, which leaves the valid time used for the recording.
    await expect(topo(pagina).getByTestId('campo-hora').locator('input').inputValue()).resolves.toBe('12:34');

    await registrar.click();
    const sucesso = pagina.getByRole('alertdialog', { name: 'Ponto registrado com sucesso!' });
    await sucesso.waitFor({ timeout: 30_000 });
    // The alert gives the day being queried, not today, with the typed time: for 2024-03-05 it
    // would read "05/03 12:34".
    await expect(sucesso.locator('.alerta-modal__texto').textContent()).resolves.toBe(`${data.slice(8, 10)}/${data.slice(5, 7)} 12:34`);
    await sucesso.getByRole('button', { name: 'OK' }).click();
    await naTela(pagina, CONSULTA);
    // The times are read once and without waiting, so the new fetch has to be over first.
    await pagina.getByTestId('dialogo-carregamento').waitFor({ state: 'detached' });
    const horas = await topo(pagina).getByTestId('timeline-ponto').locator('time').allTextContents();
    expect(horas).toContain('12:34');
    expect(erros).toEqual([]);
  });

  it('back on the punch screen, the settled day is no longer among the pending items; the next day still is', async () => {
    const banco = app.servidor.banco;
    const ana = (banco.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.ana) as { id: number }).id;
    const { data } = banco.prepare("SELECT data FROM pendencias WHERE user_id = ? AND titulo = 'Marcação ímpar'").get(ana) as { data: string };
    await pagina.evaluate(() => window.corvelTeste!.voltarDoSistema());
    await naTela(pagina, REGISTRAR);
    await verPendencias(pagina).click();
    await naTela(pagina, PESQUISA);
    const dias = await topo(pagina).locator('[data-chave]').evaluateAll((els) => els.map((el) => el.getAttribute('data-chave')));
    // The item's row is still in the server's table, where the query above has just found it. What
    // is checked is the device's list, from which the first test saw it removed.
    expect(dias).not.toContain(data);
    // This is the item the first test wrote for the next day, found by the same timestamp.
    expect(dias).toContain(`${diaSeguinte(data.slice(0, 10))}T00:00:00.000`);
    expect(erros).toEqual([]);
  });
});

describe('an employee without pending items', () => {
  let navegador: NavegadorDeTeste;
  let pagina: Page;

  beforeAll(async () => {
    // A separate browser acts as a new device, which the login helper needs, since it expects the
    // first attempt to be refused.
    navegador = await abrirNavegador({ telefone: { largura: 390, altura: 844, escala: 2 } });
    pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
    await abrirApp(pagina, app.url);
  }, 120_000);

  afterAll(async () => {
    await navegador?.fechar();
  });

  it('is not offered "Ver pendências" on the punch screen', async () => {
    const banco = app.servidor.banco;
    const carla = (banco.prepare('SELECT id FROM users WHERE email = ?').get(CARLA) as { id: number }).id;
    // Checks the precondition in the database, so that a change in the demo data fails here with a
    // clear cause and not at the missing button.
    expect(banco.prepare('SELECT count(*) AS n FROM pendencias WHERE user_id = ?').get(carla)).toEqual({ n: 0 });
    await entrar(pagina, CARLA);
    await abrirTelaDePonto(pagina);
    // Counting does not wait, and a count of zero could just mean that the screen is not ready.
    // The visible punch button shows that the screen's buttons are there before the absence is
    // checked.
    await expect(topo(pagina).getByTestId('botao-registrar-ponto').isVisible()).resolves.toBe(true);
    await expect(verPendencias(pagina).count()).resolves.toBe(0);
  });
});
