/*
 * Drives one long scenario whose steps depend on each other: each screen is reached from the one
 * before, and the values read from the server's database at the start decide which row is tapped
 * and what is expected at the end. The outer hooks prepare the fake camera's video and the server,
 * and the inner ones open a browser that needs both. Refusals are provoked along the way by
 * recording too early, and the screen is captured in both themes at three stages. The result is
 * then checked through the admin API, not on the screen.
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
import { entrarComoAna, fecharAlerta } from './login/entrar_no_app';
import { MOOCA, tirarFoto } from './registro_ponto/telas_registro';
import { abrirApp } from './servidor_app';
import { digitar, naTela, topo } from './telas_do_app';

// An absence justification in Chromium at a phone's size, against the
// reference server on loopback, which also serves the app. Ana logs in on a
// device the company sets to send on recording, opens the punch query of her
// day with the pending item "Marcação ímpar", taps "Adicionar justificativa",
// chooses "Atestado médico" (photo required), takes the photo of a document
// with the fake camera, gives the hours and records: the entry reaches the
// server with its photo.

const DOCUMENTO = '/work/shared/fixtures/fotos/coffee.png';
/**
 * These routes are what `naTela` waits for after each navigation, before the next tap is made on
 * the top screen.
 */
const REGISTRAR = '/negocio/pages/registrar_ponto/registrar_ponto_page';
const PESQUISA = '/negocio/pages/pesquisa_padrao/pesquisa_padrao_page';
const CONSULTA = '/negocio/pages/consulta_pontos/consulta_pontos_page';
const JUSTIFICATIVA = '/negocio/pages/lancamento_justificativas/lancamento_justificativa_page';
/** Screenshots for review, one set per clock time of the run. */
const PASTA_CAPTURAS = pastaDeCapturas();

/**
 * Filled by the outer `beforeAll`, which runs before the nested one, so the browser setup can rely
 * on the server's address and the video's path.
 */
let app: AppNoServidor;
let pastaVideo: string;
let video: string;

beforeAll(async () => {
  pastaVideo = await mkdtemp(join(tmpdir(), 'ponto-corvel-video-'));
  video = join(pastaVideo, 'documento.y4m');
  await criarVideoFalso(DOCUMENTO, video);
  app = await servirAppNoServidor();
}, 240_000);

// Setup may fail halfway, leaving either variable unset; the guards keep that first error from
// being buried under a second one here.
afterAll(async () => {
  await app?.fechar();
  if (pastaVideo) await rm(pastaVideo, { recursive: true, force: true });
}, 60_000);

/** A screenshot for review once nothing moves, then the screen's accessibility; in the light theme, then the dark one. */
async function capturarNosDoisTemas(pagina: Page, nome: string): Promise<void> {
  // The names only label the files and messages. The theme itself changes through the toggle that
  // ends each pass, so the screen must be light on entry, and two toggles leave it light again for
  // the next capture.
  for (const tema of ['claro', 'escuro']) {
    await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
    // Endless animations are let through, since waiting for one to finish would never return.
    await pagina.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    const arquivo = join(PASTA_CAPTURAS, `justificativa_${nome}_${tema}.png`);
    await pagina.screenshot({ path: arquivo });
    // A blank or nearly blank screen compresses to a small PNG, so the size floor catches a
    // capture taken before anything was drawn.
    expect((await stat(arquivo)).size).toBeGreaterThan(20_000);
    await verificarAcessibilidade(pagina, `justificativa ${nome} ${tema}`);
    await pagina.evaluate(() => window.corvelTeste!.alterarTema());
  }
}

describe('an absence justification from the punch query to the server', () => {
  let navegador: NavegadorDeTeste;
  let pagina: Page;
  let erros: string[];

  beforeAll(async () => {
    navegador = await abrirNavegador({
      telefone: { largura: 390, altura: 844, escala: 2 },
      argumentos: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    // The company demands GPS: the entry asks for the location permission when it opens.
    await navegador.contexto.grantPermissions(['camera', 'geolocation'], { origin: new URL(app.url).origin });
    await navegador.contexto.setGeolocation(MOOCA);
    // The context may already have a page open; that one is used before a new one is created.
    pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
    erros = [];
    // Attached before the app opens, so that errors thrown during start-up are collected too; the
    // list must still be empty at the end of the test.
    pagina.on('pageerror', (erro) => erros.push(erro.message));
    await abrirApp(pagina, app.url);
  }, 120_000);

  // Runs before the outer `afterAll`, so the browser is closed while the server and the video file
  // still exist.
  afterAll(async () => {
    await navegador?.fechar();
  });

  it('"Atestado médico" with a photo and the hours: recorded, sent at once, and on the server with its photo', async () => {
    await entrarComoAna(pagina, app, { regras: { enviar_ponto_ao_registrar: true } });
    const banco = app.servidor.banco;
    const ana = (banco.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.ana) as { id: number }).id;
    // The pending item's date serves twice: as the key of the row to tap in the list, and as the
    // day the recorded entry must carry.
    const { data } = banco.prepare("SELECT data FROM pendencias WHERE user_id = ? AND titulo = 'Marcação ímpar'").get(ana) as { data: string };
    // Counted before anything is recorded, so entries the employee already has do not disturb the
    // check: with 2 here, the server must end up with 3.
    const antes = banco.prepare('SELECT count(*) AS n FROM lancamento_justificativas WHERE user_id = ?').get(ana) as { n: number };

    await topo(pagina).getByTestId('menu-registrar-ponto').click();
    await naTela(pagina, REGISTRAR);
    await topo(pagina).getByRole('button', { name: 'Ver pendências', exact: true }).click();
    await naTela(pagina, PESQUISA);
    await topo(pagina).locator(`[data-chave="${data}"]`).click();
    await naTela(pagina, CONSULTA);
    await pagina.getByTestId('dialogo-carregamento').waitFor({ state: 'detached' });
    await topo(pagina).getByTestId('consulta-adicionar-justificativa').click();
    await naTela(pagina, JUSTIFICATIVA);
    await expect(topo(pagina).locator('header').innerText()).resolves.toContain('Justificativa');
    // The schedule "Comercial 44h" keeps a time bank: its switch shows; no photo section before a type.
    await topo(pagina).getByTestId('switch-banco-horas').waitFor();
    // `count()` answers immediately without waiting, so the zero means something only because the
    // switch above has already appeared.
    await expect(topo(pagina).getByTestId('secao-foto').count()).resolves.toBe(0);
    await capturarNosDoisTemas(pagina, 'inicio');

    // A locator looks its element up again at each use, so this one still works after the search
    // and camera screens have come and gone.
    const registrar = topo(pagina).getByTestId('botao-registrar-justificativa');
    await registrar.click();
    await fecharAlerta(pagina, 'A seleção de uma justificativa é obrigatória!');

    await topo(pagina).getByTestId('campo-justificativa').getByTestId('campo-adicional-caixa').click();
    await naTela(pagina, PESQUISA);
    await topo(pagina).locator('[data-chave="ATESTADO"]').click();
    await naTela(pagina, JUSTIFICATIVA);
    await expect(topo(pagina).getByTestId('campo-justificativa').getByTestId('campo-adicional-valor').textContent()).resolves.toBe('Atestado médico');
    await expect(topo(pagina).getByTestId('caixa-foto').textContent()).resolves.toBe('Sem foto!');
    await registrar.click();
    await fecharAlerta(pagina, 'A captura de uma foto é obrigatória!');

    await topo(pagina).getByTestId('botao-tirar-foto').click();
    await tirarFoto(pagina, JUSTIFICATIVA);
    await topo(pagina).getByTestId('caixa-foto').getByTestId('image-and-faces').waitFor();
    await expect(topo(pagina).getByTestId('botao-tirar-foto').textContent()).resolves.toBe('Outra foto');
    await capturarNosDoisTemas(pagina, 'foto');

    await topo(pagina).getByTestId('switch-dia-todo').click();
    await topo(pagina).getByTestId('campo-hora-inicio').waitFor();
    await digitar(pagina, 'campo-hora-inicio', '0800');
    // Five digits are typed on purpose: the field inserts the colon and drops the extra digit, so
    // "12345" becomes "12:34".
    await digitar(pagina, 'campo-hora-fim', '12345');
    await expect(topo(pagina).getByTestId('campo-hora-inicio').locator('input').inputValue()).resolves.toBe('08:00');
    await expect(topo(pagina).getByTestId('campo-hora-fim').locator('input').inputValue()).resolves.toBe('12:34');
    await capturarNosDoisTemas(pagina, 'horas');

    await registrar.click();
    const sucesso = pagina.getByRole('alertdialog', { name: 'Justificativa enviada com sucesso!' });
    await sucesso.waitFor({ timeout: 30_000 });
    await sucesso.getByRole('button', { name: 'OK' }).click();
    await naTela(pagina, CONSULTA);

    // Sent at once: the entry is on the server, its photo the document as the administrator downloads it.
    let noServidor: Record<string, unknown>[] = [];
    // Each attempt overwrites `noServidor`, so once the count matches, the assertions below work
    // on the very list that satisfied it.
    await expect
      .poll(
        async () => {
          noServidor = (await admin(app.servidor, 'GET', `lancamento_justificativas?user_id=${ana}`)) as Record<string, unknown>[];
          return noServidor.length;
        },
        { timeout: 30_000 },
      )
      .toBe(antes.n + 1);
    const entrada = noServidor.find((j) => String(j.unique_id).startsWith('MOBILE'))!;
    // Only the day is taken from the pending item: a date starting with 2025-03-10 gives
    // 2025-03-10T01:00:00.000. The time bank is expected to be false because its switch was seen
    // but never tapped.
    expect(entrada).toMatchObject({
      justificativa_falta_valor: 'Atestado médico',
      data: `${data.slice(0, 10)}T01:00:00.000`,
      hora_inicio: '08:00',
      hora_fim: '12:34',
      descontar_banco_horas: false,
    });
    expect(entrada.foto_url).toEqual(expect.stringMatching(/^\/admin\/imagens\/lancamento_justificativas\/\d+\/foto$/));
    // `foto_url` is a path starting at the root, so it is resolved against the app's address, and
    // the request carries the administrator's credentials itself.
    const resposta = await fetch(new URL(String(entrada.foto_url), app.url), {
      headers: { authorization: `Basic ${Buffer.from(`${app.servidor.admin.login}:${app.servidor.admin.senha}`).toString('base64')}` },
    });
    expect(resposta.status).toBe(200);
    const foto = await sharp(Buffer.from(await resposta.arrayBuffer())).metadata();
    // The fixture is a PNG, so a JPEG 500 pixels high shows that the stored image is the processed
    // capture and not the source file.
    expect([foto.format, foto.height]).toEqual(['jpeg', 500]);
    expect(erros).toEqual([]);
  });
});
