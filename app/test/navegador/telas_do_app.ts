import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// What the browser tests of the real app read off its screens and how they
// type into them, shared by the suites that drive the app served by the
// reference server.

/** The page on top of the navigation stack. */
export const topo = (pagina: Page) => pagina.locator('.pilha-paginas__pagina[data-topo="true"]');
/** The app's error or information alert, while it is open. */
export const alerta = (pagina: Page) => pagina.locator('ion-alert.dialogo-alerta:not(.overlay-hidden)');
/** The terms sheet, while it is open. */
export const folha = (pagina: Page) => pagina.locator('ion-modal.folha-politica.show-modal');

/** Waits until the route's page is on top and no page is sliding in or out (two may be leaving at once). */
export async function naTela(pagina: Page, rota: string): Promise<void> {
  await pagina.locator(`.pilha-paginas__pagina[data-topo="true"][data-rota="${rota}"]`).waitFor({ timeout: 30_000 });
  await expect.poll(() => pagina.locator('.pilha-paginas__pagina--entrando, .pilha-paginas__pagina--saindo').count()).toBe(0);
}

/** Types the text into the input of the field with that test id, key by key, as a person would. */
export async function digitar(pagina: Page, id: string, texto: string): Promise<void> {
  const entrada = pagina.getByTestId(id).locator('input');
  await entrada.fill('');
  await entrada.pressSequentially(texto);
}
