import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, admin } from '../apoio/servidor_referencia';
import { verificarAcessibilidade } from './acessibilidade';
import { abrirNavegador, pastaDeCapturas, type NavegadorDeTeste } from './chromium';
import { servirAppNoServidor, type AppNoServidor } from './login/app_no_servidor';
import { aceitarTermos, entrarComoAna, entrarComoEmpresa, fecharAlerta } from './login/entrar_no_app';
import { reterEnviosDePonto } from './registro_ponto/envios_retidos';
import { abrirApp, rotasNaPilha } from './servidor_app';
import { naTela, topo } from './telas_do_app';

// The personal punch screen as an employee uses it in Chromium at a phone's
// size, the reference server on loopback serving the app: the demo employee
// logs in, the menu opens "Registrar ponto", and each case sets the company's
// rules on the server before the login brings them to the device.

const GANCHO_REGISTRO = '/test/navegador/registro_ponto/gancho_registro.ts';
const MENU = '/negocio/pages/menu/menu_page';
const REGISTRAR = '/negocio/pages/registrar_ponto/registrar_ponto_page';
const GRAVACAO = '/negocio/pages/gravacao_registro_page';
const MOOCA = { latitude: -23.5595, longitude: -46.599 };
/** Far from every geofence of the company. */
const CENTRO_DO_RIO = { latitude: -22.9035, longitude: -43.2096 };
const SUCESSO = 'Ponto registrado com sucesso!';
const TOLERANCIA = 'Ponto muito próximo ao último registrado para esta matrícula.';
const FORA_DO_CERCO = 'Você não está dentro de nenhum cerco de trabalho.';
const AGUARDANDO = 'Aguardando envio';
const RECEBIDO = 'Recebido pelo servidor';
const PASTA_CAPTURAS = pastaDeCapturas();
const MINUTO = 60_000;

/** The demo company's own rules, put back after each case. */
const REGRAS_DEMO = { captura_foto: 2, captura_assinatura: 2, campo_adicional: 2, exigir_captura_em_cerco: 0, exigir_captura_gps: 1, tolerancia: 5 };
type Regras = Partial<typeof REGRAS_DEMO>;

let app: AppNoServidor;

beforeAll(async () => {
  await mkdir(PASTA_CAPTURAS, { recursive: true });
  app = await servirAppNoServidor({ ganchos: [GANCHO_REGISTRO] });
}, 240_000);

afterAll(async () => {
  await app?.fechar();
}, 60_000);

afterEach(() => regrasDaEmpresa(REGRAS_DEMO));

/** The company's rules, as its administrator sets them on the server. */
function regrasDaEmpresa(regras: Regras): void {
  for (const [coluna, valor] of Object.entries(regras)) {
    app.servidor.banco
      .prepare(`UPDATE empresas SET ${coluna} = ? WHERE id = (SELECT empresa_id FROM filiais WHERE cnpj = ?)`)
      .run(valor, DEMO.cnpjMatriz);
  }
}

const pontosNoAparelho = (pagina: Page) => pagina.evaluate(() => window.corvelTesteRegistro!.pontos());

/** The upload state of each of today's punches, newest first, by the name a screen reader gives it. */
const estadosNaTela = (pagina: Page) =>
  topo(pagina)
    .getByTestId('estado-envio')
    .evaluateAll((els) => els.map((el) => el.querySelector('ion-icon')?.getAttribute('aria-label') ?? null));

/**
 * Keeps, for each commit React makes in the page, the components that
 * rendered in it, each named by the data-testid (or class) of its first
 * element: React reports its commits to a developer-tools hook, if one is
 * installed before it loads.
 */
function gravarRenderizacoes(): void {
  type Fibra = { tag: number; flags: number; child: Fibra | null; sibling: Fibra | null; alternate: Fibra | null; stateNode: unknown };
  const w = window as unknown as { __renderizacoes: string[][]; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
  w.__renderizacoes = [];
  const COMPONENTES = new Set([0, 1, 11, 15]);
  const nome = (fibra: Fibra): string => {
    for (let f: Fibra | null = fibra; f; f = f.child) {
      if (f.tag === 5 && f.stateNode instanceof Element) return f.stateNode.getAttribute('data-testid') ?? f.stateNode.className;
    }
    return '?';
  };
  const visitar = (fibra: Fibra, nomes: string[]) => {
    // PerformedWork: the component ran in this commit.
    if (COMPONENTES.has(fibra.tag) && (fibra.alternate === null || (fibra.flags & 1) === 1)) nomes.push(nome(fibra));
    // Children not cloned in this commit are the previous commit's: nothing under them ran.
    if (fibra.alternate !== null && fibra.child === fibra.alternate.child) return;
    for (let filho = fibra.child; filho; filho = filho.sibling) visitar(filho, nomes);
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, raiz: { current: Fibra }) => {
      const nomes: string[] = [];
      for (let filho = raiz.current.child; filho; filho = filho.sibling) visitar(filho, nomes);
      w.__renderizacoes.push(nomes);
    },
  };
}

/** One device: a fresh profile at a phone's size, location allowed, standing at `posicao`. */
async function abrirAparelho(posicao = MOOCA): Promise<{ navegador: NavegadorDeTeste; pagina: Page; erros: string[] }> {
  const navegador = await abrirNavegador({ telefone: { largura: 390, altura: 844, escala: 2 } });
  await navegador.contexto.grantPermissions(['geolocation'], { origin: new URL(app.url).origin });
  await navegador.contexto.setGeolocation(posicao);
  await navegador.contexto.addInitScript(gravarRenderizacoes);
  const pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
  const erros: string[] = [];
  pagina.on('pageerror', (erro) => erros.push(erro.message));
  await abrirApp(pagina, app.url);
  return { navegador, pagina, erros };
}

async function abrirTelaDePonto(pagina: Page): Promise<void> {
  await topo(pagina).getByTestId('menu-registrar-ponto').click();
  await naTela(pagina, REGISTRAR);
  await topo(pagina).getByTestId('relogio').getByText(/^\d{2}:\d{2}:\d{2}$/).waitFor();
}

/** Switches the stored theme and starts the app again with it. */
async function usarTema(pagina: Page, modo: 1 | 2): Promise<void> {
  await pagina.evaluate((m) => localStorage.setItem('ponto-corvel:THEME_MODE', String(m)), modo);
  await abrirApp(pagina);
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

async function registrarComSucesso(pagina: Page): Promise<void> {
  await topo(pagina).getByTestId('botao-registrar-ponto').click();
  const sucesso = pagina.getByRole('alertdialog', { name: SUCESSO });
  await sucesso.waitFor({ timeout: 30_000 });
  // Recorded from the punch screen itself: no recording screen came in between.
  expect(await rotasNaPilha(pagina)).toEqual([MENU, REGISTRAR]);
  await sucesso.getByRole('button', { name: 'OK' }).click();
  await sucesso.waitFor({ state: 'detached' });
}

describe('a tela "Registrar ponto" de uma funcionária', { timeout: 240_000 }, () => {
  it('sem foto nem campo adicional registra direto: aguardando, depois recebido; a tolerância recusa um segundo ponto cedo e aceita um logo depois', async () => {
    regrasDaEmpresa({ captura_foto: 1, captura_assinatura: 1, campo_adicional: 1, tolerancia: 5 });
    const { navegador, pagina, erros } = await abrirAparelho();
    try {
      await entrarComoAna(pagina, app, { regras: { enviar_ponto_ao_registrar: true } });
      await abrirTelaDePonto(pagina);
      await expect(topo(pagina).getByText('Sem pontos!', { exact: true }).isVisible()).resolves.toBe(true);
      await expect(topo(pagina).getByText(/^1001 - Ana /).count()).resolves.toBe(1);
      // Logged in: the screen punches for her, no registration-number field.
      await expect(topo(pagina).getByTestId('campo-matricula').count()).resolves.toBe(0);
      await capturar(pagina, 'registrar-ponto-vazio');

      // Each tick re-renders the clock text alone.
      await pagina.evaluate(() => ((window as unknown as { __renderizacoes: string[][] }).__renderizacoes = []));
      const relogio = topo(pagina).getByTestId('relogio');
      const antes = await relogio.textContent();
      await expect.poll(() => relogio.textContent(), { timeout: 5_000 }).not.toBe(antes);
      const depois = await relogio.textContent();
      await expect.poll(() => relogio.textContent(), { timeout: 5_000 }).not.toBe(depois);
      const renderizacoes = await pagina.evaluate(() => (window as unknown as { __renderizacoes: string[][] }).__renderizacoes);
      expect(renderizacoes.length).toBeGreaterThanOrEqual(2);
      expect(new Set(renderizacoes.flat())).toEqual(new Set(['relogio']));

      const retido = await reterEnviosDePonto(navegador.contexto);
      await registrarComSucesso(pagina);
      await expect.poll(() => estadosNaTela(pagina)).toEqual([AGUARDANDO]);
      await capturar(pagina, 'registrar-ponto-aguardando');
      retido.liberar();
      await expect.poll(() => estadosNaTela(pagina), { timeout: 30_000 }).toEqual([RECEBIDO]);
      const [primeiro] = await pontosNoAparelho(pagina);
      const lista = (await admin(app.servidor, 'GET', `registros_ponto?unique_id=${String(primeiro!.unique_id)}`)) as Record<string, unknown>[];
      expect(lista.map((r) => r.id)).toEqual([primeiro!.id]);

      // The clock of the device moves on; the tolerance counts from the first punch's time.
      const momento = await pagina.evaluate((texto) => new Date(texto).getTime(), String(primeiro!.data_hora_registro));
      await navegador.contexto.clock.setSystemTime(momento + 4 * MINUTO + 50_000);
      await topo(pagina).getByTestId('botao-registrar-ponto').click();
      // Ten seconds are left: the message says to try again in a minute, never in 0.
      await fecharAlerta(pagina, `${TOLERANCIA} Tente novamente em 1 min.`);
      expect(await pontosNoAparelho(pagina)).toHaveLength(1);
      await navegador.contexto.clock.setSystemTime(momento + 5 * MINUTO + 1_000);
      await registrarComSucesso(pagina);
      await expect.poll(() => estadosNaTela(pagina), { timeout: 30_000 }).toEqual([RECEBIDO, RECEBIDO]);
      await capturar(pagina, 'registrar-ponto-recebidos');
      expect(erros).toEqual([]);
    } finally {
      await navegador.fechar();
    }
  });

  it('fora de todos os cercos de uma empresa que exige cerco: a mensagem, e nenhuma tela abre', async () => {
    regrasDaEmpresa({ exigir_captura_em_cerco: 1 });
    const { navegador, pagina, erros } = await abrirAparelho(CENTRO_DO_RIO);
    try {
      await entrarComoAna(pagina, app, { regras: { enviar_ponto_ao_registrar: true } });
      await abrirTelaDePonto(pagina);
      await topo(pagina).getByTestId('botao-registrar-ponto').click();
      await fecharAlerta(pagina, FORA_DO_CERCO);
      expect(await rotasNaPilha(pagina)).toEqual([MENU, REGISTRAR]);
      expect(await pontosNoAparelho(pagina)).toEqual([]);
      expect(erros).toEqual([]);
    } finally {
      await navegador.fechar();
    }
  });

  it.each([
    ['claro', 1],
    ['escuro', 2],
  ] as const)('com campo adicional abre a tela de gravação, que grava e volta à lista (tema %s)', async (tema, modo) => {
    regrasDaEmpresa({ captura_foto: 1, captura_assinatura: 1, campo_adicional: 2 });
    const { navegador, pagina, erros } = await abrirAparelho();
    try {
      await usarTema(pagina, modo);
      await entrarComoAna(pagina, app, { regras: { enviar_ponto_ao_registrar: true } });
      await abrirTelaDePonto(pagina);
      await capturar(pagina, `registrar-ponto-${tema}`);
      await topo(pagina).getByTestId('botao-registrar-ponto').click();
      await naTela(pagina, GRAVACAO);
      await expect(topo(pagina).getByText('Sem foto!', { exact: true }).isVisible()).resolves.toBe(true);
      await expect(topo(pagina).getByTestId('botao-foto').textContent()).resolves.toBe('Tirar foto');
      await expect(topo(pagina).getByText('Registrando ponto').count()).resolves.toBe(1);
      await capturar(pagina, `gravacao-registro-${tema}`);
      await topo(pagina).getByTestId('botao-gravar').click();
      const sucesso = pagina.getByRole('alertdialog', { name: SUCESSO });
      await sucesso.waitFor({ timeout: 30_000 });
      await sucesso.getByRole('button', { name: 'OK' }).click();
      await naTela(pagina, REGISTRAR);
      await expect.poll(() => estadosNaTela(pagina), { timeout: 30_000 }).toHaveLength(1);
      await capturar(pagina, `registrar-ponto-com-ponto-${tema}`);
      expect(erros).toEqual([]);
    } finally {
      await navegador.fechar();
    }
  });

  it('num aparelho da empresa, a matrícula digitada: o erro enquanto não é de ninguém, o nome quando é, e a tela limpa depois do ponto', async () => {
    regrasDaEmpresa({ captura_foto: 1, captura_assinatura: 1, campo_adicional: 1 });
    const { navegador, pagina, erros } = await abrirAparelho();
    try {
      await entrarComoEmpresa(pagina, app, { regras: { enviar_ponto_ao_registrar: true, tipo_layout_registro_ponto_id: 1 } });
      await aceitarTermos(pagina);
      await abrirTelaDePonto(pagina);
      const campo = topo(pagina).getByTestId('campo-matricula');
      const erro = topo(pagina).getByText('A matrícula informada é inválida.', { exact: true });
      await campo.locator('input').pressSequentially('100');
      await erro.waitFor();
      await expect(topo(pagina).getByText('Sem pontos!', { exact: true }).isVisible()).resolves.toBe(true);
      await capturar(pagina, 'registrar-ponto-matricula-invalida');
      await campo.locator('input').pressSequentially('1');
      await erro.waitFor({ state: 'hidden' });
      // Not logged in: the header names the employee without the number.
      await topo(pagina).getByText(/^Ana /).first().waitFor();
      await expect(topo(pagina).getByText(/^1001 - /).count()).resolves.toBe(0);
      await registrarComSucesso(pagina);
      // Ready for the next employee.
      await expect.poll(() => campo.locator('input').inputValue()).toBe('');
      await expect(topo(pagina).getByText('Sem pontos!', { exact: true }).isVisible()).resolves.toBe(true);
      expect(await pontosNoAparelho(pagina)).toHaveLength(1);
      expect(erros).toEqual([]);
    } finally {
      await navegador.fechar();
    }
  });
});