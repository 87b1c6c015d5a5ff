/*
 * Exercises the admin's JSON API and page against one shared test server, reached through t(). The
 * API tests send administrator headers and look at the status, the message and the stored value,
 * and also log in as the new employee to see what a client receives. The browser tests share one
 * Chromium but open a context for each case, and leave screenshots in CAPTURAS. Data written by
 * one test remains for the following ones, so a changed establishment is put back.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirChromium, contextoDoAdmin, faltasGravesDeAcessibilidade } from './apoio/navegador_admin';
import {
  CNPJ_MATRIZ,
  GRUPO_CAPTURAS,
  cabecalhoAdmin,
  idDe,
  login,
  pedir,
  usarServidorDeTeste,
  valor,
} from './apoio/servidor_teste';
import { pastaDeCapturas } from '../../app/test/navegador/chromium';

// The admin's side of the legal record: employees with their CPF through the
// JSON API, and the page's new sections in Chromium.

const t = usarServidorDeTeste();
const CAPTURAS = pastaDeCapturas(GRUPO_CAPTURAS);
/**
 * t() is called on each use, not while the module loads, so the address is that of the server
 * running at that time.
 */
const api = (caminho: string) => `${t().servidor.url}admin/api/${caminho}`;
/**
 * The headers come last and cannot be replaced through opcoes.
 */
const comAdmin = (opcoes: { metodo?: string; corpo?: unknown } = {}) => ({ ...opcoes, cabecalhos: cabecalhoAdmin(t()) });

describe('employees and their CPF', () => {
  const filial = () => idDe(t(), 'SELECT id FROM filiais WHERE cnpj = ?', CNPJ_MATRIZ);
  // There is no cpf among the defaults, so the row with an empty extra really sends none. Fields
  // in extra override the defaults.
  const novo = async (extra: Record<string, unknown>) => ({ filial_id: await filial(), name: 'Maria Conceição', email: 'maria.conceicao@bandeirantes.example', senha: 'ponto12345', ...extra });

  // In the first row only the last digit is wrong: the check digits for 529.982.247 are 25, and
  // the row sends 24. All three refusals share status 422, so the message tells which rule acted.
  it.each([
    ['a CPF whose check digits do not match', { cpf: '529.982.247-24' }, /CPF inválido/],
    ['no CPF', {}, /Informe o CPF/],
    ['the CPF of another employee of the company', { cpf: '' }, /outro funcionário desta empresa com este CPF/],
  ])('refuses a new employee with %s', async (caso, extra, mensagem) => {
    // The table is built before the server can be queried, so its third row holds a placeholder;
    // the CPF of employee 1001 is read here and put in its place.
    const outro = await valor<string>(t(), "SELECT cpf FROM users WHERE matricula = '1001'");
    const corpo = await novo(caso.startsWith('the CPF') ? { cpf: outro } : extra);
    const r = await pedir(api('funcionarios'), comAdmin({ corpo }));
    expect(r.status).toBe(422);
    expect(r.corpo.error).toMatch(mensagem);
  });

  it('creates one with a typed CPF, keeps its digits, and never hands it to the client', async () => {
    const r = await pedir(api('funcionarios'), comAdmin({ corpo: await novo({ cpf: '529.982.247-25' }) }));
    expect(r.status).toBe(201);
    // The punctuation is removed on the way in: 529.982.247-25 is answered as 52998224725.
    expect(r.corpo.data).toMatchObject({ name: 'Maria Conceição', cpf: '52998224725', ativo: true });
    const entrada = await login(t().api, CNPJ_MATRIZ, 'maria.conceicao@bandeirantes.example', 'ponto12345');
    expect(entrada.corpo.user).toBeDefined();
    expect(entrada.corpo.user).not.toHaveProperty('cpf');
    // Searches the whole login answer as text, because the check above covers only the user object
    // and not fields nested elsewhere.
    expect(JSON.stringify(entrada.corpo)).not.toContain('52998224725');

    const editado = await pedir(api(`funcionarios/${r.corpo.data.id}`), comAdmin({ metodo: 'PATCH', corpo: { cpf: '111.444.777-35' } }));
    expect(editado.corpo.data.cpf).toBe('11144477735');
    const pagina = await pedir(`${t().servidor.url}admin/`, { cabecalhos: { ...cabecalhoAdmin(t()), accept: 'text/html' } });
    // The page shows the edited number with its punctuation, while the API answered the same
    // number as bare digits.
    expect(pagina.corpo).toContain('111.444.777-35');
  });

  it("keeps an establishment's place of work and CNO/CAEPF, and refuses a malformed one", async () => {
    const id = await filial();
    const r = await pedir(api(`estabelecimentos/${id}`), comAdmin({ metodo: 'PATCH', corpo: { cno_caepf: '1234.5678' } }));
    expect(r.status).toBe(422);
    const ok = await pedir(api(`estabelecimentos/${id}`), comAdmin({ metodo: 'PATCH', corpo: { cno_caepf: '123456789012' } }));
    expect(ok.corpo.data).toMatchObject({ cno_caepf: '123456789012', endereco: expect.stringContaining('Rua da Mooca') });
    // Clears the number again, since the server and its establishment are shared with the tests
    // that follow.
    await pedir(api(`estabelecimentos/${id}`), comAdmin({ metodo: 'PATCH', corpo: { cno_caepf: null } }));
  });
});

describe('the admin page in Chromium', () => {
  let navegador: Browser;
  beforeAll(async () => {
    navegador = await abrirChromium();
    await mkdir(CAPTURAS, { recursive: true });
  });
  afterAll(async () => {
    await navegador?.close();
  });

  it('generates an AFD from its form and lists both files for download', async () => {
    const contexto = await contextoDoAdmin(navegador, t());
    try {
      const pagina = await contexto.newPage();
      await pagina.goto(`${t().servidor.url}admin/#afd`);
      // Searching inside this one form keeps equal labels elsewhere on the page from matching.
      const secao = pagina.locator('form[action="/admin/afd"]');
      await secao.getByLabel('Estabelecimento').selectOption(CNPJ_MATRIZ);
      await secao.getByLabel('Data inicial').fill('2024-02-01');
      await secao.getByLabel('Data final').fill('2024-03-20');
      await Promise.all([pagina.waitForURL((url) => url.pathname === '/admin/', { waitUntil: 'load' }), secao.getByRole('button', { name: 'Gerar AFD' }).click()]);
      const linkAfd = pagina.getByRole('link', { name: /^AFD0+34281095000180REP_P\.txt$/ }).first();
      await expect(linkAfd.isVisible()).resolves.toBe(true);
      // The wait for the download is set up together with the click; started afterwards, it could
      // miss the event.
      const [download] = await Promise.all([pagina.waitForEvent('download'), linkAfd.click()]);
      // The link pattern accepts any number of zeros before the 14 digits of the CNPJ; this pins
      // the exact length of the name.
      expect(download.suggestedFilename()).toBe('AFD0000000000000000034281095000180REP_P.txt');
      await expect(pagina.getByText('Certificado de teste.').isVisible()).resolves.toBe(true);
      await pagina.locator('#afd').scrollIntoViewIfNeeded();
      await pagina.screenshot({ path: join(CAPTURAS, 'admin-afd.png') });
    } finally {
      await contexto.close();
    }
  });

  it.each([
    ['light', 'a desktop', { largura: 1280, altura: 900 }],
    ['dark', 'a desktop', { largura: 1280, altura: 900 }],
    ['light', 'a phone', { largura: 390, altura: 844, telefone: true }],
    ['dark', 'a phone', { largura: 390, altura: 844, telefone: true }],
  ] as const)('has no serious or critical accessibility fault in its legal sections (%s scheme, %s)', async (esquema, _tela, tela) => {
    // A new context for each row keeps the window size and theme of one case out of the next.
    const contexto = await contextoDoAdmin(navegador, t(), tela);
    try {
      const pagina = await contexto.newPage();
      await pagina.emulateMedia({ colorScheme: esquema });
      await pagina.goto(`${t().servidor.url}admin/`);
      // The check is limited to the listed sections, so the result says nothing about the rest of
      // the page.
      expect(await faltasGravesDeAcessibilidade(pagina, ['#registro-legal', '#afd', '#funcionarios', '.tabela'])).toEqual([]);
      // Only the phone rows have this key. A document wider than the 390 pixel window would make
      // the page scroll sideways.
      if ('telefone' in tela) {
        const largura = await pagina.evaluate<number>('document.documentElement.scrollWidth');
        expect(largura).toBeLessThanOrEqual(390);
        await pagina.locator('#afd').scrollIntoViewIfNeeded();
        await pagina.screenshot({ path: join(CAPTURAS, `admin-afd-telefone-${esquema}.png`) });
      }
    } finally {
      await contexto.close();
    }
  });
});
