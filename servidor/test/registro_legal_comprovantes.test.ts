/*
 * Uploads three punches before the tests and then reads their receipts back as different callers:
 * the employee, the service account with a device, and tokens of another environment. The ids
 * returned by the uploads and the employee's token are shared by the later groups. The PDF group
 * downloads one receipt once, keeps it in memory and on disk, and hands it to poppler and openssl.
 * Tests that revoke the tablet or move the server clock undo it in a finally block, because server
 * and data are shared.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { corpoPonto, uniqueId } from './apoio/corpos';
import { opensslVerifica, pdfsig, pdftoppm, pdftotext } from './apoio/registro_legal';
import {
  CNPJ_MATRIZ,
  CNPJ_SUL,
  GRUPO_CAPTURAS,
  aparelhoNovoAutorizado,
  cabecalhoAdmin,
  idDe,
  idUsuario,
  linha,
  pedir,
  tokenServico,
  tokenUsuario,
  usarServidorDeTeste,
  valor,
} from './apoio/servidor_teste';
import { pastaDeCapturas } from '../../app/test/navegador/chromium';

// The worker's receipts: who reads which, the list right after an upload,
// and the signed PDF as poppler reads it.

const t = usarServidorDeTeste();
const CAPTURAS = pastaDeCapturas(GRUPO_CAPTURAS);
const JOAO = 'João Batista Pereira';

let joao: number;
let ana: number;
let tablet: string;
let tokenJoao: string;
let idJoao: number;
let idAna: number;
let idAnaNoCelular: number;

/**
 * Uploads one punch and returns the id the server gave it, which is also the id the receipt
 * addresses use. The local time is the same on each call, and the 11:59 values expected further
 * down depend on it. Without a device the unique id is built with 0.
 */
async function enviar(userId: number, aparelhoId: number | null, token: string): Promise<number> {
  const corpo = corpoPonto({ unique_id: uniqueId(aparelhoId ?? 0, userId), user_id: userId, aparelho_id: aparelhoId, data_hora_registro: '2024-03-20T11:59:40.000' });
  const r = await pedir(`${t().api}base/RegistrosPonto/registrar`, { token, corpo });
  return r.corpo.data.id as number;
}

/**
 * Returns the status instead of asserting it, so the same helper serves downloads that must be
 * refused. The body is kept as bytes because the PDF's signature covers bytes, not text.
 */
async function baixar(url: string, token: string): Promise<{ status: number; bytes: Buffer; cabecalhos: Headers }> {
  const r = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  return { status: r.status, bytes: Buffer.from(await r.arrayBuffer()), cabecalhos: r.headers };
}

// The order matters: the tablet's numeric id and the tokens must exist before the uploads, and the
// phone must be authorized before a punch is sent from it. The variable tablet holds the unique_id
// used in addresses, while tabletId is the database id an upload carries.
beforeAll(async () => {
  await mkdir(CAPTURAS, { recursive: true });
  joao = await idUsuario(t(), '2004');
  ana = await idUsuario(t(), '1001');
  tablet = 'demo-tablet-mooca';
  const tabletId = await idDe(t(), 'SELECT id FROM aparelhos WHERE unique_id = ?', tablet);
  const servico = await tokenServico(t());
  // João, of Santo Amaro, punches on the Mooca tablet; Ana on it and on her own phone.
  idJoao = await enviar(joao, tabletId, servico);
  idAna = await enviar(ana, tabletId, servico);
  const celularAna = await aparelhoNovoAutorizado(t(), CNPJ_MATRIZ, 'celular-da-ana');
  // Sent with the employee's own token rather than the service account's. This punch is what later
  // shows that the tablet cannot read receipts of the same person made on another device.
  idAnaNoCelular = await enviar(ana, celularAna, await tokenUsuario(t().api, CNPJ_MATRIZ, '1001'));
  tokenJoao = await tokenUsuario(t().api, CNPJ_MATRIZ, '2004');
});

/**
 * Leaves unique_id out of the query when no device is given, which is how an employee asks; the
 * service account has to name one. The base can be replaced to ask another environment.
 */
const listar = (userId: number, token: string, aparelho?: string, base = t().api) =>
  pedir(`${base}base/comprovantes/listar?user_id=${userId}${aparelho ? `&unique_id=${encodeURIComponent(aparelho)}` : ''}`, { token });

describe('the receipt list', () => {
  it('holds a punch right after its upload, newest first, with NSR, time, hash and the PDF address; never cached', async () => {
    const r = await listar(joao, tokenJoao);
    expect(r.status).toBe(200);
    expect(r.cabecalhos.get('cache-control')).toBe('no-store');
    const [primeiro] = r.corpo.data;
    // The expected NSR and hash are read from the stored record, so the list is compared with the
    // database and not with fixed values.
    const marcacao = (await linha<{ nsr: number; hash: string }>(t(), 'SELECT nsr, hash FROM marcacoes_ponto WHERE registro_ponto_id = ?', idJoao))!;
    // The punch time appears twice: as sent, with 40 seconds, and as recorded, with the seconds
    // set to 00 and the offset added. The address has no unique_id because an employee's token
    // asked for the list.
    expect(primeiro).toMatchObject({
      id: idJoao,
      nsr: marcacao.nsr,
      hash: marcacao.hash,
      data_hora_registro: '2024-03-20T11:59:40.000',
      data_hora_marcacao: '2024-03-20T11:59:00-0300',
      url: `${t().api}base/comprovantes/pdf?id=${idJoao}`,
    });
  });

});

describe('who reads which receipt', () => {
  it("gives an employee only his own: another's list is refused, another's PDF is not found", async () => {
    // The refusals differ: a list names its user and answers 403, while a PDF asked for by id
    // answers 404. The last line shows that the same token does open its owner's receipt.
    expect((await listar(ana, tokenJoao)).status).toBe(403);
    expect((await baixar(`${t().api}base/comprovantes/pdf?id=${idAna}`, tokenJoao)).status).toBe(404);
    expect((await baixar(`${t().api}base/comprovantes/pdf?id=${idJoao}`, tokenJoao)).status).toBe(200);
  });

  it('gives the service account only what its device sent, while that device is authorized', async () => {
    const servico = await tokenServico(t());
    // Without a device the request is incomplete and gets 400. With another device of the demo
    // data it is accepted, and the list is simply empty.
    expect((await listar(ana, servico)).status).toBe(400);
    const doTablet = (await listar(ana, servico, tablet)).corpo.data.map((c: { id: number }) => c.id);
    expect(doTablet).toContain(idAna);
    expect(doTablet).not.toContain(idAnaNoCelular);
    expect((await listar(ana, servico, 'demo-tablet-santo-amaro')).corpo.data).toEqual([]);
    // Here the device is part of the address, so one service token can ask as different devices; a
    // punch of another device and an unknown device both give 404.
    const pdf = (id: number, aparelho: string) => baixar(`${t().api}base/comprovantes/pdf?id=${id}&unique_id=${aparelho}`, servico);
    expect((await pdf(idAna, tablet)).status).toBe(200);
    expect((await pdf(idAnaNoCelular, tablet)).status).toBe(404);
    expect((await pdf(idAna, 'aparelho-desconhecido')).status).toBe(404);
    // The list's addresses carry the device, so the app opens them as given.
    expect((await listar(ana, servico, tablet)).corpo.data[0].url).toContain(`&unique_id=${tablet}`);

    const tabletId = await idDe(t(), 'SELECT id FROM aparelhos WHERE unique_id = ?', tablet);
    await pedir(`${t().servidor.url}admin/api/aparelhos/${tabletId}/revogar`, { metodo: 'POST', cabecalhos: cabecalhoAdmin(t()) });
    // The receipt that opened a few lines above must now be refused with the same token and
    // address. The finally block authorizes the tablet again even when the assertion fails, so the
    // revocation does not leak into what runs next.
    try {
      expect((await pdf(idAna, tablet)).status).toBe(404);
    } finally {
      await pedir(`${t().servidor.url}admin/api/aparelhos/${tabletId}/autorizar`, { metodo: 'POST', cabecalhos: cabecalhoAdmin(t()) });
    }
  });

  it("gives another environment's tokens nothing", async () => {
    // On the main environment's base this token is not accepted at all, hence 401. On its own base
    // it is accepted, and there the punch is not found.
    const doSul = await tokenUsuario(t().apiSul, CNPJ_SUL, '3001');
    expect((await listar(joao, doSul)).status).toBe(401);
    expect((await baixar(`${t().api}base/comprovantes/pdf?id=${idJoao}`, doSul)).status).toBe(401);
    // And on its own base the punch of the main environment does not exist.
    expect((await baixar(`${t().apiSul}base/comprovantes/pdf?id=${idJoao}`, doSul)).status).toBe(404);
    expect((await listar(joao, await tokenServico(t(), t().apiSul), tablet, t().apiSul)).corpo.data).toEqual([]);
  });
});

describe('the receipt PDF', () => {
  let arquivo: string;
  let bytes: Buffer;

  // Downloads the receipt once for the group. The tests below share bytes and arquivo, so one that
  // needs a changed PDF must work on a copy.
  beforeAll(async () => {
    const r = await baixar(`${t().api}base/comprovantes/pdf?id=${idJoao}`, tokenJoao);
    expect(r.cabecalhos.get('content-type')).toBe('application/pdf');
    expect(r.cabecalhos.get('cache-control')).toBe('no-store');
    bytes = r.bytes;
    arquivo = join(CAPTURAS, 'comprovante.pdf');
    await writeFile(arquivo, bytes);
  });

  it('is signed in PAdES (ETSI.CAdES.detached) over the whole document, and poppler holds the signature valid', async () => {
    const saida = await pdfsig(arquivo);
    expect(saida).toContain('Signature Type: ETSI.CAdES.detached');
    expect(saida).toContain('Total document signed');
    expect(saida).toContain('Signature Validation: Signature is Valid.');
    expect(saida).toContain('certificado de TESTE');
  });

  it('is refused by poppler once one byte of the signed content changes', async () => {
    // As latin1, an index in the string is also the byte offset in the file. Turning the "P" of
    // /Producer into "p" changes one byte and no length, so the offsets inside the PDF still hold
    // and the signed content is all that differs.
    const texto = bytes.toString('latin1');
    const alvo = texto.indexOf('/Producer');
    const mudado = Buffer.from(bytes);
    mudado[alvo + 1] = 'p'.charCodeAt(0);
    const copia = join(CAPTURAS, 'comprovante-alterado.pdf');
    await writeFile(copia, mudado);
    const saida = await pdfsig(copia);
    expect(saida).not.toContain('Signature is Valid.');
    expect(saida).toMatch(/Digest Mismatch|Signature is Invalid/);
  });

  it('shows the fields in their order, in Portuguese, with the accents right', async () => {
    const marcacao = (await linha<{ nsr: number; hash: string }>(t(), 'SELECT nsr, hash FROM marcacoes_ponto WHERE registro_ponto_id = ?', idJoao))!;
    const cpf = await valor<string>(t(), 'SELECT cpf FROM users WHERE id = ?', joao);
    // Text taken from a PDF breaks lines where the page does, so each run of white space becomes
    // one space before the search.
    const texto = (await pdftotext(arquivo)).replace(/\s+/g, ' ');
    // The hash is expected in two halves of 32 characters with a space between, as the page wraps
    // it. The CPF is masked from the stored digits: 52998224725 would read 529.982.247-25.
    const ordem = [
      'Comprovante de Registro de Ponto do Trabalhador',
      `NSR ${String(marcacao.nsr).padStart(9, '0')}`,
      'Metalúrgica Bandeirantes Ltda',
      'CNPJ 34.281.095/0001-80',
      'Local de trabalho Rua da Mooca, 1850 — Mooca, São Paulo/SP',
      `Trabalhador ${JOAO}`,
      `CPF ${cpf.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4')}`,
      'Data e hora da marcação 20/03/2024 11:59 (UTC-03:00)',
      'Registro do programa no INPI 00000000000000000 (número de teste)',
      `Código hash (SHA-256) ${marcacao.hash.slice(0, 32)} ${marcacao.hash.slice(32)}`,
      'certificado de TESTE',
    ];
    // Each search starts after the end of the previous match, so a field that is present but out
    // of order gives -1 and fails. The field's text is passed as the message, which names the one
    // that broke.
    let desde = 0;
    for (const trecho of ordem) {
      const onde = texto.indexOf(trecho, desde);
      expect(onde, trecho).toBeGreaterThanOrEqual(0);
      desde = onde + trecho.length;
    }
    await pdftoppm(arquivo, join(CAPTURAS, 'comprovante'));
  });

  it('is signed with the CAdES signer that also signs the file (openssl checks its CMS)', async () => {
    // The PDF's /Contents is the detached CMS of the byte ranges it names.
    const texto = bytes.toString('latin1');
    // The first item of the match is the whole text, which Number turns into NaN and the leading
    // comma skips. The four numbers are two pairs of offset and length.
    const [, a, b, c, d] = /\/ByteRange\s*\[\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s*\]/.exec(texto)!.map(Number) as number[];
    // The signed bytes are the two ranges on either side of the signature itself, joined in order.
    const conteudo = Buffer.concat([bytes.subarray(a!, a! + b!), bytes.subarray(c!, c! + d!)]);
    // The gap between the ranges holds the CMS as hexadecimal between "<" and ">", so one
    // character is cut at each end. The zeros after it are padding of the reserved space.
    const hex = texto.slice(a! + b! + 1, c! - 1).replace(/0+$/, '');
    // The strip can also take a zero that belongs to the last byte: an ending of 30 becomes 3, the
    // length turns odd, and the zero is put back.
    const cms = Buffer.from(hex.length % 2 ? `${hex}0` : hex, 'hex');
    await writeFile(join(CAPTURAS, 'comprovante.p7s'), cms);
    await writeFile(join(CAPTURAS, 'comprovante.conteudo'), conteudo);
    expect((await opensslVerifica(join(CAPTURAS, 'comprovante.p7s'), join(CAPTURAS, 'comprovante.conteudo'))).aceito).toBe(true);
  });
});

// Last: moving the clock two days on ends every token issued before.
describe('two days later', () => {
  it('leaves out what was stored more than 48 hours ago', async () => {
    // One second past the 48 hours, so the punches stored at the start fall just outside the
    // window. The token is requested after the move, because an older one would have expired and
    // the list would be refused instead of empty.
    t().relogio.avancar(48 * 3600_000 + 1000);
    try {
      expect((await listar(joao, await tokenUsuario(t().api, CNPJ_MATRIZ, '2004'))).corpo.data).toEqual([]);
    } finally {
      t().relogio.avancar(-(48 * 3600_000 + 1000));
    }
  });
});
