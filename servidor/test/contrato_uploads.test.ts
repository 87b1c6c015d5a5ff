/*
 * Posts punches and absence justifications to their upload endpoints, then checks the answer, the
 * stored row and the image files on disk. Each test builds a valid body from shared employee and
 * device ids, usually with a new unique_id, because that value decides whether an upload counts as
 * new or repeated. Most tests share one server, which answers a repeat with the id already stored.
 * A second server, set to refuse duplicates, runs only for the tests about repeats. The last test
 * follows a photo from upload through the admin listing and back to its bytes.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corpoJustificativa, corpoPonto, imagemFalsa, md5, uniqueId } from './apoio/corpos';
import {
  CNPJ_MATRIZ,
  aparelhoDaEmpresa,
  cabecalhoAdmin,
  criarServidorDeTeste,
  idDe,
  idUsuario,
  linha,
  pedir,
  tokenServico,
  tokenUsuario,
  usarServidorDeTeste,
  valor,
  type ServidorDeTeste,
} from './apoio/servidor_teste';

const t = usarServidorDeTeste();
/**
 * Placeholders until the hook below fills them; read them only inside tests or in functions that
 * tests call.
 */
let token = '';
let ana = 0;
let aparelho = 0;
let atestado = 0;

beforeAll(async () => {
  token = await tokenServico(t());
  ana = await idUsuario(t(), '1001');
  aparelho = await idDe(t(), "SELECT id FROM aparelhos WHERE unique_id = 'demo-tablet-mooca'");
  // Justification types belong to a company, so the key is looked up together with one.
  atestado = await idDe(t(), "SELECT id FROM justificativas_falta WHERE chave = 'ATESTADO' AND empresa_id = (SELECT id FROM empresas WHERE ambiente = '')");
});

/**
 * The two endpoints answer differently: a punch gives its id inside a data object, a justification
 * gives the bare number.
 */
const urlPonto = () => `${t().api}base/RegistrosPonto/registrar`;
const urlJustificativa = () => `${t().api}base/LancamentoJustificativa/registrar`;

describe('punch upload', () => {
  it('stores a punch with photo and signature and answers {"data": {"id": n}}', async () => {
    const foto = imagemFalsa(40_000);
    const assinatura = imagemFalsa(3_000, 'png');
    const corpo = corpoPonto({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho }, { foto, assinatura });
    const r = await pedir(urlPonto(), { token, corpo });
    expect(r.status).toBe(200);
    expect(Object.keys(r.corpo)).toEqual(['data']);
    expect(Number.isInteger(r.corpo.data.id)).toBe(true);

    const guardada = (await linha<Record<string, string>>(t(), 'SELECT * FROM registros_ponto WHERE id = ?', r.corpo.data.id))!;
    // The time, latitude and auxiliary value are defaults of corpoPonto, not set in this test.
    // Changing them there breaks this expectation, and a new date also breaks the day query in the
    // next test. The latitude is kept as text, exactly as it was sent.
    expect(guardada).toMatchObject({ unique_id: corpo.unique_id, user_id: ana, data_hora_registro: '2024-03-20T08:01:02.345', latitude: '-23.559512', valor_auxiliar: 'CC-100', desconsiderado: 0 });
    // The column holds a file name relative to the imagens folder of the data directory. Comparing
    // bytes shows that the photo went through Base64 and back unchanged.
    expect(readFileSync(join(t().dados, 'imagens', guardada.foto!)).equals(foto)).toBe(true);
    expect(readFileSync(join(t().dados, 'imagens', guardada.assinatura!)).equals(assinatura)).toBe(true);
    expect(guardada.assinatura).toMatch(/\.png$/);
  });

  it('takes a punch with exactly the seventeen record keys and no images, with the token of the employee', async () => {
    // The optional values are null rather than undefined because JSON.stringify drops undefined
    // properties, and the body would then arrive with fewer than seventeen keys.
    const corpo = corpoPonto({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho, latitude: null, longitude: null, valor_auxiliar: null });
    expect(Object.keys(corpo)).toHaveLength(17);
    const r = await pedir(urlPonto(), { token: await tokenUsuario(t().api, CNPJ_MATRIZ, '1001'), corpo });
    expect(r.corpo.data.id).toBeGreaterThan(0);
    const consulta = `?filtros[desconsiderado]=eq:false&filtros[user_id]=eq:${ana}&filtros[data_hora_registro]=bt:2024-03-20%2000:00,2024-03-20%2023:59&`;
    // Uploaded with the employee's token but read back with the service token, so the punch is
    // also visible to a terminal.
    const dia = await pedir(`${t().api}base/registros_ponto/all${consulta}`, { token });
    // Only membership is checked, since other tests store punches of the same employee on the same
    // day.
    expect(dia.corpo.data.map((p: { unique_id: string }) => p.unique_id)).toContain(corpo.unique_id);
  });

  // Each function takes a complete valid body and spoils one thing. The MD5 covers the Base64 text
  // as sent, so a hash of the decoded bytes is refused. The line-break row recomputes its MD5 over
  // the altered text, which leaves the Base64 check as the one that must refuse it.
  it.each([
    ['a wrong photo MD5', (c: Record<string, unknown>) => ({ ...c, fotoMd5Check: md5('outra coisa') }), /MD5 da foto não confere/],
    ['an MD5 of the bytes instead of the Base64 text', (c: Record<string, unknown>) => ({ ...c, fotoMd5Check: md5(Buffer.from(c.fotoBase64 as string, 'base64').toString('latin1')) }), /MD5 da foto/],
    ['a wrong signature MD5', (c: Record<string, unknown>) => ({ ...c, assinaturaMd5Check: '0'.repeat(32) }), /MD5 da assinatura/],
    ['Base64 with a line break', (c: Record<string, unknown>) => ({ ...c, fotoBase64: `${c.fotoBase64 as string}\n`, fotoMd5Check: md5(`${c.fotoBase64 as string}\n`) }), /Base64 válido/],
    ['a photo without its check value', (c: Record<string, unknown>) => ({ ...c, fotoMd5Check: null }), /sem "fotoMd5Check"/],
    ['no unique_id', (c: Record<string, unknown>) => ({ ...c, unique_id: '' }), /"unique_id" é obrigatório/],
    ['no punch time', (c: Record<string, unknown>) => ({ ...c, data_hora_registro: null }), /"data_hora_registro" é obrigatório/],
    ['a punch time in another form', (c: Record<string, unknown>) => ({ ...c, data_hora_registro: '20/03/2024 08:00' }), /data-hora local/],
    ['a user id as text', (c: Record<string, unknown>) => ({ ...c, user_id: String(c.user_id) }), /"user_id" deve ser um número/],
    ['an unknown employee', (c: Record<string, unknown>) => ({ ...c, user_id: 999999 }), /Usuário 999999/],
    ['a device of no company of the employee', (c: Record<string, unknown>) => ({ ...c, aparelho_id: 999999 }), /Aparelho 999999/],
    ['a latitude that is no coordinate', (c: Record<string, unknown>) => ({ ...c, latitude: 'norte' }), /coordenada/],
    ['an unknown key', (c: Record<string, unknown>) => ({ ...c, fotografia: 'x' }), /desconhecidos: "fotografia"/],
  ])('refuses %s with {"error"} and stores nothing', async (_caso, alterar, mensagem) => {
    // Both images are present so that the rows about photo and signature checks have something to
    // check.
    const base = corpoPonto({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho }, { foto: imagemFalsa(2_000), assinatura: imagemFalsa(500, 'png') });
    const corpo = alterar(base);
    const r = await pedir(urlPonto(), { token, corpo });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.corpo.data).toBeUndefined();
    expect(r.corpo.error).toMatch(mensagem);
    // Counts by the unique_id of the untouched body, because one of the rows blanks that field in
    // the altered copy.
    expect(await valor(t(), 'SELECT count(*) AS n FROM registros_ponto WHERE unique_id = ?', base.unique_id)).toBe(0);
  });

  // These bodies are sent as raw text, since building them from an object would always give valid
  // JSON. The last one is valid JSON, but a number and not an object.
  it.each([
    ['malformed JSON', '{"unique_id": "MOBILE1", ', 400, /JSON válido/],
    ['an empty body', '', 400, /vazio/],
    ['a JSON number', '57', 400, /objeto JSON/],
  ])('answers %s with {"error"}', async (_caso, corpoBruto, status, mensagem) => {
    const r = await pedir(urlPonto(), { token, corpoBruto });
    expect(r.status).toBe(status);
    expect(r.corpo.error).toMatch(mensagem);
  });

  it('refuses an upload without a token before reading its body', async () => {
    // The body is complete and valid, so the missing token is the only reason for the 401.
    const corpo = corpoPonto({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho });
    const r = await pedir(urlPonto(), { corpo });
    expect(r.status).toBe(401);
    expect(r.corpo.error).toMatch(/Token/);
  });

  it('takes a photo-sized body and refuses one over the limit with {"error"}', async () => {
    // Base64 turns 3 bytes into 4 characters: 6 MiB of photo becomes 8 MiB of text, and the 12 MiB
    // photo below becomes 16 MiB. The accepted size must lie between these two bodies.
    const grande = corpoPonto({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho }, { foto: imagemFalsa(6 * 1024 * 1024) });
    const aceito = await pedir(urlPonto(), { token, corpo: grande });
    // Full equality, so the answer may hold nothing besides the id.
    expect(aceito.corpo).toEqual({ data: { id: expect.any(Number) } });
    const excessivo = corpoPonto({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho }, { foto: imagemFalsa(12 * 1024 * 1024) });
    const r = await pedir(urlPonto(), { token, corpo: excessivo });
    expect(r.status).toBe(413);
    expect(r.corpo.error).toMatch(/limite/);
  });

  it("refuses a punch of another company's employee with an employee's token", async () => {
    const karina = await idUsuario(t(), '3001');
    // No device is given, so the refusal below cannot come from the device check.
    const corpo = corpoPonto({ unique_id: uniqueId(aparelho, karina), user_id: karina, aparelho_id: null });
    const r = await pedir(urlPonto(), { token: await tokenUsuario(t().api, CNPJ_MATRIZ, '1002'), corpo });
    // The token belongs to one employee and user_id names another, which is a 403. With the
    // service token the same body fails differently: that employee cannot be found in the
    // environment at all.
    expect(r.status).toBe(403);
    expect(r.corpo.error).toMatch(/outro funcionário/);
    // The same employee is also unknown at the main environment for the service account.
    expect((await pedir(urlPonto(), { token, corpo })).corpo.error).toMatch(/Usuário/);
  });
});

describe('justification upload', () => {
  it('stores an entry with its document photo and answers the bare id', async () => {
    const foto = imagemFalsa(20_000);
    const corpo = corpoJustificativa({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho, justificativa_falta_id: atestado }, foto);
    // Uses fetch directly because the raw text matters: a bare number must arrive without quotes,
    // wrapper or line break, and parsing it first would hide the difference.
    const resposta = await fetch(urlJustificativa(), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: '+json' },
      body: JSON.stringify(corpo),
    });
    const texto = await resposta.text();
    expect(texto).toMatch(/^\d+$/);
    const guardada = (await linha<Record<string, string>>(t(), 'SELECT * FROM lancamento_justificativas WHERE id = ?', Number(texto)))!;
    expect(guardada).toMatchObject({ unique_id: corpo.unique_id, data: '2024-03-19T00:00:00.000', hora_inicio: '' });
    expect(readFileSync(join(t().dados, 'imagens', guardada.foto!)).equals(foto)).toBe(true);
  });

  // The middle column is laid over a valid entry and the last is the expected status. Hours must
  // come as a pair: 08:00 with 10:30 is accepted, 08:00 alone is a 422.
  it.each([
    ['exactly its eleven keys and no photo', {}, 200],
    ['part of a day', { hora_inicio: '08:00', hora_fim: '10:30', descontar_banco_horas: true }, 200],
    ['only a start time', { hora_inicio: '08:00' }, 422],
    ['a type of another company', { justificativa_falta_id: 999999 }, 422],
    ['a wrong photo MD5', { fotoBase64: 'QUJD', fotoMd5Check: md5('ABC') }, 422],
  ])('answers an entry with %s as the contract says', async (_caso, extra, status) => {
    // extra is spread last so that its values replace the defaults.
    const corpo = { ...corpoJustificativa({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho, justificativa_falta_id: atestado }), ...extra };
    const r = await pedir(urlJustificativa(), { token, corpo });
    expect(r.status).toBe(status);
    // On success the parsed body is the number itself, so there is no data property to look into.
    if (status === 200) expect(Number.isInteger(r.corpo)).toBe(true);
    else expect(typeof r.corpo.error).toBe('string');
  });
});

describe('a unique_id that is already stored', () => {
  let recusa: ServidorDeTeste;
  beforeAll(async () => {
    // Runs beside the shared server and differs from it in how it treats a repeated unique_id.
    recusa = await criarServidorDeTeste({ duplicados: 'recusar' });
  });
  afterAll(async () => {
    // The shared helper does not know this server, so it has to be closed here.
    await recusa.fechar();
  });

  it('answers the stored id again by default, so a punch whose answer was lost is not refused for ever', async () => {
    const corpo = corpoPonto({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho }, { foto: imagemFalsa(1_000) });
    const primeiro = await pedir(urlPonto(), { token, corpo });
    // The very same body again, as a device would resend it after losing the answer.
    const segundo = await pedir(urlPonto(), { token, corpo });
    expect(segundo.corpo).toEqual(primeiro.corpo);
    // The same id alone could hide a second row; the count shows that nothing was added.
    expect(await valor(t(), 'SELECT count(*) AS n FROM registros_ponto WHERE unique_id = ?', corpo.unique_id)).toBe(1);
    const entrada = corpoJustificativa({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho, justificativa_falta_id: atestado });
    const j1 = await pedir(urlJustificativa(), { token, corpo: entrada });
    // toBe works because both answers are plain numbers. Two error objects would be different
    // references and fail, so this also shows that the uploads succeeded.
    expect((await pedir(urlJustificativa(), { token, corpo: entrada })).corpo).toBe(j1.corpo);
  });

  it('refuses the same unique_id for another employee', async () => {
    const corpo = corpoPonto({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho });
    await pedir(urlPonto(), { token, corpo });
    // Only user_id differs from the stored punch. Answering with the stored id is reserved for a
    // repeat by the same employee.
    const r = await pedir(urlPonto(), { token, corpo: { ...corpo, user_id: await idUsuario(t(), '1002') } });
    // The text must contain PostgreSQL's code for a unique violation, 23505, whichever database
    // engine the tests run on.
    expect(r.corpo.error).toContain('SQLSTATE[23505]: Unique violation');
  });

  it.each([
    ['punch', 'base/RegistrosPonto/registrar'],
    ['justification', 'base/LancamentoJustificativa/registrar'],
  ])('refuses a repeated %s when the server is set to refuse duplicates', async (tipo, caminho) => {
    // Token and ids are taken from this second server; the outer variables belong to the other one
    // and need not match here.
    const servico = await tokenServico(recusa);
    const userId = await idUsuario(recusa, '1001');
    const tipoId = await idDe(recusa, "SELECT id FROM justificativas_falta WHERE chave = 'FOLGA' AND empresa_id = (SELECT id FROM empresas WHERE ambiente = '')");
    const { id: aparelhoId } = await aparelhoDaEmpresa(recusa, userId);
    const campos = { unique_id: uniqueId(aparelhoId, userId), user_id: userId, aparelho_id: aparelhoId };
    // The label in the first column also selects the body, so renaming "punch" there would send a
    // justification to the punch endpoint.
    const corpo = tipo === 'punch' ? corpoPonto(campos) : corpoJustificativa({ ...campos, justificativa_falta_id: tipoId });
    const primeiro = await pedir(`${recusa.api}${caminho}`, { token: servico, corpo });
    expect(primeiro.status).toBe(200);
    const segundo = await pedir(`${recusa.api}${caminho}`, { token: servico, corpo });
    // Here even an identical repeat by the same employee is a 409, where the default setting
    // answers 200 with the stored id.
    expect(segundo.status).toBe(409);
    expect(segundo.corpo.error).toContain('SQLSTATE[23505]: Unique violation');
  });
});

describe('what the admin sees of uploads', () => {
  it('lists punches with the addresses of their images and serves them', async () => {
    const foto = imagemFalsa(5_000);
    const corpo = corpoPonto({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho }, { foto });
    await pedir(urlPonto(), { token, corpo });
    const lista = await pedir(`${t().servidor.url}admin/api/registros_ponto?unique_id=${corpo.unique_id as string}`, { cabecalhos: cabecalhoAdmin(t()) });
    expect(lista.corpo.data).toHaveLength(1);
    const [registro] = lista.corpo.data;
    // The listing adds the employee's name to the punch, and a punch without a signature has a
    // null address for it.
    expect(registro).toMatchObject({ user_name: 'Ana Paula Ribeiro', assinatura_url: null });
    // The server address already ends in a slash, so the one that opens foto_url is cut off before
    // joining them.
    const imagem = await fetch(`${t().servidor.url}${(registro.foto_url as string).slice(1)}`, { headers: cabecalhoAdmin(t()) });
    expect(imagem.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await imagem.arrayBuffer()).equals(foto)).toBe(true);
    // foto is the file name on disk, while foto_url is the address to fetch it from.
    expect(existsSync(join(t().dados, 'imagens', registro.foto as string))).toBe(true);
  });
});
