/*
 * Sends authorization requests of many unknown devices to a test server and checks the limits on
 * them, then checks the admin list with 20,000 devices in it. Requests leave from chosen addresses
 * through `pedirDe`, and the server's clock is moved by hand to let the limits expire. The first
 * and last groups of checks share one database and clock, so rows and time shifts carry over from
 * test to test. The two browser cases also depend on their order: the second undoes what the first
 * did.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirChromium, contextoDoAdmin, faltasGravesDeAcessibilidade } from './apoio/navegador_admin';
import { pedirDe } from './apoio/rede';
import {
  CNPJ_MATRIZ,
  GRUPO_CAPTURAS,
  cabecalhoAdmin,
  criarServidorDeTeste,
  idDe,
  inserirMuitas,
  linhas,
  pedir,
  tokenServico,
  usarServidorDeTeste,
  valor,
  type ServidorDeTeste,
} from './apoio/servidor_teste';
import { pastaDeCapturas } from '../../app/test/navegador/chromium';

// Pleas of new devices as a script sends them, from many loopback addresses
// with the service account's token (which ships with the app): each address
// registers a bounded number of devices an hour, a bounded number waits for
// the admin, and the admin page stays small and usable however many devices
// there are.

const t = usarServidorDeTeste({ custoScrypt: 2 ** 10 });
const CAPTURAS = pastaDeCapturas(GRUPO_CAPTURAS);

/**
 * The double "&&" leaves an empty term between two parameters, which the server has to tolerate.
 * The identifier is encoded so that special characters cannot split the query.
 */
const pleito = (s: ServidorDeTeste, uniqueId: string) =>
  `${s.api}base/aparelhos/pedirAutorizacao?cnpj=${CNPJ_MATRIZ}&unique_id=${encodeURIComponent(uniqueId)}&&versao_app=2.0.0`;

const contarAparelhos = (s: ServidorDeTeste): Promise<number> => valor(s, 'SELECT count(*) AS n FROM aparelhos');

describe('pleas of unknown devices', () => {
  it('register twenty devices an hour per address; the rest are refused in words and store nothing', async () => {
    const token = await tokenServico(t());
    const antes = await contarAparelhos(t());
    const respostas = await Promise.all(
      Array.from({ length: 40 }, async (_, a) => {
        const origem = `127.0.50.${a + 1}`;
        const deste = [];
        for (let i = 0; i < 30; i++) deste.push(await pedirDe(origem, pleito(t(), `lixo-${a}-${i}`), { token }));
        return deste;
      }),
    );
    for (const deste of respostas) {
      expect(deste.slice(0, 20).map((r) => r.status)).toEqual(Array(20).fill(200));
      expect(deste.slice(20).map((r) => r.status)).toEqual(Array(10).fill(429));
    }
    expect(respostas[0]![25]!.corpo.error).toMatch(/^Muitos aparelhos novos pediram autorização a partir deste endereço; tente novamente em \d+ minutos/);
    // 40 addresses with 20 accepted devices each make 800 rows; the 400 refused requests must add
    // none.
    expect(await contarAparelhos(t())).toBe(antes + 800);
    // A device already registered keeps pleading (a login waits for the admin a minute, asking every 3 s).
    expect((await pedirDe('127.0.50.1', pleito(t(), 'lixo-0-0'), { token })).status).toBe(200);
    // Another address, and the same one an hour later, register again.
    expect((await pedirDe('127.0.51.1', pleito(t(), 'tablet-novo-de-verdade'), { token })).status).toBe(200);
    // 61 minutes take the clock just past the hour of the limit. The token is asked for anew after
    // the shift, so the result does not hang on the lifetime of the old one.
    t().relogio.avancar(61 * 60_000);
    expect((await pedirDe('127.0.50.1', pleito(t(), 'lixo-0-depois'), { token: await tokenServico(t()) })).status).toBe(200);
  });

  it('wait for the admin a thousand at most (by default: here a hundred); devices of earlier days no longer count', async () => {
    // A server of its own allows a small limit of 100 and keeps its clock shift away from the
    // other tests.
    const s = await criarServidorDeTeste({ custoScrypt: 2 ** 10, protecoes: { aparelhosAguardando: 100 } });
    try {
      const token = await tokenServico(s);
      const estados = (
        await Promise.all(
          Array.from({ length: 10 }, async (_, a) => {
            const deste: number[] = [];
            // 15 requests per address stay under the 20 allowed in an hour, so any refusal here
            // comes from the limit on waiting devices: 10 × 15 = 150 requests, 100 accepted and 50
            // refused.
            for (let i = 0; i < 15; i++) deste.push((await pedirDe(`127.0.52.${a + 1}`, pleito(s, `espera-${a}-${i}`), { token })).status);
            return deste;
          }),
        )
      ).flat();
      // Only the totals are fixed. The addresses compete in parallel, so which requests get the
      // last places varies.
      expect(estados.filter((e) => e === 200)).toHaveLength(100);
      expect(estados.filter((e) => e === 503)).toHaveLength(50);
      // This address has sent nothing before, which rules out its own hourly limit as the cause.
      const recusado = await pedirDe('127.0.53.1', pleito(s, 'mais-um'), { token });
      expect(recusado.status).toBe(503);
      expect(recusado.corpo.error).toBe('Há pedidos de autorização de aparelhos demais aguardando o administrador; tente novamente mais tarde.');
      // 25 hours make the hundred waiting devices older than a day, which frees their places.
      s.relogio.avancar(25 * 3600_000);
      expect((await pedirDe('127.0.53.1', pleito(s, 'mais-um'), { token: await tokenServico(s) })).status).toBe(200);
    } finally {
      await s.fechar();
    }
  });
});

describe('the admin with twenty thousand devices waiting', () => {
  let navegador: Browser;
  // The id of the one device the tests look for among the flood; beforeAll sets it.
  let real = 0;

  beforeAll(async () => {
    navegador = await abrirChromium();
    await mkdir(CAPTURAS, { recursive: true });
    // What a flood of earlier days left, straight into the database (the limits above stop one through the API).
    const filial = await idDe(t(), 'SELECT id FROM filiais WHERE cnpj = ?', CNPJ_MATRIZ);
    await inserirMuitas(
      t(),
      'aparelhos',
      Array.from({ length: 20_000 }, (_, i) => {
        // The rows are one second apart, starting three days ago; the last is 19,999 s, about five
        // and a half hours, later. They are thus all more than two days old and do not take up the
        // places of waiting devices, which would have the real request below refused.
        const quando = new Date(t().relogio.agora - 3 * 86_400_000 + i * 1000).toISOString();
        return { filial_id: filial, unique_id: `enxurrada-${i}-${'x'.repeat(40)}`, autorizado: 0, versao_app: '9.9.9', ultimo_contato_em: quando, created_at: quando, updated_at: quando };
      }),
    );
    // One more minute makes the real device strictly newer than those left by the tests above, so
    // it must come first in the list.
    t().relogio.avancar(60_000);
    real = (await pedirDe('127.0.54.1', pleito(t(), 'tablet-da-guarita-norte'), { token: await tokenServico(t()) })).corpo.data[0].id as number;
  }, 60_000);

  afterAll(async () => {
    // The browser is undefined if it failed to start; the optional call keeps this hook from
    // hiding that error behind another.
    await navegador?.close();
  });

  it('answers a page of fifty, the newest waiting device first, with the pages beside it', async () => {
    const r = await pedir(`${t().servidor.url}admin/`, { cabecalhos: cabecalhoAdmin(t()) });
    expect(r.status).toBe(200);
    const html = r.corpo as string;
    // The size is measured in bytes, as sent. It must stay bounded by the fifty rows shown, not
    // grow with the 20,000 stored.
    expect(Buffer.byteLength(html)).toBeLessThan(400_000);
    expect(html.match(/<tr id="aparelho-/g)).toHaveLength(50);
    // The first row of any device and the row of the real one start at the same position, so the
    // real one heads the list.
    expect(html.indexOf(`<tr id="aparelho-${real}"`)).toBe(html.indexOf('<tr id="aparelho-'));
    // More than 20,000 devices at 50 a page make over 400 pages, hence three digits.
    expect(html).toMatch(/Página 1 de \d{3}/);
  });

  it('caps its JSON listing: two hundred by default, a thousand at most, with the total', async () => {
    const listar = (consulta: string) => pedir(`${t().servidor.url}admin/api/aparelhos${consulta}`, { cabecalhos: cabecalhoAdmin(t()) });
    const padrao = await listar('');
    expect(padrao.corpo.data).toHaveLength(200);
    expect(padrao.corpo.total).toBeGreaterThan(20_000);
    expect(padrao.corpo.data[0].id).toBe(real);
    // A limit above the maximum is lowered to 1,000 rather than refused.
    expect((await listar('?limite=50000')).corpo.data).toHaveLength(1000);
    // The query spells out the expected order: unauthorized devices first, then the newest, with
    // the id to settle equal times. Page 2 of size 2 skips the first 2 rows.
    const esperados = (await linhas<{ id: number }>(t(), 'SELECT id FROM aparelhos ORDER BY autorizado, created_at DESC, id DESC LIMIT 2 OFFSET 2')).map((a) => a.id);
    expect((await listar('?limite=2&pagina=2')).corpo.data.map((a: { id: number }) => a.id)).toEqual(esperados);
    // The device's identifier has "guarita" in lower case, so the search must ignore case.
    expect((await listar('?busca=GUARITA')).corpo.data.map((a: { id: number }) => a.id)).toEqual([real]);
    // A number finds the device with that id, although the identifiers of the flood are full of
    // digits.
    expect((await listar(`?busca=${real}`)).corpo.data.map((a: { id: number }) => a.id)).toEqual([real]);
    // "%25" decodes to "%", which as a LIKE wildcard would match every device. It must be taken
    // literally, and no identifier contains it.
    expect((await listar('?busca=%25')).corpo.data).toEqual([]);
  });

  it.each([
    ['a desktop', { largura: 1280, altura: 900 }],
    ['a phone', { largura: 390, altura: 844, telefone: true }],
  ])('loads in Chromium on %s, where the admin finds the real device by its nickname-less identifier and authorizes it', async (tela, tamanho) => {
    const contexto = await contextoDoAdmin(navegador, t(), tamanho);
    try {
      const pagina = await contexto.newPage();
      await pagina.goto(`${t().servidor.url}admin/`, { waitUntil: 'load', timeout: 20_000 });
      expect(await faltasGravesDeAcessibilidade(pagina)).toEqual([]);
      await pagina.getByRole('navigation', { name: 'Páginas da lista de aparelhos' }).scrollIntoViewIfNeeded();
      await pagina.screenshot({ path: join(CAPTURAS, `admin-paginas-${tamanho.largura}.png`) });
      await pagina.goto(`${t().servidor.url}admin/?pagina=2#aparelhos`, { waitUntil: 'load' });
      await expect.poll(() => pagina.getByText(/^Página 2 de \d+$/).count()).toBe(1);
      await pagina.getByRole('searchbox').fill('guarita');
      // The wait for the new address starts together with the click, so a fast navigation is not
      // missed.
      await Promise.all([pagina.waitForURL(/busca=guarita/), pagina.getByRole('button', { name: 'Buscar', exact: true }).click()]);
      await pagina.screenshot({ path: join(CAPTURAS, `admin-busca-${tamanho.largura}.png`), fullPage: false });
      const linha = pagina.locator(`#aparelho-${real}`);
      // The search must leave a single row, so the button clicked next can only be that of the
      // real device.
      expect(await pagina.locator('tr[id^="aparelho-"]').count()).toBe(1);
      // Both cases act on the same device. The desktop case runs first and authorizes it, so the
      // phone case finds it authorized and revokes it; run alone, the phone case would find no
      // "Revogar" button.
      const situacao = tela === 'a desktop' ? 'autorizar' : 'revogar';
      await Promise.all([
        pagina.waitForURL((url) => url.pathname === '/admin/' && url.search.includes('busca=guarita'), { waitUntil: 'load' }),
        linha.getByRole('button', { name: situacao === 'autorizar' ? 'Autorizar' : 'Revogar', exact: true }).click(),
      ]);
      // The device repeats its request as the tablet would, so the check reads the decision the
      // server gives to the device, not what the admin page displays.
      const resposta = await pedir(pleito(t(), 'tablet-da-guarita-norte'), { token: await tokenServico(t()) });
      expect(resposta.corpo.data[0].autorizado).toBe(situacao === 'autorizar');
    } finally {
      await contexto.close();
    }
  });
});
