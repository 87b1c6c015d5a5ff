/*
 * Opens the timesheet address in a real Chromium page of phone size and checks both what is
 * rendered and what the server answers. One browser serves both tests, and each test opens its own
 * page in the shared context and closes it. They also share the test server and its hand-moved
 * clock, so the test that moves the clock has to put it back.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, pastaDeCapturas, type NavegadorDeTeste } from '../../app/test/navegador/chromium';
import { VALIDADE_ENDERECO_ESPELHO_MS } from '../src/seguranca/assinatura_espelho';
import {
  CNPJ_MATRIZ,
  GRUPO_CAPTURAS,
  enderecoEspelho,
  idDe,
  idUsuario,
  usarServidorDeTeste,
} from './apoio/servidor_teste';

// The timesheet as the app's web view shows it, on a phone-sized screen.

const t = usarServidorDeTeste();
const CAPTURAS = pastaDeCapturas(GRUPO_CAPTURAS);
let navegador: NavegadorDeTeste;

beforeAll(async () => {
  navegador = await abrirNavegador();
  await mkdir(CAPTURAS, { recursive: true });
});

afterAll(async () => {
  // If the browser failed to start, the variable is still undefined, and the optional call keeps
  // this hook from adding a second error.
  await navegador?.fechar();
});

const ana = (): Promise<number> => idUsuario(t(), '1001');
const periodo = (): Promise<number> =>
  idDe(t(), 'SELECT id FROM periodos WHERE ativo = 1 AND filial_id = (SELECT id FROM filiais WHERE cnpj = ?)', CNPJ_MATRIZ);

describe('timesheet in Chromium', () => {
  it('renders for a demo employee and period, fits a phone screen, and is captured', async () => {
    const pagina = await navegador.contexto.newPage();
    await pagina.setViewportSize({ width: 390, height: 844 });
    const resposta = await pagina.goto(await enderecoEspelho(t(), await ana(), await periodo()));
    expect(resposta?.status()).toBe(200);
    expect(await pagina.title()).toBe('Espelho de Ponto — Ana Paula Ribeiro');
    expect(await pagina.locator('h1').innerText()).toBe('Espelho de Ponto');
    expect(await pagina.locator('.dia').count()).toBe(31);
    expect(await pagina.locator('.marcacao.manual').count()).toBeGreaterThanOrEqual(1);
    // The string is evaluated inside the page. A content width above the window width, say 410
    // against 390, would mean sideways scrolling.
    const larguras = await pagina.evaluate<{ conteudo: number; tela: number }>(
      '({ conteudo: document.documentElement.scrollWidth, tela: window.innerWidth })',
    );
    expect(larguras.conteudo).toBeLessThanOrEqual(larguras.tela);
    await pagina.screenshot({ path: join(CAPTURAS, 'espelho.png'), fullPage: true });
    // What the phone shows before any scrolling.
    await pagina.screenshot({ path: join(CAPTURAS, 'espelho-tela.png') });
    await pagina.close();
  });

  it('stays whole while it is read past the address lifetime; only opening it again is refused', async () => {
    const pagina = await navegador.contexto.newPage();
    await pagina.setViewportSize({ width: 390, height: 844 });
    const respostas: Array<[string, number]> = [];
    // Listening starts before the page is opened, so the answer for the page itself is recorded
    // too.
    pagina.on('response', (r) => respostas.push([r.url(), r.status()]));
    const endereco = await enderecoEspelho(t(), await ana(), await periodo());
    expect((await pagina.goto(endereco))?.status()).toBe(200);
    const inicio = t().relogio.agora;
    try {
      // One minute past the lifetime, so the address is out of date by the server's clock while
      // the page is still open.
      t().relogio.avancar(VALIDADE_ENDERECO_ESPELHO_MS + 60_000);
      // The employee scrolls to the end of the period well after the address expired.
      await pagina.locator('.rodape').scrollIntoViewIfNeeded();
      expect(await pagina.locator('.rodape').isVisible()).toBe(true);
      expect(await pagina.locator('.dia').count()).toBe(31);
      // Nothing the open page needs goes back to the server: the one answer is the page itself.
      expect(respostas).toEqual([[endereco, 200]]);
      // The reload asks for the same address and adds a second answer, so it has to come after the
      // list of answers is compared.
      expect((await pagina.reload())?.status()).toBe(410);
      expect(await pagina.locator('h1').innerText()).toBe('Endereço do espelho expirado');
    } finally {
      t().relogio.agora = inicio;
      await pagina.close();
    }
  });
});
