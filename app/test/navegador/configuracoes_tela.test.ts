/*
 * Starts one app server for the file, adjusts the company's rules in its database and then walks
 * one browser page through a single long scenario. The steps depend on their order: a refused
 * save, a choice in the list, the theme, a save that succeeds, a second visit, a restart of the
 * app and finally a punch. What the screen shows is compared with localStorage along the way. The
 * chosen key is followed from the list item to the stored preference and on to the punch the
 * server returns.
 */
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SENHA_DEMO, admin } from '../apoio/servidor_referencia';
import { verificarAcessibilidade } from './acessibilidade';
import { abrirNavegador, pastaDeCapturas } from './chromium';
import { servirAppNoServidor, type AppNoServidor } from './login/app_no_servidor';
import { aguardarSincronizacoesDoMenu, cartaoNaTela, entrarComoAna } from './login/entrar_no_app';
import { abrirApp, rotasNaPilha } from './servidor_app';
import { alerta, digitar, naTela, topo } from './telas_do_app';

// The settings screen in Chromium at a phone's size, reached from the menu
// after the demo employee's login: the additional field's default chosen in
// the search list, the switches, "Salvar", and the theme switched at once.

const MENU = '/negocio/pages/menu/menu_page';
const CONFIGURACOES = '/negocio/pages/configuracoes/configuracoes_page';
const PESQUISA = '/negocio/pages/pesquisa_padrao/pesquisa_padrao_page';
const REGISTRAR = '/negocio/pages/registrar_ponto/registrar_ponto_page';
const GRAVACAO = '/negocio/pages/gravacao_registro_page';
const SUCESSO = 'Ponto registrado com sucesso!';
/**
 * The position the browser reports to the app; it takes effect only together with the permission
 * granted in the test.
 */
const MOOCA = { latitude: -23.5595, longitude: -46.599 };
const PASTA_CAPTURAS = pastaDeCapturas();

let app: AppNoServidor;

beforeAll(async () => {
  await mkdir(PASTA_CAPTURAS, { recursive: true });
  app = await servirAppNoServidor();
  // The company is reached through the branch that has this CNPJ. The title has to be in place
  // before the login, because the questions awaited on the settings screen contain it in lower
  // case.
  app.servidor.banco
    .prepare('UPDATE empresas SET titulo_campo_adicional = ? WHERE id = (SELECT empresa_id FROM filiais WHERE cnpj = ?)')
    .run('Centro de Custo', DEMO.cnpjMatriz);
  // The punch at the end needs no photo and no signature.
  app.servidor.banco
    .prepare('UPDATE empresas SET captura_foto = 1, captura_assinatura = 1 WHERE id = (SELECT empresa_id FROM filiais WHERE cnpj = ?)')
    .run(DEMO.cnpjMatriz);
}, 240_000);

afterAll(async () => {
  // The optional call covers a set-up that failed before the server was assigned, so the first
  // error is not hidden by a second one.
  await app?.fechar();
}, 60_000);

/**
 * Gives the raw stored text, or null for a key that was never written. Values are therefore
 * compared as JSON text: a switch as 'true' or 'false', a string key with its quotation marks.
 */
const preferencia = (pagina: Page, chave: string) => pagina.evaluate((c) => localStorage.getItem(`ponto-corvel:${c}`), chave);

/** A screenshot for review, once nothing moves; then the screen's accessibility. */
async function capturar(pagina: Page, nome: string): Promise<void> {
  await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
  // Animations that repeat forever are let through, as waiting for them to stop would only end in
  // a timeout.
  await pagina.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  const arquivo = join(PASTA_CAPTURAS, `${nome}.png`);
  await pagina.screenshot({ path: arquivo });
  // An almost empty picture compresses to a very small PNG, so the minimum size catches a screen
  // that painted little or nothing.
  expect((await stat(arquivo)).size).toBeGreaterThan(10_000);
  await verificarAcessibilidade(pagina, nome);
}

const valorMostrado = (pagina: Page) => topo(pagina).getByTestId('campo-adicional-valor').textContent();
const temaEscuroNaRaiz = (pagina: Page) => pagina.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

describe('a tela "Configurações"', { timeout: 240_000 }, () => {
  it('o valor padrão escolhido na lista e a chave de inserção gravados por "Salvar"; o tema escuro vale na hora e depois de reabrir; o ponto seguinte leva o valor ao servidor', async () => {
    const navegador = await abrirNavegador({ telefone: { largura: 390, altura: 844, escala: 2 } });
    // Permissions are granted per origin, so the path is cut from the app's address first.
    await navegador.contexto.grantPermissions(['geolocation'], { origin: new URL(app.url).origin });
    await navegador.contexto.setGeolocation(MOOCA);
    try {
      const pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
      await abrirApp(pagina, app.url);
      // With this rule on, the punch at the end reaches the server without a visit to
      // "Sincronizar"; the last check depends on it.
      await entrarComoAna(pagina, app, { regras: { enviar_ponto_ao_registrar: true } });
      await topo(pagina).getByTestId('botao-configuracoes').click();
      await naTela(pagina, CONFIGURACOES);
      await topo(pagina).getByText('Inserir automaticamente o centro de custo ao gravar um ponto?').waitFor();
      await topo(pagina).getByText('Permitir seleção de centro de custo no registro de ponto?').waitFor();
      expect(await valorMostrado(pagina)).toBe('Selecione...');
      await capturar(pagina, 'configuracoes-claro');

      // Inserting automatically with no value is refused, and nothing is stored.
      await topo(pagina).getByTestId('configuracoes-inserir-automaticamente').click();
      await topo(pagina).getByTestId('configuracoes-salvar').click();
      await alerta(pagina).getByText('Selecione o (a) centro de custo').waitFor();
      await alerta(pagina).locator('button.alert-button').click();
      await alerta(pagina).waitFor({ state: 'detached' });
      // Only the storage is untouched: the switch stays on in the screen, which is why the later
      // save stores 'true' without another click on it.
      expect(await preferencia(pagina, 'DADOS_AUXILIAR_INSERIR_AUTOMATICAMENTE_NA_MARCACAO')).toBeNull();

      await topo(pagina).getByTestId('campo-adicional-caixa').click();
      await naTela(pagina, PESQUISA);
      const item = topo(pagina).locator('.pesquisa-padrao__item').first();
      // Key and text are read before the click, since the list leaves the screen with it. The
      // first item is taken whatever it is, so no demo value is fixed here.
      const [chave, texto] = [await item.getAttribute('data-chave'), (await item.textContent())?.trim()];
      await item.click();
      await naTela(pagina, CONFIGURACOES);
      expect(await valorMostrado(pagina)).toBe(texto);

      await topo(pagina).getByTestId('configuracoes-tema-escuro').click();
      // The theme is stored by the switch itself, before "Salvar" is pressed.
      await expect.poll(() => pagina.evaluate(() => localStorage.getItem('ponto-corvel:THEME_MODE'))).toBe('2');
      const temaEscuro = topo(pagina).getByTestId('configuracoes-tema-escuro');
      await expect.poll(() => temaEscuro.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
      await capturar(pagina, 'configuracoes-escuro');

      await topo(pagina).getByTestId('configuracoes-salvar').click();
      await naTela(pagina, MENU);
      // The menu alone on the stack shows that saving went back to it instead of opening a second
      // menu above the settings.
      expect(await rotasNaPilha(pagina)).toEqual([MENU]);
      expect(await preferencia(pagina, 'CHAVE_DADOS_AUXILIAR')).toBe(JSON.stringify(chave));
      expect(await preferencia(pagina, 'DADOS_AUXILIAR_INSERIR_AUTOMATICAMENTE_NA_MARCACAO')).toBe('true');
      // A switch nobody touched is written too, as 'false', rather than left absent.
      expect(await preferencia(pagina, 'MOSTRAR_CAMPO_ADICIONAL_NO_REGISTRO_PONTO')).toBe('false');

      // Opened again, the saved choice shows; the trash button clears it on the screen only.
      await topo(pagina).getByTestId('botao-configuracoes').click();
      await naTela(pagina, CONFIGURACOES);
      expect(await valorMostrado(pagina)).toBe(texto);
      await topo(pagina).getByTestId('campo-adicional-remover').click();
      await expect.poll(() => valorMostrado(pagina)).toBe('Selecione...');
      // Leaving with the back button does not save the cleared field, so the default is still
      // there for the punch below.
      expect(await preferencia(pagina, 'CHAVE_DADOS_AUXILIAR')).toBe(JSON.stringify(chave));
      await pagina.getByTestId('botao-voltar').first().click();
      await naTela(pagina, MENU);

      // Started again, the app is still dark from its first screen on; the login asks for the password again.
      await abrirApp(pagina);
      // Read once without polling, so the dark class must already be on the root element when the
      // app has opened.
      expect(await temaEscuroNaRaiz(pagina)).toBe(true);
      await expect.poll(() => pagina.getByTestId('campo-login').locator('input').inputValue()).toBe(DEMO.ana);
      await digitar(pagina, 'campo-senha', SENHA_DEMO);
      await cartaoNaTela(pagina, 'usuario');
      await pagina.getByTestId('botao-entrar-usuario').click();
      await expect.poll(() => rotasNaPilha(pagina), { timeout: 30_000 }).toEqual([MENU]);
      await aguardarSincronizacoesDoMenu(pagina);

      const { id: idAna } = app.servidor.banco.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.ana) as { id: number };
      // The Swedish locale writes a date as yyyy-MM-dd, the form the request takes. The day comes
      // from the browser, whose time zone is the one the app works in.
      const hoje = await pagina.evaluate(() => new Date().toLocaleDateString('sv'));
      const pontosDeHoje = async () => (await admin(app.servidor, 'GET', `registros_ponto?user_id=${idAna}&data=${hoje}`)) as Record<string, unknown>[];
      // Punches already there today are set aside by id, so the final check sees only what this
      // test recorded.
      const anteriores = new Set((await pontosDeHoje()).map((p) => p.id));
      const novos = async () => (await pontosDeHoje()).filter((p) => !anteriores.has(p.id));
      // A punch takes the saved default without asking, and the server gets it.
      await topo(pagina).getByTestId('menu-registrar-ponto').click();
      await naTela(pagina, REGISTRAR);
      await topo(pagina).getByTestId('relogio').getByText(/^\d{2}:\d{2}:\d{2}$/).waitFor();
      // The company offers the field, so the recording screen comes, the saved value already in its box.
      await topo(pagina).getByTestId('botao-registrar-ponto').click();
      await naTela(pagina, GRAVACAO);
      expect(await valorMostrado(pagina)).toBe(texto);
      await topo(pagina).getByTestId('botao-gravar').click();
      const sucesso = pagina.getByRole('alertdialog', { name: SUCESSO });
      await sucesso.waitFor({ timeout: 30_000 });
      await sucesso.getByRole('button', { name: 'OK' }).click();
      // Comparing the whole list demands exactly one new punch as well as the right value; polling
      // allows for the sending to finish after the alert.
      await expect.poll(async () => (await novos()).map((p) => p.valor_auxiliar), { timeout: 30_000 }).toEqual([chave]);
    } finally {
      await navegador.fechar();
    }
  });
});
