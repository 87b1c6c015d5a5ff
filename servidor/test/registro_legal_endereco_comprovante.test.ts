/*
 * Plays the part of a shared terminal: it asks the server for the device's key, signs receipt
 * addresses locally with assinarComprovante, and opens them with plain requests that carry no
 * token. The same address is tried before and after its punch is uploaded, then altered, signed
 * for other data, expired, and moved to another environment. Signing uses the server's test clock,
 * so both sides agree on the time. The statuses tell the cases apart: 404 for an accepted address
 * without a punch, 403 for a refused one and 410 for an expired one.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { assinarComprovante } from '../src/registro_legal/endereco_comprovante';
import { corpoPonto, uniqueId } from './apoio/corpos';
import { pdftotext } from './apoio/registro_legal';
import {
  CNPJ_MATRIZ,
  CNPJ_SUL,
  GRUPO_CAPTURAS,
  idDe,
  idUsuario,
  linha,
  pedir,
  tokenServico,
  tokenUsuario,
  usarServidorDeTeste,
} from './apoio/servidor_teste';
import { pastaDeCapturas } from '../../app/test/navegador/chromium';

// The receipt address a shared terminal signs itself and shows as a QR code:
// the key it is handed, the page before and after the punch arrives, and the
// refusals of an address expired, changed or signed with another key.

const t = usarServidorDeTeste();
const TABLET = 'demo-tablet-mooca';
const HORA = 3600_000;
const CAPTURAS = pastaDeCapturas(GRUPO_CAPTURAS);

/**
 * What the server hands a terminal: the numeric device id that goes into the signature, the key as
 * base64url text, the start of the address, ending in a slash, and how many hours an address stays
 * open.
 */
interface Chave {
  aparelho_id: number;
  chave: string;
  endereco: string;
  validade_horas: number;
}

/**
 * A device left undefined drops the parameter altogether, and a null token sends none; the refusal
 * cases need both. The status is left to the caller.
 */
async function pedirChave(token: string | null, aparelho?: string, base = t().api) {
  return pedir(`${base}base/comprovantes/chaveEndereco${aparelho === undefined ? '' : `?unique_id=${encodeURIComponent(aparelho)}`}`, { token });
}

async function chaveDoTablet(): Promise<Chave> {
  const r = await pedirChave(await tokenServico(t()), TABLET);
  expect(r.status).toBe(200);
  return r.corpo.data as Chave;
}

/**
 * Joins the server's prefix with a token signed here, without asking the server again. The key
 * must be decoded from base64url first, and the moment comes from the test clock, because the
 * computer's own time could put the address outside its period.
 */
const enderecoDe = (chave: Chave, uniqueIdPonto: string) =>
  `${chave.endereco}${assinarComprovante(Buffer.from(chave.chave, 'base64url'), { aparelhoId: chave.aparelho_id, uniqueId: uniqueIdPonto }, t().relogio.agora)}`;

/**
 * Sends no authorization header: the address alone has to be enough. The body is returned both as
 * text, for the HTML page, and as bytes, for the PDF.
 */
async function abrir(url: string): Promise<{ status: number; texto: string; cabecalhos: Headers; bytes: Buffer }> {
  const r = await fetch(url);
  const bytes = Buffer.from(await r.arrayBuffer());
  return { status: r.status, texto: bytes.toString('utf8'), cabecalhos: r.headers, bytes };
}

let ana: number;

beforeAll(async () => {
  await mkdir(CAPTURAS, { recursive: true });
  ana = await idUsuario(t(), '1001');
});

describe('the key a terminal signs its receipt addresses with', () => {
  it('goes to an authorized device of the environment, with where the addresses start and for how long they open', async () => {
    const chave = await chaveDoTablet();
    expect(chave).toMatchObject({ aparelho_id: await idDe(t(), 'SELECT id FROM aparelhos WHERE unique_id = ?', TABLET), validade_horas: 48 });
    // 43 base64url characters without padding are 32 bytes: 43 × 6 gives 258 bits, of which 256
    // carry data.
    expect(chave.chave).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(chave.endereco).toBe(`${t().servidor.url}comprovante-ponto/`);
    // The same key after asking again: addresses a terminal signed stay good.
    expect((await chaveDoTablet()).chave).toBe(chave.chave);
  });

  // Tokens are given as functions because the table is built before the test server is up. A
  // missing device is a malformed request, 400, while one that is unknown or of another
  // environment is refused with 403.
  it.each<[string, () => Promise<string | null>, string | undefined, number]>([
    ['without a token', async () => null, TABLET, 401],
    ['without the device', () => tokenServico(t()), undefined, 400],
    ['for a device the server does not know', () => tokenServico(t()), 'aparelho-desconhecido', 403],
    ["for a device of another environment's company", () => tokenServico(t(), t().apiSul), TABLET, 403],
  ])('is refused %s', async (_caso, token, aparelho, status) => {
    // The base is chosen from the words of the case title, so rewording that row without "another
    // environment" would send its token to the main base.
    const base = _caso.includes('another environment') ? t().apiSul : t().api;
    expect((await pedirChave(await token(), aparelho, base)).status).toBe(status);
  });

  it("is given with an employee's token too (a personal phone), never for a device of another environment", async () => {
    const r = await pedirChave(await tokenUsuario(t().api, CNPJ_MATRIZ, '1001'), TABLET);
    expect(r.status).toBe(200);
    expect((await pedirChave(await tokenUsuario(t().apiSul, CNPJ_SUL, '3001'), TABLET, t().apiSul)).status).toBe(403);
  });
});

describe('the receipt page of a signed address', () => {
  it('says the receipt has not reached the server until the punch arrives, then shows it and its signed PDF', async () => {
    const chave = await chaveDoTablet();
    // The punch's unique id is made before any upload, which is what lets a terminal sign an
    // address for a punch the server has not seen. The upload below must carry this same id for
    // the address to find it.
    const idPonto = uniqueId(chave.aparelho_id, ana);
    const url = enderecoDe(chave, idPonto);

    // A valid address without its punch answers 404, yet with a page that refreshes itself, so
    // someone who opened it early sees the receipt once it arrives. It is not cached, or the old
    // page could hide the new one.
    const antes = await abrir(url);
    expect(antes.status).toBe(404);
    expect(antes.cabecalhos.get('cache-control')).toBe('no-store');
    expect(antes.texto).toContain('Comprovante ainda não recebido pelo servidor');
    expect(antes.texto).toContain('http-equiv="refresh"');

    const corpo = corpoPonto({ unique_id: idPonto, user_id: ana, aparelho_id: chave.aparelho_id, data_hora_registro: '2024-03-20T11:58:07.000' });
    const envio = await pedir(`${t().api}base/RegistrosPonto/registrar`, { token: await tokenServico(t()), corpo });
    expect(envio.status).toBe(200);
    const { nsr, hash } = (await linha<{ nsr: number; hash: string }>(t(), 'SELECT nsr, hash FROM marcacoes_ponto WHERE registro_ponto_id = ?', envio.corpo.data.id))!;

    const depois = await abrir(url);
    expect(depois.status).toBe(200);
    expect(depois.cabecalhos.get('cache-control')).toBe('no-store');
    expect(depois.texto).toContain('Comprovante de Registro de Ponto do Trabalhador');
    expect(depois.texto).toContain(String(nsr).padStart(9, '0'));
    expect(depois.texto).toContain(hash);
    // The punch was sent at 11:58:07; the page shows the minute, since recorded times drop the
    // seconds.
    expect(depois.texto).toContain('20/03/2024 11:58');

    const pdf = await abrir(`${url}/pdf`);
    expect(pdf.status).toBe(200);
    expect(pdf.cabecalhos.get('content-type')).toBe('application/pdf');
    const arquivo = join(CAPTURAS, 'comprovante-do-endereco.pdf');
    await writeFile(arquivo, pdf.bytes);
    const texto = await pdftotext(arquivo);
    expect(texto).toContain(String(nsr).padStart(9, '0'));
    // White space is removed before the search because the PDF can break the 64-character hash
    // across lines.
    expect(texto.replace(/\s/g, '')).toContain(hash);
  });

  it('is refused once expired (the server clock 48 hours on), and when any character of the address changes', async () => {
    const chave = await chaveDoTablet();
    const idPonto = uniqueId(chave.aparelho_id, ana);
    const url = enderecoDe(chave, idPonto);
    // The baseline for the refusals below: no punch is uploaded, so 404 means the address itself
    // was accepted.
    expect((await abrir(url)).status).toBe(404);

    const token = url.slice(chave.endereco.length);
    // Puts "A" at index i, or "B" where an "A" already stands, so the token differs in one
    // character and keeps its length.
    const trocado = (i: number) => `${token.slice(0, i)}${token[i] === 'A' ? 'B' : 'A'}${token.slice(i + 1)}`;
    // Four places are sampled: near the start, inside the punch's unique id, which the token
    // carries readable, and two near the end, the last character included.
    for (const i of [3, token.indexOf('MOBILE') + 8, token.length - 20, token.length - 1]) {
      const r = await abrir(`${chave.endereco}${trocado(i)}`);
      expect(r.status, trocado(i)).toBe(403);
      expect(r.texto).toContain('Endereço do comprovante inválido');
    }
    // Signed for another device with this device's key.
    const outro = assinarComprovante(Buffer.from(chave.chave, 'base64url'), { aparelhoId: chave.aparelho_id + 1, uniqueId: idPonto }, t().relogio.agora);
    expect((await abrir(`${chave.endereco}${outro}`)).status).toBe(403);
    // A key holder that writes itself a longer life gains nothing.
    const longo = assinarComprovante(Buffer.from(chave.chave, 'base64url'), { aparelhoId: chave.aparelho_id, uniqueId: idPonto }, t().relogio.agora + 30 * 24 * HORA);
    expect((await abrir(`${chave.endereco}${longo}`)).status).toBe(403);

    // At 47 hours the address is still accepted and gives 404 for its absent punch. One hour and
    // one second later it has passed the 48 hours and answers 410, for the page and for the PDF.
    t().relogio.avancar(47 * HORA);
    try {
      expect((await abrir(url)).status).toBe(404);
      t().relogio.avancar(HORA + 1000);
      const expirado = await abrir(url);
      expect(expirado.status).toBe(410);
      expect(expirado.texto).toContain('Endereço do comprovante expirado');
      expect((await abrir(`${url}/pdf`)).status).toBe(410);
    } finally {
      t().relogio.avancar(-(48 * HORA + 1000));
    }
  });

  it("does not open on another environment's address", async () => {
    const chave = await chaveDoTablet();
    // Only the signed part is taken and placed under the other environment's path, so the refusal
    // comes from where it is opened and not from a change in the token.
    const token = enderecoDe(chave, uniqueId(chave.aparelho_id, ana)).slice(chave.endereco.length);
    expect((await abrir(`${t().servidor.url}ambientes/regional-sul/comprovante-ponto/${token}`)).status).toBe(403);
  });
});
