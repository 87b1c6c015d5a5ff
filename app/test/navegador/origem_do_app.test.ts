import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../apoio/servidor_referencia';
import { abrirNavegador, type NavegadorDeTeste } from './chromium';
import { servirAppNoServidor, type AppNoServidor } from './login/app_no_servidor';
import { entrarComoEmpresa } from './login/entrar_no_app';
import { abrirApp } from './servidor_app';

// The app served by the reference server, opened by each name that reaches
// that server. Chromium holds http://localhost:PORT and http://127.0.0.1:PORT
// for two origins: whichever the app was opened by, every call it makes
// (settings, main API, the company's environment) must go to that same
// origin, or the browser refuses it. A company login, with the device
// authorized by the admin meanwhile, goes all the way to the menu.

let app: AppNoServidor;

beforeAll(async () => {
  app = await servirAppNoServidor();
}, 240_000);

afterAll(async () => {
  await app?.fechar();
}, 60_000);

/** Every request the page makes and every one that fails, from now on. */
function vigiarRede(pagina: Page): { pedidos: string[]; falhas: string[] } {
  const rede = { pedidos: [] as string[], falhas: [] as string[] };
  pagina.on('request', (pedido) => rede.pedidos.push(pedido.url()));
  pagina.on('requestfailed', (pedido) => rede.falhas.push(`${pedido.url()}: ${pedido.failure()?.errorText ?? ''}`));
  pagina.on('console', (mensagem) => {
    if (mensagem.type() === 'error' && /CORS|blocked/i.test(mensagem.text())) rede.falhas.push(mensagem.text());
  });
  return rede;
}

describe('the app opened by each name of the server', () => {
  it.each([
    ['localhost', 'the main server', DEMO.cnpjMatriz, ''],
    ['localhost', 'another environment', DEMO.cnpjOutroAmbiente, 'ambientes/regional-sul/'],
    ['127.0.0.1', 'the main server', DEMO.cnpjMatriz, ''],
    ['127.0.0.1', 'another environment', DEMO.cnpjOutroAmbiente, 'ambientes/regional-sul/'],
  ])('at http://%s:PORT/ logs in a company on %s, talking only to its own origin', async (host, _onde, cnpj, caminhoAmbiente) => {
    const base = `http://${host}:${app.servidor.porta}/`;
    let navegador: NavegadorDeTeste | null = null;
    try {
      navegador = await abrirNavegador({ telefone: { largura: 390, altura: 844, escala: 1 } });
      const pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
      const rede = vigiarRede(pagina);
      await abrirApp(pagina, base);
      await entrarComoEmpresa(pagina, app, { cnpj });

      // The company's API base, as the environment resolution stored it.
      const api = await pagina.evaluate(() => localStorage.getItem('ponto-corvel:API'));
      expect(api === null ? null : JSON.parse(api)).toBe(`${base}${caminhoAmbiente}api/`);
      const outrasOrigens = rede.pedidos.filter((url) => /^https?:/.test(url) && new URL(url).origin !== new URL(base).origin);
      expect(outrasOrigens).toEqual([]);
      expect(rede.pedidos.some((url) => url.startsWith(`${base}${caminhoAmbiente}api/`))).toBe(true);
      expect(rede.falhas).toEqual([]);
    } finally {
      await navegador?.fechar();
    }
  });
});
