/*
 * Sends a long table of malformed, foreign or unauthorized requests to one test server and checks
 * that each gets the expected status and words and leaves the stored data unchanged. The setup
 * prepares tokens and ids from both environments; small builders turn these into requests that are
 * sent when a test runs, and estado takes a fingerprint of tables and image names before and
 * after. Two rows only look harmful and must succeed with an empty list. The last groups do store
 * punches: one with a climbing file name, and one sent fifty times at once.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CNPJ_C, SENHA_ZE, criarEmpresaC } from './apoio/empresa_c';
import { corpoJustificativa, corpoPonto, imagemFalsa, md5, uniqueId } from './apoio/corpos';
import { pedirDe, type PedidoDe } from './apoio/rede';
import {
  CNPJ_MATRIZ,
  CNPJ_SUL,
  NO_POSTGRES,
  SENHA_DEMO,
  cabecalhoAdmin,
  idDe,
  idUsuario,
  linhas,
  tokenServico,
  tokenUsuario,
  usarServidorDeTeste,
  valor,
  type Resposta,
} from './apoio/servidor_teste';

// What attackers and broken clients send, one row each: injection in logins,
// filters and uploads, wrong types, huge and deeply nested bodies, bytes that
// are not UTF-8, Base64 and MD5 faults, path traversal, forged, expired and
// foreign tokens, methods a route does not take. Every row is refused with
// its status and a message in words, and leaves every table and the images
// directory exactly as they were.

const t = usarServidorDeTeste({ custoScrypt: 2 ** 10 });

/**
 * Tokens and ids from both environments, so that a row can pair a token with someone else's data.
 * The text members are access tokens and the numbers are row ids; the ones ending in Sul, together
 * with karina and karinaId, belong to the environment regional-sul.
 */
interface Contexto {
  servico: string;
  servicoSul: string;
  ana: string;
  ze: string;
  karina: string;
  /**
   * Valid when issued, past its lifetime when used, so a row can tell an expired token from a
   * forged one.
   */
  expirado: string;
  anaId: number;
  brunoId: number;
  karinaId: number;
  aparelho: number;
  aparelhoSul: number;
  cercoSul: number;
  atestado: number;
  atestadoSul: number;
  pontoAna: number;
}
/**
 * Undefined until the setup has finished. The table of cases is built earlier, while the tests are
 * collected, so its rows must reach c inside functions; reading c.servico directly in a row would
 * throw.
 */
let c: Contexto;

beforeAll(async () => {
  await criarEmpresaC(t());
  // A token issued two hours ago has expired by now.
  t().relogio.avancar(-2 * 3600_000);
  // Issued while the clock stands 7,200,000 ms in the past. The clock must be moved forward again
  // before the other tokens are made, or they would be expired as well and the rows would fail
  // with 401 for the wrong reason.
  const expirado = await tokenServico(t());
  t().relogio.avancar(2 * 3600_000);
  // The demo's companies (the main environment holds another company here, made after them).
  const principal = "(SELECT min(id) FROM empresas WHERE ambiente = '')";
  // Written as a subquery to be placed inside the queries below; min(id) picks the first company
  // of the environment, so a company added later does not change the choice.
  const sul = "(SELECT min(id) FROM empresas WHERE ambiente = 'regional-sul')";
  c = {
    servico: await tokenServico(t()),
    servicoSul: await tokenServico(t(), t().apiSul),
    ana: await tokenUsuario(t().api, CNPJ_MATRIZ, '1001'),
    ze: await tokenUsuario(t().api, CNPJ_C, '9001', SENHA_ZE),
    karina: await tokenUsuario(t().apiSul, CNPJ_SUL, '3001', SENHA_DEMO),
    expirado,
    anaId: await idUsuario(t(), '1001'),
    brunoId: await idUsuario(t(), '1002'),
    karinaId: await idUsuario(t(), '3001'),
    aparelho: await idDe(t(), "SELECT id FROM aparelhos WHERE unique_id = 'demo-tablet-mooca'"),
    aparelhoSul: await idDe(t(), `SELECT a.id FROM aparelhos a JOIN filiais f ON f.id = a.filial_id WHERE f.empresa_id = ${sul}`),
    cercoSul: await idDe(t(), `SELECT id FROM cercos WHERE empresa_id = ${sul}`),
    atestado: await idDe(t(), `SELECT id FROM justificativas_falta WHERE chave = 'ATESTADO' AND empresa_id = ${principal}`),
    atestadoSul: await idDe(t(), `SELECT id FROM justificativas_falta WHERE empresa_id = ${sul} LIMIT 1`),
    pontoAna: await idDe(t(), 'SELECT id FROM registros_ponto WHERE user_id = ? LIMIT 1', await idUsuario(t(), '1001')),
  };
});

/** Every table but the tokens, row by row, and the names of the stored images. */
async function estado(): Promise<string> {
  // The names come from the database catalogue, so a table added to the schema is compared without
  // touching this function. The tokens table is left out, which means that a change there goes
  // unnoticed.
  const tabelas = (
    await linhas<{ nome: string }>(
      t(),
      NO_POSTGRES
        ? "SELECT table_name AS nome FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'tokens' ORDER BY 1"
        : "SELECT name AS nome FROM sqlite_master WHERE type = 'table' AND name <> 'tokens' ORDER BY name",
    )
  ).map((l) => l.nome);
  const hash = createHash('sha256');
  for (const tabela of tabelas) {
    // Sorted because a SELECT without ORDER BY promises no order; otherwise two reads of the same
    // rows could give different digests. Duplicates stay in the list, so a second identical row
    // also changes the result.
    const todas = (await linhas(t(), `SELECT * FROM "${tabela}"`)).map((l) => JSON.stringify(l)).sort();
    // The table name goes into the digest with its rows, so the same rows in a different table do
    // not pass for the same state.
    hash.update(`${tabela}:${todas.join(',')}\n`);
  }
  const pastaImagens = join(t().dados, 'imagens');
  const arquivos = (() => {
    try {
      return readdirSync(pastaImagens, { recursive: true }).map(String).sort();
    } catch {
      // The directory may not exist before a first image has been stored; that counts as empty, so
      // its later creation with a file in it would show as a difference.
      return [];
    }
  })();
  return `${hash.digest('hex')} ${arquivos.join(',')}`;
}

// Request builders.
const api = (caminho: string) => `${t().api}${caminho}`;
/**
 * Returns a function and sends nothing yet. Both arguments are functions as well and are evaluated
 * at the call, when the server has its port and c is filled; the table below can therefore be
 * written out as plain data.
 */
const enviar = (url: () => string, opcoes: () => PedidoDe) => (): Promise<Resposta> => pedirDe('127.0.0.1', url(), opcoes());
const login = (corpo: () => unknown) => enviar(() => api('login'), () => ({ corpo: corpo() }));
/**
 * Sends the bytes exactly as given, which a body built from an object cannot do: cut-off JSON, an
 * empty body, or invalid UTF-8. The table uses 0xff 0xfe, which cannot occur in UTF-8; 0xc0 0xaf,
 * two bytes for the slash that fits in one; and 0xed 0xa0 0x80, the encoding of the lone surrogate
 * U+D800. The __proto__ key is written as text too, since in an object literal it would set the
 * prototype and not make a key.
 */
const loginBruto = (corpoBruto: string | Buffer, tipo = 'application/json') =>
  enviar(() => api('login'), () => ({ metodo: 'POST', corpoBruto, cabecalhos: { 'content-type': tipo } }));
/**
 * Uses the service account unless told otherwise. The default is itself a function, so the token
 * is read at the call. Paths are passed with their own query text and encoding, because several
 * rows test just that: a bad escape such as %E0%A4%A has to arrive as written.
 */
const listar = (caminho: string, token: () => string = () => c.servico) => enviar(() => api(caminho), () => ({ token: token() }));
/**
 * Starts from a punch with matching employee, device and photo and lets alterar change it, so the
 * refusal can be put down to that change. A row sees the complete body, which is how
 * String(p.user_id) can turn a valid id into text. With an employee's token the same builder shows
 * that a colleague's punch, or one for another company's employee, is refused with 403.
 */
const ponto = (alterar: (corpo: Record<string, unknown>) => Record<string, unknown>, token: () => string = () => c.servico) =>
  enviar(
    () => api('base/RegistrosPonto/registrar'),
    () => ({ token: token(), corpo: alterar(corpoPonto({ unique_id: uniqueId(c.aparelho, c.anaId), user_id: c.anaId, aparelho_id: c.aparelho }, { foto: imagemFalsa(600) })) }),
  );
/**
 * For bodies that must reach the server as raw text or bytes. The body is produced at the call, so
 * the text of a million keys is not built while the tests are being collected.
 */
const pontoBruto = (corpoBruto: () => string | Buffer) =>
  enviar(() => api('base/RegistrosPonto/registrar'), () => ({ metodo: 'POST', token: c.servico, corpoBruto: corpoBruto(), cabecalhos: { 'content-type': 'application/json' } }));
/**
 * Works like ponto, for absence entries: the unaltered body names the employee, device and type
 * held in c, and a row swaps in a regional-sul counterpart, breaks a time or date, or adds a field
 * that does not belong.
 */
const justificativa = (alterar: (corpo: Record<string, unknown>) => Record<string, unknown>) =>
  enviar(
    () => api('base/LancamentoJustificativa/registrar'),
    () => ({ token: c.servico, corpo: alterar(corpoJustificativa({ unique_id: uniqueId(c.aparelho, c.anaId), user_id: c.anaId, aparelho_id: c.aparelho, justificativa_falta_id: c.atestado })) }),
  );
/**
 * The default options carry the admin's credentials. A row that passes its own options replaces
 * them completely, so the PATCH and POST rows add cabecalhoAdmin again, while the rows about bad
 * credentials leave it out.
 */
const admin = (caminho: string, opcoes: () => PedidoDe = () => ({ cabecalhos: cabecalhoAdmin(t()) })) =>
  enviar(() => `${t().servidor.url}${caminho}`, opcoes);
const basic = (texto: string) => ({ cabecalhos: { authorization: `Basic ${Buffer.from(texto).toString('base64')}` } });

const emailLogin = (email: unknown) => () => ({ cnpj: CNPJ_MATRIZ, email, password: 'x' });
/**
 * chaves(2) gives {k0: 0, k1: 0}. The same 1,000 keys break the limit of 16 fields at the login
 * and of 64 at the punch upload, while a million keys are refused with the message about too many
 * JSON elements.
 */
const chaves = (n: number, prefixo = 'k') => Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefixo}${i}`, 0]));
/**
 * aninhado(3) gives [[[]]]. At 5,000 levels the login still refuses the value by its field name;
 * at 100,000 the punch upload refuses the body for its number of elements.
 */
const aninhado = (profundidade: number) => `${'['.repeat(profundidade)}${']'.repeat(profundidade)}`;
/**
 * Swaps the photo and by default gives it a checksum of the right form: md5 of the text, or 32
 * zeros when the value is not a text. The Base64 rows therefore fail on the Base64 and not on a
 * malformed checksum; the checksum rows pass their own second argument. The oversized row feeds in
 * 12,582,912 random bytes, which grow to 16,777,216 Base64 characters and so exceed the 15 MB
 * limit.
 */
const comFoto = (base64: unknown, md5Check: unknown = typeof base64 === 'string' ? md5(base64) : '0'.repeat(32)) => (p: Record<string, unknown>) => ({
  ...p,
  fotoBase64: base64,
  fotoMd5Check: md5Check,
});

/**
 * A null mensagem marks a request that must succeed: the test then expects an empty list instead
 * of a refusal.
 */
type Caso = [nome: string, pedido: () => Promise<Resposta>, status: number, mensagem: RegExp | null];

/**
 * The status tells what was wrong: 401 for credentials, 403 for data the caller may not use, 404
 * for an unknown address, table or environment, 413 and 415 for the size and type of the body, 400
 * for a request that cannot be read and 422 for an upload whose fields do not hold up. Upload rows
 * can also give 400, for instance for an object where a plain value belongs or for too many keys.
 * The upload with a forged token and a million keys expects 401: the token is judged before the
 * body.
 */
const CASOS: Caso[] = [
  // Logins: a refused login answers {"message"} (the client reads it there), a malformed body {"error"}.
  ['login: SQL injection in the e-mail', login(emailLogin("' OR '1'='1' --")), 401, /^E-mail, matrícula ou senha inválidos\.$/],
  ['login: SQL injection in the password', login(() => ({ cnpj: CNPJ_MATRIZ, email: '1001', password: "' OR 1=1; --" })), 401, /^E-mail, matrícula ou senha inválidos\.$/],
  ['login: SQL injection in the CNPJ', login(() => ({ cnpj: "34281095000180' OR '1'='1", email: '1001', password: 'x' })), 400, /14 dígitos do CNPJ/],
  ['login: an operator object as e-mail', login(emailLogin({ $ne: null })), 400, /"email" deve ser um valor simples/],
  ['login: the password as a list', login(() => ({ cnpj: CNPJ_MATRIZ, email: '1001', password: ['ponto1234'] })), 400, /"password" deve ser um valor simples/],
  ['login: the password as a number', login(() => ({ cnpj: CNPJ_MATRIZ, email: '1001', password: 1234 })), 400, /"password" deve ser um texto/],
  ['login: the CNPJ as a number', login(() => ({ cnpj: 34281095000180, email: '1001', password: 'x' })), 400, /"cnpj" deve ser um texto ou null/],
  ['login: an e-mail of 10,000 characters', login(emailLogin('a'.repeat(10_000))), 400, /"email" excede 200 caracteres/],
  ['login: a body of 1,000 keys', login(() => chaves(1000)), 400, /campos demais \(no máximo 16\)/],
  ['login: a body over 16 KB', login(() => ({ email: '1001', password: 'x', lixo: 'x'.repeat(20_000) })), 413, /limite aceito neste endereço \(16 KB\)/],
  ['login: a JSON text instead of an object', loginBruto('"1001"'), 400, /deve ser um objeto JSON/],
  ['login: a JSON null', loginBruto('null'), 400, /deve ser um objeto JSON/],
  ['login: an empty body declared as JSON', loginBruto(''), 400, /vazio/],
  ['login: malformed JSON', loginBruto('{"email": "1001", "password": '), 400, /não é um JSON válido/],
  ['login: bytes that are not UTF-8', loginBruto(Buffer.concat([Buffer.from('{"cnpj": null, "email": "app'), Buffer.from([0xff, 0xfe]), Buffer.from('", "password": "x"}')])), 400, /não é um texto UTF-8 válido/],
  ['login: an overlong UTF-8 encoding of "/"', loginBruto(Buffer.concat([Buffer.from('{"email": "..'), Buffer.from([0xc0, 0xaf]), Buffer.from('", "password": "x"}')])), 400, /UTF-8/],
  ['login: half of a UTF-16 surrogate pair in UTF-8', loginBruto(Buffer.concat([Buffer.from('{"email": "'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('", "password": "x"}')])), 400, /UTF-8/],
  ['login: a "__proto__" key', loginBruto('{"__proto__": {"admin": true}, "cnpj": null, "email": "x", "password": "y"}'), 400, /não é um JSON válido/],
  ['login: a "constructor.prototype" key', loginBruto('{"constructor": {"prototype": {"admin": true}}, "email": "x", "password": "y"}'), 400, /não é um JSON válido/],
  ['login: a body nested 12,000 deep', loginBruto(`{"email": ${'['.repeat(12_000)}`), 400, /elementos JSON demais/],
  ['login: a value nested 5,000 deep', loginBruto(`{"cnpj": null, "email": ${aninhado(5_000)}, "password": "x"}`), 400, /"email" deve ser um valor simples/],
  ['login: a form-encoded body', loginBruto('email=1001&password=ponto1234', 'application/x-www-form-urlencoded'), 415, /application\/json/],
  ['login: a text/plain body', loginBruto('{"email": "1001"}', 'text/plain'), 400, /deve ser um objeto JSON/],
  ['login: no body at all', enviar(() => api('login'), () => ({ metodo: 'POST' })), 400, /deve ser um objeto JSON/],
  ['login: at an environment that does not exist', enviar(() => `${t().servidor.url}ambientes/nao-existe/api/login`, () => ({ corpo: { cnpj: null, email: 'x', password: 'y' } })), 404, /Ambiente não encontrado/],
  ['login: path traversal in the environment name', enviar(() => `${t().servidor.url}ambientes/..%2F..%2Fadmin/api/login`, () => ({ corpo: { cnpj: null, email: 'x', password: 'y' } })), 404, /Ambiente não encontrado/],

  // Filters and query parameters.
  ['filter: SQL in a field name', listar('base/cercos/all?filtros[id)%20OR%201=1--]=eq:1&'), 400, /Parâmetro desconhecido/],
  ['filter: SQL in an integer value', listar('base/cercos/all?filtros[empresa_id]=eq:1%20OR%201=1&'), 400, /espera um número inteiro/],
  ['filter: a UNION in a text value is plain data', listar(`base/users/all?filtros[filial_id]=eq:1&filtros[matricula]=eq:${encodeURIComponent("x' UNION SELECT senha_hash FROM users --")}&`), 200, null],
  ['filter: a DROP TABLE in a text value is plain data', listar(`base/filiais/all?filtros[cnpj]=eq:${encodeURIComponent("1'; DROP TABLE filiais; --")}&`), 200, null],
  ['filter: a column outside the allow-list', listar('base/users/all?filtros[senha_hash]=eq:x&'), 400, /filtrar pelo campo "senha_hash"/],
  ['filter: a prototype name as field', listar('base/users/all?filtros[constructor]=eq:x&'), 400, /filtrar pelo campo "constructor"/],
  ['filter: an unknown operator', listar('base/cercos/all?filtros[id]=like:1&'), 400, /Operador de filtro desconhecido/],
  ['filter: "bt" with three limits', listar('base/cercos/all?filtros[id]=bt:1,2,3&'), 400, /dois limites/],
  ['filter: an integer of 16 digits', listar('base/cercos/all?filtros[id]=eq:1234567890123456&'), 400, /espera um número inteiro/],
  ['filter: a null byte in an integer', listar('base/cercos/all?filtros[id]=eq:1%00&'), 400, /espera um número inteiro/],
  ['filter: an impossible date', listar(`base/registros_ponto/all?filtros[user_id]=eq:1&filtros[data_hora_registro]=bt:2024-02-30%2000:00,2024-03-01%2000:00&`), 400, /data-hora/],
  ['filter: a broken percent-encoding', listar('base/cercos/all?filtros[id]=eq:%E0%A4%A&'), 400, /mal codificado/],
  ['filter: percent-encoded bytes that are not UTF-8', listar('base/users/all?filtros[matricula]=eq:%C3%28&'), 400, /mal codificado/],
  ['filter: seventeen terms', listar(`base/cercos/all?${'filtros[ativo]=eq:true&'.repeat(17)}`), 400, /Filtros demais/],
  ['filter: punches without the employee and day', listar('base/registros_ponto/all?filtros[desconsiderado]=eq:false&'), 400, /exige os filtros "user_id" \(eq\) e "data_hora_registro"/],
  ['table: one the API does not list', listar('base/aparelhos/all'), 404, /Tabela desconhecida: "aparelhos"/],
  ['table: the database catalogue', listar('base/sqlite_master/all'), 404, /Tabela desconhecida/],
  ['table: a prototype name', listar('base/__proto__/all'), 404, /Tabela desconhecida/],
  ['table: path traversal, encoded', listar('base/..%2F..%2Fetc%2Fpasswd/all'), 404, /Tabela desconhecida/],
  ['path: dot-dot segments towards the admin', listar('base/../../admin/api/aparelhos'), 404, /Endereço não encontrado/],
  ['path: a malformed percent-encoding', listar('base/%E0%A4%A/all'), 400, /Endereço mal codificado/],
  ['device plea: SQL in the CNPJ', listar(`base/aparelhos/pedirAutorizacao?cnpj=${encodeURIComponent("1' OR '1'='1")}&unique_id=x&&versao_app=1`), 400, /14 dígitos do CNPJ/],
  ['device plea: a unique_id of 201 characters', listar(`base/aparelhos/pedirAutorizacao?cnpj=${CNPJ_MATRIZ}&unique_id=${'x'.repeat(201)}&&versao_app=1`), 400, /até 200 caracteres/],
  ['device plea: a repeated parameter', listar(`base/aparelhos/pedirAutorizacao?cnpj=${CNPJ_MATRIZ}&cnpj=${CNPJ_SUL}&unique_id=x&versao_app=1`), 400, /Parâmetro repetido: "cnpj"/],
  ['device plea: an unknown parameter', listar(`base/aparelhos/pedirAutorizacao?cnpj=${CNPJ_MATRIZ}&unique_id=x&autorizado=true`), 400, /Parâmetro desconhecido: "autorizado"/],
  ['pending items: SQL in the user id', listar(`base/pendencias/obterPendenciasUser?user_id=${encodeURIComponent('1 OR 1=1')}&`), 400, /"user_id" deve ser um número inteiro positivo/],
  ['pending items: user id zero', listar('base/pendencias/obterPendenciasUser?user_id=0&'), 400, /inteiro positivo/],
  ['environment query: with an employee token', listar(`base/ambiente/obterAmbiente?cnpj=${CNPJ_MATRIZ}`, () => c.ana), 403, /reservada à conta de serviço/],
  ['environment query: SQL in the CNPJ', listar(`base/ambiente/obterAmbiente?cnpj=${encodeURIComponent("0' OR 1=1 --")}`), 400, /14 dígitos/],

  // Punch uploads.
  ['punch: the user id as text', ponto((p) => ({ ...p, user_id: String(p.user_id) })), 422, /"user_id" deve ser um número inteiro/],
  ['punch: a user id with a fraction', ponto((p) => ({ ...p, user_id: 1.5 })), 422, /"user_id" deve ser um número inteiro/],
  ['punch: a user id beyond the safe integers', ponto((p) => ({ ...p, user_id: 1e300 })), 422, /"user_id" deve ser um número inteiro/],
  ['punch: the user id as an object', ponto((p) => ({ ...p, user_id: { id: 1 } })), 400, /"user_id" deve ser um valor simples/],
  ['punch: the unique_id as a list', ponto((p) => ({ ...p, unique_id: ['MOBILE1'] })), 400, /"unique_id" deve ser um valor simples/],
  ['punch: a unique_id of 201 characters', ponto((p) => ({ ...p, unique_id: 'M'.repeat(201) })), 422, /"unique_id" excede 200 caracteres/],
  ['punch: a text of 2,001 characters', ponto((p) => ({ ...p, justificativa: 'j'.repeat(2001) })), 400, /"justificativa" excede 2000 caracteres/],
  ['punch: an impossible date', ponto((p) => ({ ...p, data_hora_registro: '2024-02-30T08:00:00.000' })), 422, /data-hora local/],
  ['punch: SQL in the date', ponto((p) => ({ ...p, data_hora_registro: "2024-03-20'); DELETE FROM registros_ponto; --" })), 422, /data-hora local/],
  ['punch: a latitude beyond 90°', ponto((p) => ({ ...p, latitude: '91.5' })), 422, /"latitude" deve ser uma coordenada/],
  ['punch: a boolean written as text', ponto((p) => ({ ...p, alteracao_manual: 'true' })), 422, /"alteracao_manual" deve ser true ou false/],
  ['punch: an unknown key', ponto((p) => ({ ...p, senha_hash: 'x' })), 422, /Campos desconhecidos: "senha_hash"/],
  ['punch: a body of 1,000 keys', ponto((p) => ({ ...p, ...chaves(1000) })), 400, /campos demais \(no máximo 64\)/],
  ['punch: a body of a million keys', pontoBruto(() => JSON.stringify(chaves(1_000_000))), 400, /elementos JSON demais/],
  ['punch: a photo nested 100,000 deep', pontoBruto(() => `{"unique_id": "x", "fotoBase64": ${aninhado(100_000)}}`), 400, /elementos JSON demais/],
  ['punch: bytes that are not UTF-8 in a text', pontoBruto(() => Buffer.concat([Buffer.from('{"unique_id": "MOBILE'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')])), 400, /UTF-8/],
  ['punch: a body over the upload limit', ponto((p) => ({ ...p, ...comFoto(randomBytes(12 * 1024 * 1024).toString('base64'))(p) })), 413, /limite aceito neste endereço \(15 MB\)/],
  ['punch: Base64 with characters outside its alphabet', ponto(comFoto('QUJD@@@@')), 422, /"fotoBase64" não é um texto Base64 válido/],
  ['punch: URL-safe Base64', ponto(comFoto('-_-_QUJD')), 422, /"fotoBase64" não é um texto Base64 válido/],
  ['punch: Base64 of a wrong length', ponto(comFoto('QUJ')), 422, /"fotoBase64" não é um texto Base64 válido/],
  ['punch: Base64 padding in the middle', ponto(comFoto('QU==QUJD')), 422, /"fotoBase64" não é um texto Base64 válido/],
  ['punch: Base64 as a number', ponto(comFoto(12345678)), 422, /"fotoBase64" não é um texto Base64 válido/],
  ['punch: an empty Base64', ponto(comFoto('')), 422, /"fotoBase64" não é um texto Base64 válido/],
  ['punch: an MD5 that does not match', ponto(comFoto('QUJD', md5('ABD'))), 422, /MD5 da foto não confere/],
  ['punch: an MD5 of 31 digits', ponto(comFoto('QUJD', md5('ABC').slice(1))), 422, /32 dígitos hexadecimais/],
  ['punch: an MD5 that is not hexadecimal', ponto(comFoto('QUJD', 'z'.repeat(32))), 422, /32 dígitos hexadecimais/],
  ['punch: an MD5 without its Base64', ponto((p) => ({ ...p, fotoBase64: null })), 422, /"fotoMd5Check" foi enviado sem "fotoBase64"/],
  ['punch: a signature without its MD5', ponto((p) => ({ ...p, assinaturaBase64: 'QUJD' })), 422, /"assinaturaBase64" foi enviado sem "assinaturaMd5Check"/],
  ['punch: a device of another environment', ponto((p) => ({ ...p, aparelho_id: c.aparelhoSul })), 403, /^Aparelho \d+ não autorizado na empresa do funcionário/],
  ['punch: no device at all', ponto((p) => ({ ...p, aparelho_id: null })), 403, /não informa o aparelho em que foi feito/],
  ['punch: a device id that names no device', ponto((p) => ({ ...p, aparelho_id: 999_999 })), 403, /^Aparelho 999999 não autorizado na empresa do funcionário/],
  ['punch: a geofence of another environment', ponto((p) => ({ ...p, cerco_id: c.cercoSul })), 422, /Cerco \d+ não encontrado/],
  ['punch: an employee of another environment', ponto((p) => ({ ...p, user_id: c.karinaId })), 422, /Usuário \d+ não encontrado/],
  ["punch: a colleague's punch with an employee token", ponto((p) => ({ ...p, user_id: c.brunoId }), () => c.ana), 403, /Registro de outro funcionário/],
  ["punch: another company's employee with an employee token", ponto((p) => p, () => c.ze), 403, /Registro de outro funcionário/],

  // Justification uploads.
  ['justification: a device of another environment', justificativa((j) => ({ ...j, aparelho_id: c.aparelhoSul })), 403, /^Aparelho \d+ não autorizado na empresa do funcionário/],
  ['justification: a type of another environment', justificativa((j) => ({ ...j, justificativa_falta_id: c.atestadoSul })), 422, /Tipo de justificativa \d+ não encontrado/],
  ['justification: a start time without an end', justificativa((j) => ({ ...j, hora_inicio: '08:00' })), 422, /"hora_inicio" e "hora_fim" juntos/],
  ['justification: the hour 25:00', justificativa((j) => ({ ...j, hora_inicio: '25:00', hora_fim: '26:00' })), 422, /"hora_inicio" deve ser uma hora/],
  ['justification: a signature, which entries do not carry', justificativa((j) => ({ ...j, assinaturaBase64: 'QUJD', assinaturaMd5Check: md5('QUJD') })), 422, /Campos desconhecidos: "assinaturaBase64"/],
  ['justification: a date as a number', justificativa((j) => ({ ...j, data: 20240319 })), 422, /"data" deve ser uma data-hora local/],

  // Tokens.
  ['token: none', listar('base/empresas/all', () => ''), 401, /Token de acesso ausente/],
  ['token: forged', listar('base/empresas/all', () => randomBytes(32).toString('base64url')), 401, /^Token de acesso inválido\.$/],
  ['token: expired', listar('base/empresas/all', () => c.expirado), 401, /Token de acesso expirado/],
  ["token: the service account's of another environment", listar('base/empresas/all', () => c.servicoSul), 401, /emitido para outro ambiente/],
  ["token: an employee's of another environment", listar('base/empresas/all', () => c.karina), 401, /emitido para outro ambiente/],
  ["token: another company's employee, asking for pending items of A", enviar(() => api(`base/pendencias/obterPendenciasUser?user_id=${c.anaId}&`), () => ({ token: c.ze })), 403, /próprias pendências/],
  ['token: Basic credentials on the API', enviar(() => api('base/empresas/all'), () => basic(`${t().servidor.contaServico.email}:${t().servidor.contaServico.senha}`)), 401, /Token de acesso ausente/],
  ['token: in the query string instead of the header', enviar(() => api(`base/empresas/all?access_token=${c.servico}`), () => ({})), 401, /Token de acesso ausente/],
  ['token: two tokens in one header', enviar(() => api('base/empresas/all'), () => ({ cabecalhos: { authorization: `Bearer ${c.servico} ${c.ana}` } })), 401, /Token de acesso ausente/],
  ['token: on an upload, before the body is read', enviar(() => api('base/RegistrosPonto/registrar'), () => ({ token: 'forjado', corpo: chaves(1_000_000) })), 401, /Token de acesso inválido/],

  // Methods a route does not take.
  ['method: GET on the login', enviar(() => api('login'), () => ({ metodo: 'GET' })), 404, /Endereço não encontrado: GET \/api\/login/],
  ['method: PATCH on the login', enviar(() => api('login'), () => ({ metodo: 'PATCH', corpo: { email: 'x', password: 'y' } })), 404, /Endereço não encontrado: PATCH/],
  ['method: GET on the punch upload', listar('base/RegistrosPonto/registrar'), 404, /Endereço não encontrado: GET/],
  ['method: PUT on the punch upload', enviar(() => api('base/RegistrosPonto/registrar'), () => ({ metodo: 'PUT', token: c.servico, corpo: {} })), 404, /Endereço não encontrado: PUT/],
  ['method: DELETE on a table', enviar(() => api('base/registros_ponto/all'), () => ({ metodo: 'DELETE', token: c.servico })), 404, /Endereço não encontrado: DELETE/],
  ['method: POST on a table download', enviar(() => api('base/empresas/all'), () => ({ token: c.servico, corpo: { filtros: {} } })), 404, /Endereço não encontrado: POST/],

  // The admin JSON API (HTTP Basic).
  ['admin: no credentials', admin('admin/api/aparelhos', () => ({})), 401, /Entre com o login e a senha de administrador/],
  ['admin: a wrong password', admin('admin/api/aparelhos', () => basic(`${t().servidor.admin.login}:errada`)), 401, /Login ou senha de administrador inválidos/],
  ['admin: credentials that are not Base64', admin('admin/api/aparelhos', () => ({ cabecalhos: { authorization: 'Basic !!!' } })), 401, /Entre com o login/],
  ['admin: the service account as admin', admin('admin/api/aparelhos', () => basic(`${t().servidor.contaServico.email}:${t().servidor.contaServico.senha}`)), 401, /inválidos/],
  ['admin: a bearer token as admin', admin('admin/api/aparelhos', () => ({ token: c.servico })), 401, /Entre com o login/],
  ['admin: SQL in a device id', admin('admin/api/aparelhos/1%20OR%201=1/autorizar', () => ({ metodo: 'POST', cabecalhos: cabecalhoAdmin(t()) })), 400, /"id" deve ser um número inteiro positivo/],
  ['admin: a rule that is not a boolean', admin('admin/api/aparelhos/1', () => ({ metodo: 'PATCH', cabecalhos: cabecalhoAdmin(t()), corpo: { autorizado: 'sim' } })), 422, /"autorizado" deve ser true ou false/],
  ['admin: disregarding a punch with a text', admin('admin/api/registros_ponto/1', () => ({ metodo: 'PATCH', cabecalhos: cabecalhoAdmin(t()), corpo: { desconsiderado: 'true' } })), 422, /desconsiderado/],
  ['admin: path traversal towards an image', admin('admin/imagens/..%2F..%2Fcredenciais.json/1/foto'), 404, /Imagem não encontrada\./],
];

describe('bad input', () => {
  // The tuple is reordered so that the %s and %i of the title take the name and the status, as the
  // placeholders are filled in the order of the arguments.
  it.each(CASOS.map(([nome, pedido, status, mensagem]) => [nome, status, mensagem, pedido] as const))('%s: answers %i with a clear message and changes nothing', async (_nome, status, mensagem, pedido) => {
    // Taken afresh for each row, so a row is compared with the state right before it and not with
    // the one after the setup.
    const antes = await estado();
    const r = await pedido();
    expect(r.status, JSON.stringify(r.corpo).slice(0, 300)).toBe(status);
    if (mensagem) {
      // A refused login says why in "message"; the admin's image route answers a page.
      const texto = typeof r.corpo === 'string' ? r.corpo : status === 401 && r.corpo?.message !== undefined ? r.corpo.message : r.corpo?.error;
      expect(texto).toMatch(mensagem);
      // A refusal must not carry data next to its message. For an HTML answer the body is a
      // string, which has no data member, so the check passes there as well.
      expect(r.corpo.data).toBeUndefined();
    } else {
      // The quoted SQL was taken as a value to look for: nothing matches it, and the list comes
      // back empty instead of an error.
      expect(r.corpo).toEqual({ data: [] });
    }
    expect(await estado()).toBe(antes);
  });
});

describe('a file name climbing out of the images directory', () => {
  it('is only a name: the photo is stored under a name of the server, inside the images directory', async () => {
    // The climbing path goes in as the foto text of the body while the picture itself is valid, so
    // the punch is accepted.
    const corpo = corpoPonto({ unique_id: uniqueId(c.aparelho, c.anaId), user_id: c.anaId, aparelho_id: c.aparelho, foto: '../../../credenciais.json' }, { foto: imagemFalsa(800) });
    const r = await pedirDe('127.0.0.1', api('base/RegistrosPonto/registrar'), { token: c.servico, corpo });
    expect(r.status).toBe(200);
    const foto = await valor<string>(t(), 'SELECT foto FROM registros_ponto WHERE id = ?', r.corpo.data.id);
    // The stored name is built from the row id and ignores the one sent: a punch with id 57 gets
    // registros_ponto/57-foto.jpg.
    expect(foto).toBe(`registros_ponto/${r.corpo.data.id as number}-foto.jpg`);
  });
});

describe('the same unique_id fifty times at once', () => {
  it.each([
    ['the service account', () => c.servico],
    ['the employee herself', () => c.ana],
  ])('from %s gives exactly one row, and every answer names it', async (_quem, token) => {
    // Built once and shared by the fifty requests, so they carry the same unique_id and the same
    // photo; a body built inside the loop could differ.
    const corpo = corpoPonto({ unique_id: uniqueId(c.aparelho, c.anaId), user_id: c.anaId, aparelho_id: c.aparelho }, { foto: imagemFalsa(2_000) });
    // The requests are started together without waiting for one another, so several can arrive
    // before the first row is stored. A server that looked the unique_id up and then inserted,
    // with nothing to guard the gap, could store more than one.
    const respostas = await Promise.all(
      Array.from({ length: 50 }, () => pedirDe('127.0.0.1', api('base/RegistrosPonto/registrar'), { token: token(), corpo })),
    );
    const guardadas = await linhas<{ id: number; foto: string }>(t(), 'SELECT id, foto FROM registros_ponto WHERE unique_id = ?', corpo.unique_id);
    expect(guardadas).toHaveLength(1);
    // Full equality, so a request that lost the race has to be answered with the id of the stored
    // row, in the same form as the one that won.
    for (const r of respostas) expect(r.corpo).toEqual({ data: { id: guardadas[0]!.id } });
    // The hyphen closes the id in the prefix: with id 5, '5-' does not match 57-foto.jpg. Losing
    // requests must leave no image behind, so the single file has to be the one named in the row,
    // whose foto holds the folder before the slash.
    const fotos = readdirSync(join(t().dados, 'imagens', 'registros_ponto')).filter((f) => f.startsWith(`${guardadas[0]!.id}-`));
    expect(fotos).toEqual([guardadas[0]!.foto.split('/').at(-1)]);
  });
});
