import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, type NavegadorDeTeste } from '../../app/test/navegador/chromium';
import { gerarTokenEspelho } from '../src/servicos/servico_espelho';
import { CNPJ_MATRIZ, idDe, idUsuario, usarServidorDeTeste } from './apoio/servidor_teste';

// The timesheet as the app's web view shows it, on a phone-sized screen.

const t = usarServidorDeTeste();
const CAPTURAS = join(import.meta.dirname, 'capturas');
let navegador: NavegadorDeTeste;

beforeAll(async () => {
  navegador = await abrirNavegador();
  await mkdir(CAPTURAS, { recursive: true });
});

afterAll(async () => {
  await navegador?.fechar();
});

describe('timesheet in Chromium', () => {
  it('renders for a demo employee and period, fits a phone screen, and is captured', async () => {
    const ana = idUsuario(t(), '1001');
    const periodo = idDe(t(), 'SELECT id FROM periodos WHERE ativo = 1 AND filial_id = (SELECT id FROM filiais WHERE cnpj = ?)', CNPJ_MATRIZ);
    const pagina = await navegador.contexto.newPage();
    await pagina.setViewportSize({ width: 390, height: 844 });
    const resposta = await pagina.goto(`${t().servidor.url}admin/controle-de-ponto-espelho/${gerarTokenEspelho(ana, periodo)}`);
    expect(resposta?.status()).toBe(200);
    expect(await pagina.title()).toBe('Espelho de Ponto — Ana Paula Ribeiro');
    expect(await pagina.locator('h1').innerText()).toBe('Espelho de Ponto');
    expect(await pagina.locator('.dia').count()).toBe(31);
    expect(await pagina.locator('.marcacao.manual').count()).toBeGreaterThanOrEqual(1);
    const larguras = await pagina.evaluate<{ conteudo: number; tela: number }>(
      '({ conteudo: document.documentElement.scrollWidth, tela: window.innerWidth })',
    );
    expect(larguras.conteudo).toBeLessThanOrEqual(larguras.tela);
    await pagina.screenshot({ path: join(CAPTURAS, 'espelho.png'), fullPage: true });
    // What the phone shows before any scrolling.
    await pagina.screenshot({ path: join(CAPTURAS, 'espelho-tela.png') });
    await pagina.close();
  });
});
