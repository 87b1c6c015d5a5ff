/*
 * Sends photo uploads of about 10 MB to a test server and checks the answers, the stored rows and
 * the files on disk. The setup hook fetches the token, user id and device id that go into each
 * body, so bodies can be built only after it has run. The body builder draws a fresh unique id
 * from a shared counter, and the sender posts the pieces from a chosen loopback address. Stored
 * rows and the photo folder are then read directly, to show that an accepted upload is whole and a
 * refused one left nothing behind.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { md5 } from './apoio/corpos';
import { pedirDe } from './apoio/rede';
import {
  aparelhoDaEmpresa,
  idDe,
  idUsuario,
  linhas,
  tokenServico,
  usarServidorDeTeste,
  valor,
  type Resposta,
} from './apoio/servidor_teste';

// Uploads of photos of megabytes, many at once, as real bodies over real
// sockets from many loopback addresses: the server takes a bounded number of
// them at a time, answers the others at once with 503 and Retry-After (the
// app keeps the record and tries again later), keeps answering everyone
// else meanwhile, and reads a large body off its event loop with the same
// answers as a small one.

const t = usarServidorDeTeste({ custoScrypt: 2 ** 10 });

/** A photo of 7.5 MB: its upload body is about 10 MB. */
const FOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(7_500_000)]);
/**
 * The photo has 7,500,004 bytes, so its Base64 text has 2,500,002 groups of four, 10,000,008
 * characters. It is kept as a Buffer so that it can be put into a body without being encoded
 * again.
 */
const BASE64 = Buffer.from(FOTO.toString('base64'));
/**
 * The checksum covers the Base64 text, not the decoded photo bytes.
 */
const MD5 = md5(BASE64.toString('latin1'));

let token = '';
let ana = 0;
let aparelho = 0;
let sequencia = 0;

beforeAll(async () => {
  token = await tokenServico(t());
  ana = await idUsuario(t(), '1001');
  aparelho = (await aparelhoDaEmpresa(t(), ana)).id;
});

/** A punch body in three pieces, the photo's Base64 shared by every upload, so sixty of them do not take 600 MB here. */
function partesDoPonto(campos: Record<string, unknown> = {}, base64: Buffer = BASE64, md5Check = MD5): { uniqueId: string; partes: Array<string | Buffer> } {
  // Raised before use, so two bodies never share a unique id: the first ends in 1710930000001, the
  // next in 1710930000002.
  sequencia += 1;
  const uniqueId = `MOBILE${aparelho}${ana}${1710930000000 + sequencia}`;
  // The final brace is cut off so that the photo can be appended as one more key. The fields in
  // `campos` are spread last and so override the defaults, as `aparelho_id` does in the
  // unauthorized-device case.
  const cabeca = JSON.stringify({
    id: null,
    unique_id: uniqueId,
    user_id: ana,
    data_hora_registro: '2024-03-20T08:00:00.000',
    data_hora_registro_aparelho: '2024-03-20T08:00:00.000',
    aparelho_id: aparelho,
    foto: `${uniqueId}.jpg`,
    fotoMd5Check: md5Check,
    ...campos,
  }).slice(0, -1);
  return { uniqueId, partes: [`${cabeca},"fotoBase64":"`, base64, '"}'] };
}

const enviar = (origem: string, partes: Array<string | Buffer>, caminho = 'base/RegistrosPonto/registrar'): Promise<Resposta> =>
  pedirDe(origem, `${t().api}${caminho}`, { metodo: 'POST', token, corpoBruto: partes, cabecalhos: { 'content-type': 'application/json' } });

const pastaPontos = () => join(t().dados, 'imagens', 'registros_ponto');
/**
 * Sorted, so that listings taken before and after an upload can be compared directly. A folder
 * that cannot be read, for instance because it does not exist yet, counts as empty.
 */
const arquivos = () => {
  try {
    return readdirSync(pastaPontos()).sort();
  } catch {
    return [];
  }
};
const guardados = (uniqueIds: readonly string[]) =>
  linhas<{ unique_id: string; foto: string }>(t(), `SELECT unique_id, foto FROM registros_ponto WHERE unique_id IN (${uniqueIds.map(() => '?').join(',')})`, ...uniqueIds);

describe('sixty uploads of 10 MB at once from sixty addresses', () => {
  it('takes a few, answers the rest 503 with Retry-After at once, stores exactly those taken, and serves small requests meanwhile', async () => {
    const envios = Array.from({ length: 60 }, (_, i) => ({ ...partesDoPonto(), origem: `127.0.70.${i + 1}` }));
    let todosRespondidos = false;
    // `finally` passes the answers through unchanged and sets the flag even if a request fails, so
    // the loop below cannot run forever.
    const respostas = Promise.all(envios.map((e) => enviar(e.origem, e.partes))).finally(() => (todosRespondidos = true));
    const pequenas: number[] = [];
    while (!todosRespondidos) pequenas.push((await pedirDe('127.0.71.1', `${t().api}base/empresas/all?filtros[id]=eq:1&`, { token })).status);
    const estados = (await respostas).map((r) => r.status);

    // `Promise.all` keeps the order of its input, so index i links each status to the upload that
    // got it.
    const aceitos = envios.filter((_, i) => estados[i] === 200).map((e) => e.uniqueId);
    expect(aceitos.length).toBeGreaterThanOrEqual(1);
    // How many get in depends on timing, so only bounds are checked: at least one is taken and at
    // least 40 of the 60 are refused.
    expect(estados.filter((e) => e === 503).length).toBeGreaterThanOrEqual(40);
    expect(estados.every((e) => e === 200 || e === 503)).toBe(true);
    for (const [i, r] of (await respostas).entries()) {
      if (estados[i] !== 503) continue;
      expect(r.cabecalhos.get('retry-after')).toBe('5');
      expect(r.corpo.error).toBe('Servidor ocupado recebendo outros envios; tente novamente em instantes.');
    }
    expect(pequenas.length).toBeGreaterThan(0);
    expect(new Set(pequenas)).toEqual(new Set([200]));

    // Exactly the punches answered 200 are stored, each with its photo whole, owner-only; no temporary file is left.
    const linhasGuardadas = await guardados(envios.map((e) => e.uniqueId));
    expect(linhasGuardadas.map((l) => l.unique_id).sort()).toEqual([...aceitos].sort());
    const esperado = createHash('sha256').update(FOTO).digest('hex');
    for (const { foto } of linhasGuardadas) {
      const caminho = join(t().dados, 'imagens', foto);
      expect(createHash('sha256').update(readFileSync(caminho)).digest('hex')).toBe(esperado);
      // The mask drops the file-type bits and keeps the permissions: 0o100600 becomes 0o600.
      expect(statSync(caminho).mode & 0o777).toBe(0o600);
    }
    expect(arquivos().filter((nome) => nome.startsWith('.'))).toEqual([]);
  });

  it('lets one address have one large upload in flight at a time', async () => {
    const envios = Array.from({ length: 4 }, () => partesDoPonto());
    // Which of the four gets in is a matter of timing; sorting the statuses makes the expected
    // list the same whichever it is.
    const estados = (await Promise.all(envios.map((e) => enviar('127.0.72.1', e.partes)))).map((r) => r.status).sort();
    expect(estados).toEqual([200, 503, 503, 503]);
    // Once it is answered, the next one goes in.
    expect((await enviar('127.0.72.1', partesDoPonto().partes)).status).toBe(200);
  });
});

describe('a large body, read off the event loop', () => {
  // Eight characters are cut and eight "@" put back, so the length stays a multiple of four and
  // only the alphabet is wrong.
  const fim = BASE64.subarray(0, BASE64.length - 8);
  // Bodies are built by functions because this table is evaluated before the setup hook, when the
  // user and device ids are still 0. The "__proto__" key is renamed in the finished text, since
  // writing it in an object literal would not create an ordinary key. In the UTF-8 case 0xc3 opens
  // a two-byte sequence that 0x28 cannot continue.
  it.each<[string, () => Array<string | Buffer>, number, RegExp]>([
    ['a photo whose MD5 does not match', () => partesDoPonto({}, BASE64, md5('outra foto')).partes, 422, /^A verificação MD5 da foto não confere/],
    ['a photo whose Base64 ends in a character outside its alphabet', () => partesDoPonto({}, Buffer.concat([fim, Buffer.from('@@@@@@@@')])).partes, 422, /"fotoBase64" não é um texto Base64 válido/],
    ['a body that is not UTF-8', () => [...partesDoPonto().partes.slice(0, 2), Buffer.from([0x22, 0xc3, 0x28, 0x7d])], 400, /UTF-8/],
    ['a body that is not JSON', () => partesDoPonto().partes.slice(0, 2), 400, /não é um JSON válido/],
    ['a "__proto__" key', () => partesDoPonto({ __proto__x: 1 }).partes.map((p) => (typeof p === 'string' ? p.replace('"__proto__x"', '"__proto__"') : p)), 400, /não é um JSON válido/],
    ['an unknown key beside the photo', () => partesDoPonto({ fotografia: 'x' }).partes, 422, /Campos desconhecidos: "fotografia"/],
    ['a device not authorized', () => partesDoPonto({ aparelho_id: 999_999 }).partes, 403, /^Aparelho 999999 não autorizado/],
  ])('gets the answer a small one gets: %s', async (_caso, partes, status, mensagem) => {
    // Earlier tests have already stored punches on this server, so a refusal is checked against
    // the state just before it, not against an empty folder or table.
    const antes = arquivos();
    const contagem = () => valor(t(), 'SELECT count(*) AS n FROM registros_ponto');
    const linhasAntes = await contagem();
    const r = await enviar('127.0.73.1', partes());
    expect(r.status).toBe(status);
    expect(r.corpo.error).toMatch(mensagem);
    expect(await contagem()).toBe(linhasAntes);
    expect(arquivos()).toEqual(antes);
  });

  it('refuses a signature in a large justification entry by name, as a small one', async () => {
    const tipo = await idDe(t(), "SELECT id FROM justificativas_falta WHERE chave = 'ATESTADO' AND empresa_id = (SELECT id FROM empresas WHERE ambiente = '')");
    sequencia += 1;
    // The checksum sent matches the signature, so a mismatch cannot be the reason for the refusal.
    const cabeca = JSON.stringify({
      id: null,
      user_id: ana,
      aparelho_id: aparelho,
      justificativa_falta_id: tipo,
      data: '2024-03-19T00:00:00.000',
      unique_id: `MOBILE${aparelho}${ana}${1710930000000 + sequencia}`,
      assinaturaMd5Check: MD5,
    }).slice(0, -1);
    const r = await enviar('127.0.73.2', [`${cabeca},"assinaturaBase64":"`, BASE64, '"}'], 'base/LancamentoJustificativa/registrar');
    expect(r.status).toBe(422);
    expect(r.corpo.error).toMatch(/^Campos desconhecidos: .*"assinaturaBase64"/);
  });
});
