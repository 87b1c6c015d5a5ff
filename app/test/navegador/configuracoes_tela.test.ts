import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SENHA_DEMO, admin, idDoAparelho } from '../apoio/servidor_referencia';
import { verificarAcessibilidade } from './acessibilidade';
import { abrirNavegador, pastaDeCapturas } from './chromium';
import { ganchoLogin, servirAppNoServidor, type AppNoServidor } from './login/app_no_servidor';
import { abrirApp, rotasNaPilha } from './servidor_app';
import { alerta, digitar, folha, naTela, topo } from './telas_do_app';

// The settings screen in Chromium at a phone's size, reached from the menu
// after the demo employee's login: the additional field's default chosen in
// the search list, the switches, "Salvar", and the theme switched at once.

const MENU = '/negocio/pages/menu/menu_page';
const CONFIGURACOES = '/negocio/pages/configuracoes/configuracoes_page';
const PESQUISA = '/negocio/pages/pesquisa_padrao/pesquisa_padrao_page';
const CNPJ_DIGITADO = '34.281.095/0001-80';
const CHAVE_ID_APARELHO = 'ponto-corvel-dispositivo:id';
const PASTA_CAPTURAS = pastaDeCapturas();

let app: AppNoServidor;

beforeAll(async () => {
  await mkdir(PASTA_CAPTURAS, { recursive: true });
  app = await servirAppNoServidor();
  app.servidor.banco
    .prepare('UPDATE empresas SET titulo_campo_adicional = ? WHERE id = (SELECT empresa_id FROM filiais WHERE cnpj = ?)')
    .run('Centro de Custo', DEMO.cnpjMatriz);
}, 240_000);

afterAll(async () => {
  await app?.fechar();
}, 60_000);

const preferencia = (pagina: Page, chave: string) => pagina.evaluate((c) => localStorage.getItem(`ponto-corvel:${c}`), chave);

/** The demo employee's login on a new device the company then authorizes, up to the menu with the terms accepted. */
async function entrarComoAna(pagina: Page): Promise<void> {
  await pagina.getByTestId('switch-login-usuario').click();
  await expect
    .poll(() => pagina.getByTestId('paginador-login').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth)))
    .toBe(1);
  await digitar(pagina, 'campo-cnpj-usuario', CNPJ_DIGITADO);
  await digitar(pagina, 'campo-login', DEMO.ana);
  await digitar(pagina, 'campo-senha', SENHA_DEMO);
  await pagina.getByTestId('botao-entrar-usuario').click();
  await alerta(pagina).getByText('Aparelho não autorizado!').waitFor({ timeout: 30_000 });
  await alerta(pagina).locator('button.alert-button').click();
  await alerta(pagina).waitFor({ state: 'detached' });
  const idLocal = await pagina.evaluate((chave) => localStorage.getItem(chave), CHAVE_ID_APARELHO);
  await admin(app.servidor, 'POST', `aparelhos/${await idDoAparelho(app.servidor, idLocal!)}/autorizar`);
  await pagina.getByTestId('botao-entrar-usuario').click();
  await expect.poll(() => rotasNaPilha(pagina), { timeout: 30_000 }).toEqual([MENU]);
  await folha(pagina).waitFor();
  const aceite = folha(pagina).getByTestId('switch-aceite-termos');
  await expect.poll(() => aceite.evaluate((el) => (el as HTMLIonToggleElement).disabled), { timeout: 30_000 }).toBe(false);
  await aceite.click();
  await folha(pagina).getByTestId('botao-termos-continuar').click();
  await folha(pagina).waitFor({ state: 'detached' });
  await ganchoLogin(pagina, (g) => g.aguardarSincronizacoesDoMenu());
}

/** A screenshot for review, once nothing moves; then the screen's accessibility. */
async function capturar(pagina: Page, nome: string): Promise<void> {
  await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
  await pagina.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  const arquivo = join(PASTA_CAPTURAS, `${nome}.png`);
  await pagina.screenshot({ path: arquivo });
  expect((await stat(arquivo)).size).toBeGreaterThan(10_000);
  await verificarAcessibilidade(pagina, nome);
}

const valorMostrado = (pagina: Page) => topo(pagina).getByTestId('campo-adicional-valor').textContent();

describe('a tela "Configurações"', { timeout: 240_000 }, () => {
  it('o valor padrão escolhido na lista e a chave de inserção gravados por "Salvar"; o tema escuro vale na hora', async () => {
    const navegador = await abrirNavegador({ telefone: { largura: 390, altura: 844, escala: 2 } });
    try {
      const pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
      await abrirApp(pagina, app.url);
      await entrarComoAna(pagina);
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
      expect(await preferencia(pagina, 'DADOS_AUXILIAR_INSERIR_AUTOMATICAMENTE_NA_MARCACAO')).toBeNull();

      await topo(pagina).getByTestId('campo-adicional-caixa').click();
      await naTela(pagina, PESQUISA);
      const item = topo(pagina).locator('.pesquisa-padrao__item').first();
      const [chave, texto] = [await item.getAttribute('data-chave'), (await item.textContent())?.trim()];
      await item.click();
      await naTela(pagina, CONFIGURACOES);
      expect(await valorMostrado(pagina)).toBe(texto);

      await topo(pagina).getByTestId('configuracoes-tema-escuro').click();
      await expect.poll(() => pagina.evaluate(() => localStorage.getItem('ponto-corvel:THEME_MODE'))).toBe('2');
      const temaEscuro = topo(pagina).getByTestId('configuracoes-tema-escuro');
      await expect.poll(() => temaEscuro.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
      await capturar(pagina, 'configuracoes-escuro');

      await topo(pagina).getByTestId('configuracoes-salvar').click();
      await naTela(pagina, MENU);
      expect(await rotasNaPilha(pagina)).toEqual([MENU]);
      expect(await preferencia(pagina, 'CHAVE_DADOS_AUXILIAR')).toBe(JSON.stringify(chave));
      expect(await preferencia(pagina, 'DADOS_AUXILIAR_INSERIR_AUTOMATICAMENTE_NA_MARCACAO')).toBe('true');
      expect(await preferencia(pagina, 'MOSTRAR_CAMPO_ADICIONAL_NO_REGISTRO_PONTO')).toBe('false');

      // Opened again, the saved choice shows; the trash button clears it on the screen only.
      await topo(pagina).getByTestId('botao-configuracoes').click();
      await naTela(pagina, CONFIGURACOES);
      expect(await valorMostrado(pagina)).toBe(texto);
      await topo(pagina).getByTestId('campo-adicional-remover').click();
      await expect.poll(() => valorMostrado(pagina)).toBe('Selecione...');
      expect(await preferencia(pagina, 'CHAVE_DADOS_AUXILIAR')).toBe(JSON.stringify(chave));
    } finally {
      await navegador.fechar();
    }
  });
});
