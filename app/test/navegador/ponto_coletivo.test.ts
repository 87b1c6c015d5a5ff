/*
 * Plays a work shift on one shared tablet and checks each result twice, on the screen and in the
 * reference server's records. The cases form a chain over the same page: the login leaves the
 * punching screen open, the following cases use it and leave its field empty, the offline case
 * goes back to the menu, and the last one starts from there. Rules and employees are written on
 * the server before the device logs in, and a later change of rule reaches the device through the
 * menu's synchronization. The helpers wait for the screen to settle, so that each can be called
 * right after another.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, admin, idDoAparelho } from '../apoio/servidor_referencia';
import { verificarAcessibilidade } from './acessibilidade';
import { pastaDeCapturas, type NavegadorDeTeste } from './chromium';
import { ganchoLogin, servirAppNoServidor, type AppNoServidor } from './login/app_no_servidor';
import { abrirCartao } from './login/entrar_no_app';
import { regrasDaEmpresa } from './registro_ponto/telas_registro';
import { abrirAparelhoNoApp, rotasNaPilha } from './servidor_app';

// The shared time clock on a tablet (800×1280) in Chromium, logged in with
// the company's CNPJ on the reference server, which serves the app: the
// device's layout is the collective one by the administrator's rules. The
// first demo company asks for neither GPS nor a signature here, offers the
// photo and the additional field, and has twelve more employees
// ("5001"..."5012") so that a shift's worth of different people can punch.
// One device for the whole file, its cases in order.

const MENU = '/negocio/pages/menu/menu_page';
const TABLET = '/negocio/pages/registrar_ponto_tablet/registrar_ponto_tablet_page';
const CNPJ_DIGITADO = '34.281.095/0001-80';
/**
 * The app keeps the device's id under this localStorage key; the login case reads it to find the
 * same device on the server and authorize it.
 */
const CHAVE_ID_APARELHO = 'ponto-corvel-dispositivo:id';
const INVALIDA = 'A matrícula informada é inválida.';
const SUCESSO = 'Ponto registrado com sucesso!';
const PASTA_CAPTURAS = pastaDeCapturas();
/**
 * "5001" to "5012", divided so that no two cases count the same person's punches: 5001 punches
 * online, 5002 to 5011 offline, and 5012 is refused for lack of a photo.
 */
const NOVOS = Array.from({ length: 12 }, (_, i) => String(5001 + i));

let app: AppNoServidor;
let navegador: NavegadorDeTeste;
let pagina: Page;
/**
 * Collected from the opening of the app onwards and compared only at the end of the last case, so
 * an error listed there may come from any earlier case.
 */
let erros: string[];

/** New employees of the branch, each with a registration number and nothing else. */
function novosFuncionarios(): void {
  const banco = app.servidor.banco;
  const { id } = banco.prepare('SELECT id FROM filiais WHERE cnpj = ?').get(DEMO.cnpjMatriz) as { id: number };
  const inserir = banco.prepare(
    "INSERT INTO users (filial_id, name, matricula, estado_pessoa_id, ativo, created_at, updated_at) VALUES (?, ?, ?, 1, 1, '2025-01-01T00:00:00', '2025-01-01T00:00:00')",
  );
  for (const matricula of NOVOS) inserir.run(id, `Funcionário ${matricula}`, matricula);
}

/**
 * Works only for a number that exists: without a row, get returns undefined and reading id throws.
 */
function idNoServidor(matricula: string): number {
  return (app.servidor.banco.prepare('SELECT id FROM users WHERE matricula = ?').get(matricula) as { id: number }).id;
}

/** The server's punches of these employees, as its administrator lists them. */
async function pontosNoServidor(matriculas: readonly string[]): Promise<{ user_id: number; unique_id: string }[]> {
  // The punches carry user_id and not the registration number, so the numbers are first turned
  // into ids.
  const ids = new Set(matriculas.map(idNoServidor));
  const lista = (await admin(app.servidor, 'GET', 'registros_ponto')) as { user_id: number; unique_id: string }[];
  return lista.filter((p) => ids.has(p.user_id));
}

/**
 * These locators are functions because pagina is assigned only in beforeAll, after these lines
 * have run. The top page is part of the selector since pages underneath may stay in the DOM with
 * the same test ids.
 */
const topo = () => pagina.locator('.pilha-paginas__pagina[data-topo="true"]');
const alerta = () => pagina.locator('ion-alert.dialogo-alerta:not(.overlay-hidden)');
const alertaModal = () => pagina.getByRole('alertdialog');
const folha = () => pagina.locator('ion-modal.folha-politica.show-modal');
const dialogo = () => pagina.getByTestId('dialogo-carregamento');
const campo = () => topo().getByTestId('campo-matricula');
const erroDoCampo = () => topo().getByTestId('erro-matricula');
const cabecalho = () => topo().getByTestId('my-app-bar');
const badge = () => topo().getByTestId('badge-nao-enviados');

/**
 * Being on top is not enough: while one page enters and another leaves, a tap could land on
 * something still moving, so this also waits until no transition is left.
 */
async function naTela(rota: string): Promise<void> {
  await pagina.locator(`.pilha-paginas__pagina[data-topo="true"][data-rota="${rota}"]`).waitFor({ timeout: 30_000 });
  await expect.poll(() => pagina.locator('.pilha-paginas__pagina--entrando, .pilha-paginas__pagina--saindo').count()).toBe(0);
}

/**
 * The field is emptied first, then receives one key at a time, so the app handles each character
 * as it would from a person typing.
 */
async function digitarNoLogin(id: string, texto: string): Promise<void> {
  const entrada = pagina.getByTestId(id).locator('input');
  await entrada.fill('');
  await entrada.pressSequentially(texto);
}

async function fecharAlerta(texto: string): Promise<void> {
  await alerta().getByText(texto, { exact: true }).waitFor({ timeout: 30_000 });
  await alerta().locator('button.alert-button').click();
  // Waiting for the removal keeps a later search for an alert from finding this one still closing.
  await alerta().waitFor({ state: 'detached' });
}

/** The keypad's keys, one tap each. */
async function teclar(numero: string): Promise<void> {
  for (const digito of numero) await topo().getByTestId(`tecla-${digito}`).click();
}

async function limparCampo(): Promise<void> {
  // Ends only when the field is empty, so it works for any length, including none; a key that
  // stopped erasing would keep it looping until the test times out.
  while ((await campo().inputValue()) !== '') await topo().getByTestId('tecla-Apagar').click();
}

/** Types the number, punches and answers the success alert; the screen is then empty for the next one. */
async function baterPonto(matricula: string): Promise<void> {
  // The field must be empty beforehand, as the keys add to what is there. Waiting for "5001 - " in
  // the header makes sure the employee has been found before the button is tapped, and the final
  // wait for an empty field lets the next call start at once.
  await teclar(matricula);
  await expect.poll(() => cabecalho().textContent()).toContain(`${matricula} - `);
  await topo().getByTestId('botao-registrar-ponto').click();
  await alertaModal().getByText(SUCESSO).waitFor({ timeout: 30_000 });
  await alertaModal().getByRole('button', { name: 'OK' }).click();
  await alertaModal().waitFor({ state: 'detached' });
  await expect.poll(() => campo().inputValue()).toBe('');
}

/**
 * Needs the menu on top. The wait for the keypad matters because teclar depends on its keys.
 */
async function abrirTablet(): Promise<void> {
  await topo().getByTestId('menu-registrar-ponto').click();
  await naTela(TABLET);
  await topo().getByTestId('teclado-numerico').waitFor();
}

async function voltarAoMenu(): Promise<void> {
  await topo().getByTestId('botao-voltar').click();
  await naTela(MENU);
}

beforeAll(async () => {
  await mkdir(PASTA_CAPTURAS, { recursive: true });
  app = await servirAppNoServidor();
  // The rules and the employees go in before the browser opens, so the device finds them on its
  // first login.
  regrasDaEmpresa(app, { exigir_captura_gps: 0, captura_assinatura: 1, captura_foto: 2, campo_adicional: 2 });
  novosFuncionarios();
  ({ navegador, pagina, erros } = await abrirAparelhoNoApp(app.url, { telefone: { largura: 800, altura: 1280, escala: 1 } }));
}, 240_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, when one or both were never
  // assigned.
  await navegador?.fechar();
  await app?.fechar();
}, 60_000);

describe('o ponto coletivo num tablet', () => {
  it('login da empresa num aparelho que o administrador põe no leiaute coletivo', async () => {
    await abrirCartao(pagina, 'empresa');
    await digitarNoLogin('campo-cnpj-empresa', CNPJ_DIGITADO);
    await pagina.getByTestId('botao-entrar-empresa').click();
    await expect.poll(() => pagina.evaluate((chave) => localStorage.getItem(chave), CHAVE_ID_APARELHO), { timeout: 30_000 }).not.toBeNull();
    const idLocal = await pagina.evaluate((chave) => localStorage.getItem(chave), CHAVE_ID_APARELHO);
    // The device has its local id before the server necessarily knows it. Until then the lookup
    // may reject; the catch turns that into null, so the poll tries again instead of failing.
    await expect.poll(() => idDoAparelho(app.servidor, idLocal!).catch(() => null), { timeout: 30_000 }).not.toBeNull();
    const idAparelho = await idDoAparelho(app.servidor, idLocal!);
    // The layout is set before the authorization, so the device is already a collective one when
    // it is let in.
    await admin(app.servidor, 'PATCH', `aparelhos/${idAparelho}`, { tipo_layout_registro_ponto_id: 2, enviar_ponto_ao_registrar: true });
    await admin(app.servidor, 'POST', `aparelhos/${idAparelho}/autorizar`);
    await expect.poll(() => rotasNaPilha(pagina), { timeout: 30_000 }).toEqual([MENU]);
    await folha().waitFor();
    const aceite = folha().getByTestId('switch-aceite-termos');
    // The acceptance switch starts out unusable for a while, and a click on it then would change
    // nothing; hence the wait until it is enabled.
    await expect.poll(() => aceite.evaluate((el) => (el as HTMLIonToggleElement).disabled), { timeout: 30_000 }).toBe(false);
    await aceite.click();
    await folha().getByTestId('botao-termos-continuar').click();
    await folha().waitFor({ state: 'detached' });
    await ganchoLogin(pagina, (g) => g.aguardarSincronizacoesDoMenu());
    await abrirTablet();
  });

  it('o teclado digita a matrícula tecla a tecla; cada prefixo sem ninguém mostra o erro; o cabeçalho, o ponto e a tela limpa', async () => {
    // The digits add up: "5", "50" and "500" match nobody and show the error, and the last 1
    // completes "5001", which clears it.
    const passos: [string, string][] = [
      ['5', INVALIDA],
      ['0', INVALIDA],
      ['0', INVALIDA],
      ['1', ''],
    ];
    for (const [digito, erro] of passos) {
      await teclar(digito);
      await expect.poll(() => erroDoCampo().textContent()).toBe(erro);
    }
    expect(await campo().inputValue()).toBe('5001');
    await expect.poll(() => cabecalho().textContent()).toContain('5001 - Funcionário 5001');
    // The device keyboard never opens on the field.
    expect(await campo().evaluate((el: HTMLInputElement) => [el.readOnly, el.inputMode])).toEqual([true, 'none']);
    await limparCampo();
    // An empty field is not an invalid number: erasing removes the message and also the employee's
    // name from the header.
    expect(await erroDoCampo().textContent()).toBe('');
    expect(await cabecalho().textContent()).not.toContain(' - ');

    await baterPonto('5001');
    expect(await erroDoCampo().textContent()).toBe('');
    expect(await cabecalho().textContent()).not.toContain('5001');
    // Nobody taps Sincronizar here: the punch goes out by itself. It is polled because it may
    // reach the server after the success alert.
    await expect.poll(() => pontosNoServidor(['5001']).then((l) => l.length), { timeout: 30_000 }).toBe(1);
  });

  it('um funcionário afastado: o aviso sem carregamento por baixo; o OK grava para ele, já com a tela limpa', async () => {
    await teclar('1003');
    await expect.poll(() => cabecalho().textContent()).toContain('1003 - ');
    await topo().getByTestId('botao-registrar-ponto').click();
    await alertaModal().getByText('Este usuário está afastado, mas o ponto será registrado.').waitFor({ timeout: 30_000 });
    expect(await dialogo().count()).toBe(0);
    // Waits for the alert's animations to finish, so the screenshot does not catch it half
    // visible.
    await alertaModal().evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await pagina.screenshot({ path: join(PASTA_CAPTURAS, 'ponto-coletivo-aviso-afastado-tablet.png') });
    // While the warning is open nothing has been recorded on the server; the punch follows only
    // from the OK below.
    expect(await pontosNoServidor(['1003'])).toEqual([]);
    await alertaModal().getByRole('button', { name: 'OK' }).click();
    await alertaModal().getByText(SUCESSO).waitFor({ timeout: 30_000 });
    await alertaModal().getByRole('button', { name: 'OK' }).click();
    await alertaModal().waitFor({ state: 'detached' });
    // Read once, without polling: by the time the success alert is gone, the field must already be
    // empty.
    expect(await campo().inputValue()).toBe('');
    await expect.poll(() => pontosNoServidor(['1003']).then((l) => l.length), { timeout: 30_000 }).toBe(1);
  });

  it('um teclado físico ligado ao tablet também digita e apaga', async () => {
    // 1003 loses its last digit to Backspace and becomes 100, then the 2 makes it 1002. The keys
    // are sent to the page without focusing the field first.
    for (const tecla of ['1', '0', '0', '3', 'Backspace', '2']) await pagina.keyboard.press(tecla);
    expect(await campo().inputValue()).toBe('1002');
    await expect.poll(() => cabecalho().textContent()).toContain('1002 - ');
    await limparCampo();
  });

  it.each([
    ['tablet', 800, 1280],
    ['telefone', 390, 844],
  ])('nos dois temas, no %s, sem violações graves de acessibilidade; capturas para revisão', async (aparelho, largura, altura) => {
    await pagina.setViewportSize({ width: largura, height: altura });
    try {
      // Three digits that match nobody, so the captures and the accessibility checks include the
      // error message.
      await teclar('500');
      for (const tema of ['claro', 'escuro']) {
        // The result is replaced by undefined because the browser's font set is not a value worth
        // sending back to the test; only the wait matters.
        await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
        await pagina.screenshot({ path: join(PASTA_CAPTURAS, `ponto-coletivo-${aparelho}-${tema}.png`) });
        await verificarAcessibilidade(pagina, `ponto coletivo, ${aparelho}, tema ${tema}`);
        // Switches after each pass: light to dark for the second one, then back to light, the
        // theme the next case starts with.
        await pagina.evaluate(() => window.corvelTeste!.alterarTema());
      }
      await limparCampo();
    } finally {
      // Runs even after a failure, so that the stored theme choice and the phone's size do not
      // leak into the following cases.
      await pagina.evaluate(() => localStorage.removeItem('ponto-corvel:THEME_MODE'));
      await pagina.setViewportSize({ width: 800, height: 1280 });
    }
  });

  it('sem rede: dez funcionários batem ponto, tudo guardado; o menu mostra 10; com a rede de volta, Sincronizar leva os dez uma vez só', async () => {
    // Positions 1 to 10 of the list, that is "5002" to "5011".
    const dez = NOVOS.slice(1, 11);
    await navegador.contexto.setOffline(true);
    for (const matricula of dez) await baterPonto(matricula);
    await voltarAoMenu();
    await expect.poll(() => badge().textContent(), { timeout: 30_000 }).toBe('10');
    // This query leaves from the test process, not from the browser, so it still reaches the
    // server while the page is offline.
    expect(await pontosNoServidor(dez)).toEqual([]);

    await navegador.contexto.setOffline(false);
    // Every count the badge shows, from the tap on.
    await badge().evaluate((el) => {
      const vistos: string[] = [];
      (window as unknown as { __badge: string[] }).__badge = vistos;
      const botao = el.closest('button')!;
      // The button is observed, not the badge, because the badge leaves the DOM when nothing is
      // pending; its absence is noted as "0", which gives the sequence an end.
      new MutationObserver(() => vistos.push(botao.querySelector('[data-testid="badge-nao-enviados"]')?.textContent ?? '0')).observe(botao, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await topo().getByTestId('menu-sincronizar').click();
    await badge().waitFor({ state: 'detached', timeout: 60_000 });
    await dialogo().waitFor({ state: 'detached', timeout: 60_000 });
    const vistos = (await pagina.evaluate(() => (window as unknown as { __badge: string[] }).__badge)).map(Number);
    expect(vistos.at(-1)).toBe(0);
    // The count may repeat but never rise: 10, 4, 4, 0 passes, while 10, 4, 6 would mean that
    // punches already sent were counted as pending again.
    for (let i = 1; i < vistos.length; i++) expect(vistos[i]).toBeLessThanOrEqual(vistos[i - 1]!);
    const noServidor = await pontosNoServidor(dez);
    // Ten records, ten different unique_id values and the same ten employees together mean exactly
    // one punch for each, with none lost or sent twice.
    expect(noServidor).toHaveLength(10);
    expect(new Set(noServidor.map((p) => p.unique_id)).size).toBe(10);
    expect(new Set(noServidor.map((p) => p.user_id))).toEqual(new Set(dez.map(idNoServidor)));
  });

  it('com a foto obrigatória, um ponto sem foto falha e a tela limpa mesmo assim', async () => {
    // The rule changes only on the server; the synchronization that follows, tapped on the menu
    // left open by the previous case, brings it to the device before the tablet screen opens.
    regrasDaEmpresa(app, { captura_foto: 3 });
    await topo().getByTestId('menu-sincronizar').click();
    await dialogo().waitFor({ state: 'detached', timeout: 60_000 });
    await abrirTablet();
    await teclar('5012');
    await expect.poll(() => cabecalho().textContent()).toContain('5012 - ');
    await expect(topo().getByTestId('area-foto').textContent()).resolves.toBe('Sem foto!');
    await topo().getByTestId('botao-registrar-ponto').click();
    await fecharAlerta('A captura de face (foto) é obrigatória.');
    // The field and the header are cleared after a refusal as well, so the next person at the
    // shared device does not start with this one's number.
    expect(await campo().inputValue()).toBe('');
    expect(await cabecalho().textContent()).not.toContain('5012');
    expect(await pontosNoServidor(['5012'])).toEqual([]);
    expect(erros).toEqual([]);
  });
});
