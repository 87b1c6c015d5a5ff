/*
 * Drives the app in Chromium and checks both what the screens show and what the reference server's
 * database ends up holding. One server and one fake camera video serve two suites, each with its
 * own browser, page and list of page errors. The phone suite is one continuous session: its cases
 * must run in order, since each starts on the screen the one before it left. The day picked in the
 * second case is also what the third and fourth use to find their records.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, admin } from '../apoio/servidor_referencia';
import { criarVideoFalso } from '../apoio/video_falso';
import { verificarAcessibilidade } from './acessibilidade';
import { abrirNavegador, pastaDeCapturas, type NavegadorDeTeste } from './chromium';
import { servirAppNoServidor, type AppNoServidor } from './login/app_no_servidor';
import { aceitarTermos, entrarComoAna, entrarComoEmpresa } from './login/entrar_no_app';
import { abrirApp, rotasNaPilha } from './servidor_app';
import { alerta, digitar, naTela, topo } from './telas_do_app';

// The maintenance screen in Chromium against the reference server, which
// also serves the app. On Ana's phone: the menu's "Manutenção", a past day
// of hers picked in the date picker by tapping, its punches consulted, a
// manual punch at 08:00 added from the query and seen in it, a whole-day
// justification with a document photo from the fake camera, both on the
// server once the menu is back, and the timesheet of the period in the app's
// frame with the two. On a company
// tablet: the registration number typed, the employee's name once it is
// found, the field's error for a number nobody has.

const MENU = '/negocio/pages/menu/menu_page';
/**
 * These routes are matched whole, both to wait for the top screen and to compare the navigation
 * stack, so a route renamed in the app must be renamed here too.
 */
const MANUTENCAO = '/negocio/pages/manutencao/manutencao_page';
const CONSULTA = '/negocio/pages/consulta_pontos/consulta_pontos_page';
const LANCAMENTO_MANUAL = '/negocio/pages/lancamento_manual/lancamento_manual_page';
const JUSTIFICATIVA = '/negocio/pages/lancamento_justificativas/lancamento_justificativa_page';
const PESQUISA = '/negocio/pages/pesquisa_padrao/pesquisa_padrao_page';
const CAMERA = '/negocio/pages/camera/visualizacao_imagem_page';
const PREVIA = '/negocio/pages/visualizacao_imagem/visualizacao_imagem_page';
const WEBVIEW = '/negocio/pages/webview/webview_pp_page';
const DOCUMENTO = '/work/shared/fixtures/fotos/coffee.png';
const MOTIVO = 'Esqueci de bater a entrada';
const PASTA_CAPTURAS = pastaDeCapturas();

let app: AppNoServidor;
let pastaVideo: string;
let video: string;

// The video has to exist before the phone suite launches its browser, because its path goes into a
// launch argument. Hooks at file level run before those inside a describe, which gives that order.
beforeAll(async () => {
  pastaVideo = await mkdtemp(join(tmpdir(), 'ponto-corvel-video-'));
  video = join(pastaVideo, 'documento.y4m');
  await criarVideoFalso(DOCUMENTO, video);
  app = await servirAppNoServidor();
}, 240_000);

afterAll(async () => {
  // Both steps allow for a setup that stopped halfway: with no server there is nothing to close,
  // and the folder is removed even when only the video failed.
  await app?.fechar();
  if (pastaVideo) await rm(pastaVideo, { recursive: true, force: true });
}, 60_000);

/**
 * A locator is resolved again at each use, so one constant serves a picker that is closed and
 * reopened. Waiting for "detached" on it ends once nothing matches the whole selector.
 */
const seletorData = (pagina: Page) => pagina.locator('ion-modal.manutencao__modal-data.show-modal');
/**
 * Cuts the text instead of going through Date, so no time zone can shift the day: "2024-03-05"
 * gives "05/03/2024".
 */
const dd_MM_yyyy = (dia: string) => `${dia.slice(8, 10)}/${dia.slice(5, 7)}/${dia.slice(0, 4)}`;

/** Both themes: a screenshot for review once nothing moves, then the accessibility of what is on screen. */
async function capturar(pagina: Page, nome: string): Promise<void> {
  // The theme names come from the position in the loop and are not read from the page, so a
  // capture has to begin in the light theme. The two toggles of a full run bring it back there,
  // and the finally clears the stored choice even when a check throws.
  try {
    for (const tema of ['claro', 'escuro']) {
      // Mapped to undefined because the result of evaluate has to be serialized and the set of
      // fonts is of no use here.
      await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
      // An animation with endless iterations, such as a spinner, never stops running, so it is let
      // through; waiting for it would end in a timeout.
      await pagina.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
      const arquivo = join(PASTA_CAPTURAS, `manutencao_${nome}_${tema}.png`);
      await pagina.screenshot({ path: arquivo });
      // A floor on the file size: a blank or barely painted screen compresses to a much smaller
      // PNG.
      expect((await stat(arquivo)).size).toBeGreaterThan(20_000);
      await verificarAcessibilidade(pagina, `${nome}, tema ${tema}`);
      await pagina.evaluate(() => window.corvelTeste!.alterarTema());
    }
  } finally {
    await pagina.evaluate(() => localStorage.removeItem('ponto-corvel:THEME_MODE'));
  }
}

/**
 * Needs the menu on top. It returns only once the first action is there, so callers can read the
 * screen straight away with calls that do not wait.
 */
async function abrirManutencao(pagina: Page): Promise<void> {
  await topo(pagina).getByTestId('menu-manutencao').click();
  await naTela(pagina, MANUTENCAO);
  await topo(pagina).getByTestId('acao-consultar-pontos').waitFor();
}

describe("the maintenance screen on Ana's phone", () => {
  let navegador: NavegadorDeTeste;
  let pagina: Page;
  // Collects uncaught exceptions of the page over the whole suite. It is never emptied, so an
  // error that arrives late, after its own case has ended, still fails the next one.
  const erros: string[] = [];
  /** The past day picked in the date picker, "yyyy-MM-dd". */
  let dia = '';

  beforeAll(async () => {
    // The flags replace the camera with the video file and answer the media prompt without a
    // dialog, which no test could tap.
    navegador = await abrirNavegador({
      telefone: { largura: 390, altura: 844, escala: 2 },
      argumentos: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    // The company demands GPS: the entries ask for the location when they open.
    await navegador.contexto.grantPermissions(['camera', 'geolocation'], { origin: new URL(app.url).origin });
    await navegador.contexto.setGeolocation({ latitude: -23.5595, longitude: -46.599 });
    // Takes the tab the context already has, if there is one, instead of leaving a second one open
    // beside it.
    pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
    // Attached before the app is opened, so that errors during startup are recorded too.
    pagina.on('pageerror', (erro) => erros.push(erro.message));
    await abrirApp(pagina, app.url);
  }, 120_000);

  afterAll(async () => {
    await navegador?.fechar();
  });

  it('from the menu: her number and name in the header, no registration-number field, today in the date field', async () => {
    await entrarComoAna(pagina, app);

    await abrirManutencao(pagina);
    const cabecalho = await topo(pagina).locator('header').innerText();
    expect(cabecalho).toContain('Manutenção');
    expect(cabecalho).toContain('1001 - Ana');
    // count() answers at once without waiting, so a zero means something only because
    // abrirManutencao has already waited for the screen's content.
    await expect(topo(pagina).getByTestId('campo-matricula').count()).resolves.toBe(0);
    // Computed inside the page, so that "today" follows the browser's time zone, as the app's own
    // date does, and not that of the Node process.
    const hoje = await pagina.evaluate(() => new Date().toLocaleDateString('pt-BR'));
    await expect(topo(pagina).getByTestId('campo-data-referencia').locator('input').inputValue()).resolves.toBe(hoje);
    const acoes = await topo(pagina).locator('.manutencao__acao').allTextContents();
    expect(acoes).toEqual(['Consultar pontos', 'Lançamento manual', 'Lançamento de justificativa', 'Ver espelho']);
    await capturar(pagina, 'tela_telefone');
    expect(erros).toEqual([]);
  });

  it('a past day picked by tapping the field, the day and OK; its punches consulted; a manual punch at 08:00 from the query, then in it', async () => {
    // The day is looked up in the database, not fixed, so the test does not depend on when it
    // runs. In SQLite a comparison yields 1 or 0, so the sum in HAVING counts the day's punches at
    // 08:00; a day that has one is skipped, or the punch added below could not be told apart from
    // it.
    const banco = app.servidor.banco;
    const ana = (banco.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.ana) as { id: number }).id;
    // Built from the local parts because toISOString would give the UTC date: at 22:00 on the 5th
    // in UTC-3 it already says the 6th.
    const hoje = await pagina.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // Her latest earlier day with punches on the server, none of them at 08:00.
    ({ dia } = banco
      .prepare(
        `SELECT substr(data_hora_registro, 1, 10) AS dia FROM registros_ponto WHERE user_id = ? AND desconsiderado = 0 AND substr(data_hora_registro, 1, 10) < ?
         GROUP BY dia HAVING sum(substr(data_hora_registro, 12, 5) = '08:00') = 0 ORDER BY dia DESC LIMIT 1`,
      )
      .get(ana, hoje) as { dia: string });
    // The baseline for the list: the screen must show this many rows before the manual punch and
    // one more after it. Disregarded punches are left out, as they were when the day was chosen.
    // It has to be above zero, or an empty list would pass as a correct one.
    const noServidor = (banco.prepare('SELECT count(*) AS n FROM registros_ponto WHERE user_id = ? AND desconsiderado = 0 AND substr(data_hora_registro, 1, 10) = ?').get(ana, dia) as { n: number }).n;
    expect(noServidor).toBeGreaterThan(0);

    await topo(pagina).getByTestId('campo-data-referencia').click();
    const seletor = seletorData(pagina);
    await seletor.locator('ion-datetime.datetime-ready').waitFor();
    // Fully in: its entrance runs inside its shadow root, where the page's animation list does not look.
    await expect
      .poll(() =>
        seletor.evaluate((el) => {
          // Both conditions are needed: before the entrance starts nothing is running yet but the
          // frame is still transparent, and a frame already opaque may still be moving.
          const moldura = el.shadowRoot!.querySelector('.modal-wrapper')!;
          return getComputedStyle(moldura).opacity === '1' && moldura.getAnimations().every((a) => a.playState !== 'running');
        }),
      )
      .toBe(true);
    // The picker spans from 1 January of last year to 1 January of next year: in 2025, from
    // 2024-01-01 to 2026-01-01.
    const ano = Number(hoje.slice(0, 4));
    await expect(seletor.locator('ion-datetime').evaluate((el: HTMLIonDatetimeElement) => [el.min, el.max])).resolves.toEqual([
      `${ano - 1}-01-01`,
      `${ano + 1}-01-01`,
    ]);
    await capturar(pagina, 'seletor_data_telefone');
    // Today's day is named in Portuguese, with its date.
    await expect(seletor.locator('button.calendar-day-today').getAttribute('aria-label')).resolves.toMatch(/^Hoje, [\p{L}-]+, \d{1,2} de \p{L}+$/u);

    // Counts the taps on "previous month" across a change of year: from 2025-02-03 to 2024-12-30
    // it is (2025 - 2024) * 12 + 2 - 12 = 2. A day in the current month gives 0 and the loop is
    // skipped.
    const mesesAntes = (ano - Number(dia.slice(0, 4))) * 12 + Number(hoje.slice(5, 7)) - Number(dia.slice(5, 7));
    // Number drops the leading zeros, "03" becoming 3, as the attributes have none. Year and month
    // are part of the selector so that the same day number in another month cannot match.
    const diaNaGrade = seletor.locator(`button.calendar-day[data-year="${Number(dia.slice(0, 4))}"][data-month="${Number(dia.slice(5, 7))}"][data-day="${Number(dia.slice(8, 10))}"]`);
    const mesAno = seletor.locator('.calendar-month-year');
    for (let i = 0; i < mesesAntes; i++) {
      // Waits for the month's title to change before the next tap. Tapping again during the slide
      // could lose a tap, and the count of months would no longer hold.
      const antes = await mesAno.innerText();
      await seletor.getByRole('button', { name: 'Mês anterior' }).click();
      await expect.poll(() => mesAno.innerText(), { timeout: 10_000 }).not.toBe(antes);
    }
    await diaNaGrade.click();
    await seletor.getByRole('button', { name: 'OK', exact: true }).click();
    await seletor.waitFor({ state: 'detached' });
    // Polled, because the field may take the new date a moment after the picker has gone.
    await expect.poll(() => topo(pagina).getByTestId('campo-data-referencia').locator('input').inputValue(), { timeout: 10_000 }).toBe(dd_MM_yyyy(dia));

    await topo(pagina).getByTestId('acao-consultar-pontos').click();
    await naTela(pagina, CONSULTA);
    await expect.poll(() => rotasNaPilha(pagina)).toEqual([MENU, MANUTENCAO, CONSULTA]);
    // Bound to whatever screen is on top and evaluated at each use, so this same locator counts
    // the rows again after the trip to the manual entry and back.
    const linhas = topo(pagina).getByTestId('timeline-ponto');
    await expect.poll(() => linhas.count(), { timeout: 10_000 }).toBe(noServidor);
    expect(await topo(pagina).locator('header').innerText()).toContain(dd_MM_yyyy(dia));

    await topo(pagina).getByTestId('consulta-lancamento-manual').click();
    await naTela(pagina, LANCAMENTO_MANUAL);
    await digitar(pagina, 'campo-hora', '0800');
    // The reason doubles as a marker: later cases look for this exact text in the server's table
    // and in the timesheet.
    await topo(pagina).getByTestId('campo-motivo').locator('textarea').fill(MOTIVO);
    await topo(pagina).getByTestId('botao-registrar-lancamento').click();
    const sucesso = pagina.getByRole('alertdialog', { name: 'Ponto registrado com sucesso!' });
    await sucesso.waitFor({ timeout: 30_000 });
    await sucesso.getByRole('button', { name: 'OK' }).click();
    await naTela(pagina, CONSULTA);
    // The query reloads on return; the loading dialog has to leave before the rows are counted
    // again.
    await pagina.getByTestId('dialogo-carregamento').waitFor({ state: 'detached' });
    await expect.poll(() => linhas.count(), { timeout: 10_000 }).toBe(noServidor + 1);
    // Checks the place as well as the presence: the new punch has to head the day's list.
    await expect(linhas.first().locator('time').textContent()).resolves.toBe('08:00');

    // Back on the screen the picked day stays.
    await pagina.evaluate(() => window.corvelTeste!.voltarDoSistema());
    await naTela(pagina, MANUTENCAO);
    await expect(topo(pagina).getByTestId('campo-data-referencia').locator('input').inputValue()).resolves.toBe(dd_MM_yyyy(dia));
    expect(erros).toEqual([]);
  });

  it('a whole-day justification with a document photo from the camera; back at the menu, it and the manual punch reach the server', async () => {
    const banco = app.servidor.banco;
    const ana = (banco.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.ana) as { id: number }).id;
    await topo(pagina).getByTestId('acao-lancamento-justificativa').click();
    await naTela(pagina, JUSTIFICATIVA);
    await topo(pagina).getByTestId('campo-justificativa').getByTestId('campo-adicional-caixa').click();
    await naTela(pagina, PESQUISA);
    // The list is picked by key, while the server's record is checked further down by its
    // description, "Atestado médico".
    await topo(pagina).locator('[data-chave="ATESTADO"]').click();
    await naTela(pagina, JUSTIFICATIVA);
    await topo(pagina).getByTestId('botao-tirar-foto').click();
    await naTela(pagina, CAMERA);
    // A video element has width 0 until its stream delivers data. Tapping the shutter before that
    // would photograph nothing.
    await pagina.waitForFunction(() => {
      const previa = document.querySelector<HTMLVideoElement>('[data-topo="true"] [data-testid="camera-previa"] video');
      return previa !== null && previa.videoWidth > 0 && !previa.paused;
    });
    await topo(pagina).getByRole('button', { name: 'Tirar foto' }).click();
    await naTela(pagina, PREVIA);
    await topo(pagina).getByTestId('visualizacao-salvar').click();
    await naTela(pagina, JUSTIFICATIVA);
    await topo(pagina).getByTestId('caixa-foto').getByTestId('image-and-faces').waitFor();
    // "Dia todo" stays on: no hours.
    await expect(topo(pagina).getByTestId('campo-hora-inicio').count()).resolves.toBe(0);
    await topo(pagina).getByTestId('botao-registrar-justificativa').click();
    const sucesso = pagina.getByRole('alertdialog', { name: 'Justificativa enviada com sucesso!' });
    await sucesso.waitFor({ timeout: 30_000 });
    await sucesso.getByRole('button', { name: 'OK' }).click();
    await naTela(pagina, MANUTENCAO);

    // This device keeps its entries for the synchronization: the menu sends them once the screen is left.
    await topo(pagina).getByTestId('botao-voltar').click();
    await naTela(pagina, MENU);
    // Asks the server anew at each call, so it can be polled. The prefix filter leaves out entries
    // of the same day whose identifiers do not start with "MOBILE".
    const doDia = async () =>
      ((await admin(app.servidor, 'GET', `lancamento_justificativas?user_id=${ana}&data=${dia}`)) as Record<string, unknown>[]).filter((j) =>
        String(j.unique_id).startsWith('MOBILE'),
      );
    // The sending goes on after the menu is shown, hence the long wait. Exactly one is expected,
    // so an entry sent twice fails as well.
    await expect.poll(async () => (await doDia()).length, { timeout: 30_000 }).toBe(1);
    const [entrada] = await doDia();
    // A whole-day entry carries empty start and end hours, and its date has a fixed time of 01:00,
    // not midnight. The comparison is on the exact text.
    expect(entrada).toMatchObject({ justificativa_falta_valor: 'Atestado médico', data: `${dia}T01:00:00.000`, hora_inicio: '', hora_fim: '' });
    // The photo's address is resolved against the app's, which works for a relative path and for a
    // full URL alike; the request carries the administrator's login.
    const resposta = await fetch(new URL(String(entrada!.foto_url), app.url), {
      headers: { authorization: `Basic ${Buffer.from(`${app.servidor.admin.login}:${app.servidor.admin.senha}`).toString('base64')}` },
    });
    expect(resposta.status).toBe(200);
    const foto = await sharp(Buffer.from(await resposta.arrayBuffer())).metadata();
    // The fixture is a PNG but the stored photo must be a JPEG 500 pixels high, which shows that
    // it went through the app's capture and was not copied. The width is not checked.
    expect([foto.format, foto.height]).toEqual(['jpeg', 500]);
    // The pattern leaves the seconds open: "T08:00%" matches 08:00:00 and 08:00:42 alike. It is
    // read once, without polling, so the punch must already be on the server when the
    // justification has arrived.
    const manual = banco
      .prepare("SELECT count(*) AS n FROM registros_ponto WHERE user_id = ? AND alteracao_manual = 1 AND data_hora_registro LIKE ? AND justificativa = ?")
      .get(ana, `${dia}T08:00%`, MOTIVO) as { n: number };
    expect(manual.n).toBe(1);
    expect(erros).toEqual([]);
  });

  it('"Ver espelho": the periods newest first, the open one marked; the period of the day opens the server\'s timesheet in the app, with the manual punch and the justification', async () => {
    const banco = app.servidor.banco;
    // Sorted by closing date, newest first; the list on the screen is compared with this result
    // item by item.
    const periodos = banco
      .prepare('SELECT p.id, p.nome, p.ativo, p.data_inicial, p.data_final FROM periodos p JOIN filiais f ON f.id = p.filial_id WHERE f.cnpj = ? ORDER BY p.data_final DESC')
      .all(DEMO.cnpjMatriz) as Array<{ id: number; nome: string; ativo: number; data_inicial: string; data_final: string }>;
    // Dates in this form compare correctly as text, and both ends of the period count. The cut to
    // ten characters matters: "2024-03-01T00:00" is greater than "2024-03-01", so the first day
    // would otherwise fall outside its own period.
    const doDia = periodos.find((p) => p.data_inicial.slice(0, 10) <= dia && dia <= p.data_final.slice(0, 10))!;
    expect(doDia).toBeDefined();

    await abrirManutencao(pagina);
    await topo(pagina).getByTestId('acao-ver-espelho').click();
    await naTela(pagina, PESQUISA);
    expect(await topo(pagina).locator('header').innerText()).toContain('Períodos');
    const itens = topo(pagina).locator('.pesquisa-padrao__item');
    // The rows are read just below with a call that does not wait, so their number has to settle
    // first.
    await expect.poll(() => itens.count()).toBe(periodos.length);
    expect((await itens.allTextContents()).map((t) => t.trim())).toEqual(periodos.map((p) => (p.ativo ? `${p.nome} - ABERTO` : p.nome)));
    // The address the server signed for this login, never the bare token, read by the app for the frame.
    const pedidoDoEspelho = pagina.waitForRequest(/\/admin\/controle-de-ponto-espelho\/v1\./);
    // The wait for the request is set up before this tap and awaited after it; in the opposite
    // order a quick request could pass unnoticed.
    await topo(pagina).locator(`[data-chave="${doDia.id}"]`).click();
    await pedidoDoEspelho;

    await naTela(pagina, WEBVIEW);
    // The search screen is no longer in the stack, so going back from the timesheet leads straight
    // to the maintenance screen, as checked at the end of the case.
    expect(await rotasNaPilha(pagina)).toEqual([MENU, MANUTENCAO, WEBVIEW]);
    const cabecalho = await topo(pagina).locator('header').innerText();
    expect(cabecalho).toContain('Ver espelho');
    expect(cabecalho).toContain('Espelho de Ponto');
    const espelho = topo(pagina).frameLocator('[data-testid="webview-pagina"] iframe');
    await espelho.getByRole('heading', { name: 'Espelho de Ponto' }).waitFor({ timeout: 30_000 });
    // This text comes from the server's page inside the frame, so finding it proves the whole trip
    // of the manual punch: entered, sent, stored and rendered.
    await espelho.getByText(`Lançamento manual das 08:00: ${MOTIVO}`).waitFor();
    // first() because a locator matching several elements makes waitFor throw, and the text may
    // appear more than once in the timesheet.
    await espelho.getByText('Justificativa: Atestado médico (dia inteiro)').first().waitFor();
    await capturar(pagina, 'espelho_telefone');

    await topo(pagina).getByTestId('botao-voltar').click();
    await naTela(pagina, MANUTENCAO);
    await expect(pagina.getByTestId('dialogo-carregamento').count()).resolves.toBe(0);
    expect(erros).toEqual([]);
  });

  it('the picker closed by Cancelar or by the system back changes nothing, and the screen stays', async () => {
    const antes = await topo(pagina).getByTestId('campo-data-referencia').locator('input').inputValue();
    await topo(pagina).getByTestId('campo-data-referencia').click();
    const seletor = seletorData(pagina);
    await seletor.locator('ion-datetime.datetime-ready').waitFor();
    // A day is tapped first so that Cancelar is tried with a choice pending, not with an untouched
    // picker.
    await seletor.locator('button.calendar-day:not([disabled])').first().click();
    await seletor.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await seletor.waitFor({ state: 'detached' });
    await expect(topo(pagina).getByTestId('campo-data-referencia').locator('input').inputValue()).resolves.toBe(antes);

    // The system back (the browser's) closes the picker, not the screen.
    await topo(pagina).getByTestId('campo-data-referencia').click();
    await seletor.locator('ion-datetime.datetime-ready').waitFor();
    await pagina.goBack();
    await seletor.waitFor({ state: 'detached' });
    // Going back while the picker is open must use up only the picker's step: the stack still has
    // both screens.
    expect(await rotasNaPilha(pagina)).toEqual([MENU, MANUTENCAO]);
    await expect(topo(pagina).getByTestId('campo-data-referencia').locator('input').inputValue()).resolves.toBe(antes);
    expect(erros).toEqual([]);
  });
});

describe('the maintenance screen on a company tablet', () => {
  let navegador: NavegadorDeTeste;
  let pagina: Page;
  const erros: string[] = [];

  beforeAll(async () => {
    // Its own browser, so nothing of Ana's session carries over. It needs neither camera nor
    // location, because no entry screen gets opened here.
    navegador = await abrirNavegador({ telefone: { largura: 800, altura: 1280, escala: 1 } });
    pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
    pagina.on('pageerror', (erro) => erros.push(erro.message));
    await abrirApp(pagina, app.url);
  }, 120_000);

  afterAll(async () => {
    await navegador?.fechar();
  });

  it('the typed number finds the employee, shown by name; a number nobody has shows the field error', async () => {
    await entrarComoEmpresa(pagina, app);
    await aceitarTermos(pagina);
    await abrirManutencao(pagina);

    const cabecalho = topo(pagina).locator('header');
    // Scoped to the field, since the alert further down shows the very same sentence.
    const erro = topo(pagina).getByTestId('campo-matricula').getByText('A matrícula informada é inválida.');
    await digitar(pagina, 'campo-matricula', '1001');
    // The lookup runs a second after the last key.
    const depoisDaEspera = { timeout: 10_000 };
    await expect.poll(() => cabecalho.innerText(), depoisDaEspera).toContain('Ana');
    // On the phone the header reads "1001 - Ana"; here the number stays in the field and only the
    // name appears.
    expect(await cabecalho.innerText()).not.toContain('1001 - ');
    // Checked after the name has appeared, when the lookup is over; earlier, a hidden error would
    // prove nothing.
    await expect(erro.isVisible()).resolves.toBe(false);
    await capturar(pagina, 'tela_tablet_coletivo');

    await digitar(pagina, 'campo-matricula', '999999');
    await expect.poll(() => erro.isVisible(), depoisDaEspera).toBe(true);
    // The previous name has to go, or the header would still show Ana beside a number that is not
    // hers.
    await expect.poll(() => cabecalho.innerText(), depoisDaEspera).not.toContain('Ana');
    // With an invalid number the action answers with an alert. The alert must be gone before the
    // capture, which records the field's own error.
    await topo(pagina).getByTestId('acao-lancamento-manual').click();
    await alerta(pagina).getByText('A matrícula informada é inválida.', { exact: true }).waitFor();
    await alerta(pagina).locator('button.alert-button').click();
    await alerta(pagina).waitFor({ state: 'detached' });
    await capturar(pagina, 'tela_tablet_matricula_invalida');
    expect(erros).toEqual([]);
  });
});
