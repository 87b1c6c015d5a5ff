import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { REGRAS_APARELHO } from '../../../../servidor/src/servicos/servico_aparelhos';
import { DEMO, SENHA_DEMO, admin, idDoAparelho } from '../../apoio/servidor_referencia';
import { rotasNaPilha } from '../servidor_app';
import { alerta, digitar, folha } from '../telas_do_app';
import { ganchoLogin, type AppNoServidor } from './app_no_servidor';

// The logins the browser suites go through on a new device of the app served
// by the reference server: the device refused (or left waiting) until the
// company's administrator authorizes it, with the rules it should follow on
// that device set first.

const MENU = '/negocio/pages/menu/menu_page';
/** Where the app keeps the id it gave this device, the one the server knows it by. */
const CHAVE_ID_APARELHO = 'ponto-corvel-dispositivo:id';
/** The first demo company's head office, as a person types it in the mask. */
const CNPJ_DIGITADO = '34.281.095/0001-80';

/** Rules of the device the administrator sets before authorizing it (keys the admin API accepts). */
export type RegrasDoAparelho = Partial<Record<(typeof REGRAS_APARELHO)[number], boolean | number | string>>;

export interface OpcoesEntrada {
  /** The CNPJ as typed, masked or not. */
  cnpj?: string;
  /** Set on the device before it is authorized; nothing is changed without them. */
  regras?: RegrasDoAparelho;
}

/** Waits for the app's alert with exactly that text and closes it. */
export async function fecharAlerta(pagina: Page, texto: string): Promise<void> {
  await alerta(pagina).getByText(texto, { exact: true }).waitFor({ timeout: 30_000 });
  await alerta(pagina).locator('button.alert-button').click();
  await alerta(pagina).waitFor({ state: 'detached' });
}

/**
 * Waits until the login pager has come to rest on a card: a tap while it
 * slides stops the slide under the finger and is not a tap on what was there.
 */
export async function cartaoNaTela(pagina: Page, cartao: 'empresa' | 'usuario'): Promise<void> {
  const posicao = () =>
    pagina.getByTestId('paginador-login').evaluate((el) => (el.classList.contains('paginador--animando') ? null : Math.round((el.scrollLeft / el.clientWidth) * 1000) / 1000));
  await expect.poll(posicao, { timeout: 30_000 }).toBe(cartao === 'empresa' ? 0 : 1);
}

/** Moves the login pager to a card by its switch: the company's or the employee's. */
export async function abrirCartao(pagina: Page, cartao: 'empresa' | 'usuario'): Promise<void> {
  await pagina.getByTestId(`switch-login-${cartao}`).click();
  await cartaoNaTela(pagina, cartao);
}

/** Finds this browser's device on the server, sets its rules and authorizes it; gives the server's id. */
async function autorizarAparelho(pagina: Page, app: AppNoServidor, regras: RegrasDoAparelho | undefined): Promise<number> {
  const idLocal = await pagina.evaluate((chave) => localStorage.getItem(chave), CHAVE_ID_APARELHO);
  const idAparelho = await idDoAparelho(app.servidor, idLocal!);
  if (regras) await admin(app.servidor, 'PATCH', `aparelhos/${idAparelho}`, regras);
  await admin(app.servidor, 'POST', `aparelhos/${idAparelho}/autorizar`);
  return idAparelho;
}

/**
 * Waits for the synchronizations the open menu started: the first one starts
 * only once the terms sheet is gone, so it is awaited to have started first.
 */
export async function aguardarSincronizacoesDoMenu(pagina: Page): Promise<void> {
  await expect.poll(() => ganchoLogin(pagina, (g) => g.sincronizacoesDoMenuIniciadas())).toBeGreaterThan(0);
  await ganchoLogin(pagina, (g) => g.aguardarSincronizacoesDoMenu());
}

/** Accepts the terms sheet over the menu once they have loaded, then waits for the menu's synchronizations. */
export async function aceitarTermos(pagina: Page): Promise<void> {
  await folha(pagina).waitFor();
  const aceite = folha(pagina).getByTestId('switch-aceite-termos');
  await expect.poll(() => aceite.evaluate((el) => (el as HTMLIonToggleElement).disabled), { timeout: 30_000 }).toBe(false);
  await aceite.click();
  await folha(pagina).getByTestId('botao-termos-continuar').click();
  await folha(pagina).waitFor({ state: 'detached' });
  await aguardarSincronizacoesDoMenu(pagina);
}

/**
 * The demo employee's login on a new device: refused with "Aparelho não
 * autorizado!" until the company authorizes it, then in through the
 * refusal's "Entrar"; the terms accepted and the menu's synchronizations
 * over. Gives the server's device id.
 */
export async function entrarComoAna(pagina: Page, app: AppNoServidor, { cnpj = CNPJ_DIGITADO, regras }: OpcoesEntrada = {}): Promise<number> {
  await abrirCartao(pagina, 'usuario');
  await digitar(pagina, 'campo-cnpj-usuario', cnpj);
  await digitar(pagina, 'campo-login', DEMO.ana);
  await digitar(pagina, 'campo-senha', SENHA_DEMO);
  await pagina.getByTestId('botao-entrar-usuario').click();
  await alerta(pagina).getByText('Aparelho não autorizado!', { exact: true }).waitFor({ timeout: 30_000 });
  const idAparelho = await autorizarAparelho(pagina, app, regras);
  // The refusal's own "Entrar" asks again.
  await alerta(pagina).getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect.poll(() => rotasNaPilha(pagina), { timeout: 30_000 }).toEqual([MENU]);
  await aceitarTermos(pagina);
  return idAparelho;
}

/**
 * The employee's login again with what the device remembers (after a reload,
 * offline too): once the pager rests on the employee's card with the
 * remembered login, "Entrar", up to the menu. An alert in place of the menu
 * fails the test with its text.
 */
export async function entrarComOLoginGuardado(pagina: Page, login: string = DEMO.ana): Promise<void> {
  await cartaoNaTela(pagina, 'usuario');
  await expect.poll(() => pagina.getByTestId('campo-login').locator('input').inputValue()).toBe(login);
  await pagina.getByTestId('botao-entrar-usuario').click();
  const naTela = async () => ((await alerta(pagina).count()) > 0 ? `alerta: ${await alerta(pagina).innerText()}` : (await rotasNaPilha(pagina)).join(' '));
  await expect.poll(naTela, { timeout: 30_000 }).toBe(MENU);
}

/**
 * The company's login on a new device: it waits for the authorization, asking
 * again meanwhile, and opens the menu once the administrator has given it
 * (the terms sheet, if any, left open). Gives the server's device id.
 */
export async function entrarComoEmpresa(pagina: Page, app: AppNoServidor, { cnpj = CNPJ_DIGITADO, regras }: OpcoesEntrada = {}): Promise<number> {
  await abrirCartao(pagina, 'empresa');
  await digitar(pagina, 'campo-cnpj-empresa', cnpj);
  await pagina.getByTestId('botao-entrar-empresa').click();
  await pagina.getByText(/^Aguardando autorização/).waitFor({ timeout: 30_000 });
  const idAparelho = await autorizarAparelho(pagina, app, regras);
  await expect.poll(() => rotasNaPilha(pagina), { timeout: 60_000 }).toEqual([MENU]);
  return idAparelho;
}
