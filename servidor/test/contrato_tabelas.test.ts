/*
 * Sends requests to a running test server to pin down what the table download endpoint returns,
 * how its filters behave, what it refuses and how much each token may see. A setup hook looks up
 * the ids of seeded rows and fetches a service token, and the tests build their query strings from
 * those values. Requests for a table go through one helper that uses the service token unless a
 * test passes an employee's token. Some tests write to the database and leave the change in place,
 * so expected counts depend on both the seed data and those writes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  CNPJ_MATRIZ,
  CNPJ_SANTO_AMARO,
  executar,
  idDe,
  idUsuario,
  pedir,
  tokenServico,
  tokenUsuario,
  usarServidorDeTeste,
} from './apoio/servidor_teste';

/**
 * A getter, not the server itself: it is called inside hooks, tests and closures, and nothing
 * calls it while the file is still loading.
 */
const t = usarServidorDeTeste();
/**
 * These are placeholders until the hook below has run. The rows of it.each are evaluated earlier,
 * while tests are collected, so an id interpolated directly into a row would be frozen at 0. That
 * is why rows that need an id carry a function instead of a string.
 */
let servico = '';
let empresaId = 0;
let matrizId = 0;
let santoAmaroId = 0;
let anaId = 0;

beforeAll(async () => {
  anaId = await idUsuario(t(), '1001');
  servico = await tokenServico(t());
  empresaId = await idDe(t(), "SELECT id FROM empresas WHERE ambiente = ''");
  matrizId = await idDe(t(), 'SELECT id FROM filiais WHERE cnpj = ?', CNPJ_MATRIZ);
  santoAmaroId = await idDe(t(), 'SELECT id FROM filiais WHERE cnpj = ?', CNPJ_SANTO_AMARO);
});

/** Each table as a company-mode terminal of the main branch downloads it. */
const DO_TERMINAL: Record<string, () => string> = {
  // The filters are more than a convenience: the service token gets a 403 on these tables when the
  // query does not narrow them enough, as the scope tests below show.
  empresas: () => `?filtros[id]=eq:${empresaId}&`,
  filiais: () => `?filtros[cnpj]=eq:${CNPJ_MATRIZ}&`,
  users: () => `?filtros[filial_id]=eq:${matrizId}&filtros[ativo]=eq:true&`,
  dados_auxiliares: () => `?filtros[empresa_id]=eq:${empresaId}&filtros[ativo]=eq:true&`,
  cercos: () => `?filtros[empresa_id]=eq:${empresaId}&filtros[ativo]=eq:true&`,
  periodos: () => `?filtros[filial_id]=eq:${matrizId}&`,
  horarios: () => `?filtros[empresa_id]=eq:${empresaId}&`,
  justificativas_falta: () => `?filtros[empresa_id]=eq:${empresaId}&`,
  // Punches are listed for an employee and a period.
  registros_ponto: () => `?filtros[user_id]=eq:${anaId}&filtros[data_hora_registro]=bt:2024-03-01%2000:00,2024-03-31%2023:59&`,
};

/** GET <base>base/<tabela>/all with the query exactly as the client writes it. */
async function tabela(nome: string, consulta = '', token = servico) {
  // The query is appended untouched, with its leading question mark and trailing ampersand, so
  // callers must percent-encode blanks and quotes themselves. The default token is read at each
  // call, which is why it picks up the value set by the hook.
  return pedir(`${t().api}base/${nome}/all${consulta}`, { token });
}

describe('table downloads', () => {
  it.each([
    ['empresas', ['id', 'nome', 'tolerancia', 'exigir_captura_gps', 'obter_data_hora_por_gps', 'captura_foto', 'captura_assinatura', 'exigir_captura_em_cerco', 'campo_adicional', 'titulo_campo_adicional', 'horario_id', 'logo']],
    ['filiais', ['id', 'empresa_id', 'nome', 'cnpj', 'horario_id', 'created_at', 'updated_at']],
    ['users', ['id', 'name', 'email', 'created_at', 'updated_at', 'avatar', 'matricula', 'filial_id', 'estado_pessoa_id', 'horario_id', 'ativo']],
    ['dados_auxiliares', ['id', 'empresa_id', 'chave', 'valor']],
    ['cercos', ['id', 'empresa_id', 'nome', 'latitude', 'longitude', 'raio', 'ativo']],
    ['periodos', ['id', 'filial_id', 'nome', 'data_inicial', 'data_final', 'ativo']],
    ['horarios', ['id', 'empresa_id', 'controle_banco_horas']],
    ['justificativas_falta', ['id', 'empresa_id', 'obrigatoriedade_foto_id', 'chave', 'valor']],
    ['registros_ponto', ['id', 'unique_id', 'user_id', 'estado_pessoa_id', 'cerco_id', 'data_hora_registro', 'data_hora_registro_aparelho', 'data_hora_obtida_por_gps', 'alteracao_manual', 'latitude', 'longitude', 'foto', 'assinatura', 'valor_auxiliar', 'justificativa', 'aparelho_id', 'desconsiderado', 'created_at', 'updated_at']],
  ])('answers %s as {"data": [...]} with each record under its column names', async (nome, chaves) => {
    // Every table named in the rows above needs an entry in DO_TERMINAL; without one, the call on
    // undefined throws before any request is sent.
    const r = await tabela(nome, DO_TERMINAL[nome]!());
    expect(r.status).toBe(200);
    expect(Object.keys(r.corpo)).toEqual(['data']);
    // Without this check the loop below would pass on an empty list and prove nothing about the
    // columns.
    expect(r.corpo.data.length).toBeGreaterThan(0);
    // Array equality also compares positions, so an added, missing or reordered column fails here.
    for (const registro of r.corpo.data) expect(Object.keys(registro)).toEqual(chaves);
  });

  it('never answers a password or its hash in user records', async () => {
    const r = await tabela('users', `?filtros[filial_id]=eq:${matrizId}&`);
    // No filter on ativo, so inactive employees are covered too. The lower bound keeps the
    // negative match below from passing on an empty answer.
    expect(r.corpo.data.length).toBeGreaterThanOrEqual(6);
    // Searching the serialized body catches the words in keys as well as in values.
    expect(JSON.stringify(r.corpo)).not.toMatch(/password|senha|scrypt/i);
  });

  it('gives booleans as true/false and keeps local date-times as the device sent them', async () => {
    const [periodo] = (await tabela('periodos', `?filtros[filial_id]=eq:${matrizId}&filtros[ativo]=eq:true&`)).corpo.data;
    expect(periodo).toMatchObject({ nome: 'Março/2024', ativo: true, data_inicial: '2024-03-01T00:00:00.000', data_final: '2024-03-31T00:00:00.000' });
    const horarios = (await tabela('horarios', `?filtros[empresa_id]=eq:${empresaId}&`)).corpo.data;
    // Row order is not part of this check: sort compares the text forms, and "false" comes before
    // "true". The company must have exactly one schedule of each kind.
    expect(horarios.map((h: { controle_banco_horas: boolean }) => h.controle_banco_horas).sort()).toEqual([false, true]);
  });

  // The last column is the exact number of rows the filter must leave, so a change to the seed
  // data has to be matched here. The geofences show both sides of a boolean: two are active and
  // one is not, and a filter that ignored ativo would return three for both.
  it.each([
    ['eq on an integer (the geofence download)', 'cercos', () => `?filtros[empresa_id]=eq:${empresaId}&filtros[ativo]=eq:true&`, 2],
    ['eq false', 'cercos', () => `?filtros[empresa_id]=eq:${empresaId}&filtros[ativo]=eq:false&`, 1],
    ['the active additional-field options', 'dados_auxiliares', () => `?filtros[empresa_id]=eq:${empresaId}&filtros[ativo]=eq:true&`, 3],
    ['active users of a branch (company-mode sync)', 'users', () => `?filtros[filial_id]=eq:${matrizId}&filtros[ativo]=eq:true&`, 5],
    ['eq on a text (branch by CNPJ)', 'filiais', () => `?filtros[cnpj]=eq:${CNPJ_MATRIZ}&`, 1],
    ['eq null', 'users', () => `?filtros[filial_id]=eq:${matrizId}&filtros[matricula]=eq:null&`, 1],
    ['bt on integers', 'justificativas_falta', () => `?filtros[obrigatoriedade_foto_id]=bt:2,3&filtros[empresa_id]=eq:${empresaId}&`, 3],
    ['eq on the id (the company of the logged-in branch)', 'empresas', () => `?filtros[id]=eq:${empresaId}&`, 1],
  ])('filters with %s', async (_caso, nome, consulta, quantos) => {
    const r = await tabela(nome, consulta());
    expect(r.status).toBe(200);
    expect(r.corpo.data).toHaveLength(quantos);
  });

  it('answers the day of an employee for the punch query, blanks percent-encoded, disregarded punches left out', async () => {
    const ana = await idUsuario(t(), '1001');
    // 2024-03-11 is the demo day with an extra punch the company disregarded.
    const consulta = (dia: string, desconsiderado: string) =>
      `?filtros[desconsiderado]=eq:${desconsiderado}&filtros[user_id]=eq:${ana}&filtros[data_hora_registro]=bt:${dia}%2000:00,${dia}%2023:59&`;
    const dia = (await tabela('registros_ponto', consulta('2024-03-11', 'false'))).corpo.data;
    // The day holds five stored punches: four that count and the disregarded one that the query
    // with "true" finds below. The exact length also guarantees that dia[3] exists.
    expect(dia).toHaveLength(4);
    expect(dia.every((p: { user_id: number; data_hora_registro: string }) => p.user_id === ana && p.data_hora_registro.startsWith('2024-03-11T'))).toBe(true);
    // The last punch of the day (after 17:00) is inside the upper limit "23:59".
    expect(dia[3].data_hora_registro > '2024-03-11T17').toBe(true);
    expect((await tabela('registros_ponto', consulta('2024-03-11', 'true'))).corpo.data).toHaveLength(1);
    // A day without punches is an empty list, not an error.
    expect((await tabela('registros_ponto', consulta('2024-03-16', 'false'))).corpo.data).toEqual([]);
  });

  it('takes the upper limit "23:59" as the whole last minute: a punch at 23:59:30 or 23:59:59.999 is in its day, midnight is not', async () => {
    const ana = await idUsuario(t(), '1001');
    // Four times around the edges of one day: its first instant, two moments inside the last
    // minute, and the first instant of the next day. The time is part of unique_id, so the rows
    // stay distinct. They are not removed afterwards; the other punch queries in these tests stay
    // within March.
    for (const hora of ['2024-04-02T00:00:00.000', '2024-04-02T23:59:30.000', '2024-04-02T23:59:59.999', '2024-04-03T00:00:00.000']) {
      await executar(
        t(),
        "INSERT INTO registros_ponto (unique_id, user_id, data_hora_registro, desconsiderado, created_at, updated_at) VALUES (?, ?, ?, 0, 'x', 'x')",
        `MOBILE-ultimo-minuto-${hora}`,
        ana,
        hora,
      );
    }
    const consulta = `?filtros[desconsiderado]=eq:false&filtros[user_id]=eq:${ana}&filtros[data_hora_registro]=bt:2024-04-02%2000:00,2024-04-02%2023:59&`;
    const dia = (await tabela('registros_ponto', consulta)).corpo.data as { data_hora_registro: string }[];
    // Read literally, the limit 23:59 would end at 23:59:00.000 and drop the second and third
    // punches. It has to reach 23:59:59.999 and stop before 00:00 of the next day. The list also
    // pins ascending order by time.
    expect(dia.map((p) => p.data_hora_registro)).toEqual(['2024-04-02T00:00:00.000', '2024-04-02T23:59:30.000', '2024-04-02T23:59:59.999']);
  });

  // These rows can be plain strings because they need no seeded id. The message pattern shows
  // which check refused the request, since the status is only required to be 400 or above. For
  // example, 2024-02-30 has the right form but February 2024 ends on the 29th, and aparelhos
  // exists in the database yet is not offered for download.
  it.each([
    ['a field outside the allow-list', 'users', '?filtros[senha_hash]=eq:x&', /campo "senha_hash"/],
    ['an unknown field', 'cercos', '?filtros[cor]=eq:azul&', /campo "cor"/],
    ['an unknown operator', 'cercos', '?filtros[id]=lt:3&', /Operador/],
    ['a value without operator', 'cercos', '?filtros[id]=3&', /operador:valor/],
    ['a text where an integer belongs', 'cercos', '?filtros[empresa_id]=eq:1%20OR%201=1&', /inteiro/],
    ['bt with one limit', 'registros_ponto', '?filtros[data_hora_registro]=bt:2024-03-01&', /dois limites/],
    ['bt on a boolean', 'cercos', '?filtros[ativo]=bt:true,false&', /"bt"/],
    ['an impossible date', 'registros_ponto', '?filtros[data_hora_registro]=bt:2024-02-30%2000:00,2024-03-01%2000:00&', /data-hora/],
    ['a parameter that is not a filter', 'cercos', '?ordem=id&', /desconhecido/],
    ['an unknown table', 'aparelhos', '', /Tabela desconhecida/],
  ])('refuses %s with {"error"}', async (_caso, nome, consulta, mensagem) => {
    const r = await tabela(nome, consulta);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.corpo.data).toBeUndefined();
    expect(r.corpo.error).toMatch(mensagem);
  });

  it('treats SQL inside a filter value as data', async () => {
    // The branch filter satisfies the scope rule of the service token, so the request gets as far
    // as comparing the value under test.
    const daMatriz = `?filtros[filial_id]=eq:${matrizId}&`;
    const injecao = encodeURIComponent("1001' OR '1'='1");
    const r = await tabela('users', `${daMatriz}filtros[matricula]=eq:${injecao}&`);
    expect(r.status).toBe(200);
    // If the quotes ended the literal, the OR would match every row. An empty list means the whole
    // text was compared with matricula.
    expect(r.corpo.data).toEqual([]);
    const apagar = encodeURIComponent("x'; DROP TABLE users; --");
    expect((await tabela('users', `${daMatriz}filtros[email]=eq:${apagar}&`)).corpo.data).toEqual([]);
    // Asking again shows that the table and its rows are still there after the previous request.
    expect((await tabela('users', daMatriz)).corpo.data.length).toBeGreaterThanOrEqual(6);
  });

  it('reads "+" in a value as a plus sign, as the client leaves it unencoded', async () => {
    // This change stays in the database for the tests that follow.
    await executar(t(), "UPDATE users SET email = 'isabela+ponto@bandeirantes.example' WHERE matricula = '2003'");
    // Form decoding turns "+" into a blank. With that reading the address would match nobody and
    // the list would be empty.
    const r = await tabela('users', `?filtros[filial_id]=eq:${santoAmaroId}&filtros[email]=eq:isabela+ponto@bandeirantes.example&`);
    expect(r.corpo.data.map((u: { matricula: string }) => u.matricula)).toEqual(['2003']);
  });
});

describe('scope of a token', () => {
  it('keeps each environment to its own companies', async () => {
    const empresaSul = await idDe(t(), "SELECT id FROM empresas WHERE ambiente = 'regional-sul'");
    const tokenSul = await tokenServico(t(), t().apiSul);
    // Maps over data directly, so an error answer would throw here. A company of another
    // environment must therefore give an empty list, not a refusal.
    const nomes = async (base: string, token: string, id: number) =>
      (await pedir(`${base}base/empresas/all?filtros[id]=eq:${id}&`, { token })).corpo.data.map((e: { nome: string }) => e.nome);
    expect(await nomes(t().api, servico, empresaId)).toEqual(['Metalúrgica Bandeirantes Ltda']);
    expect(await nomes(t().api, servico, empresaSul)).toEqual([]);
    expect(await nomes(t().apiSul, tokenSul, empresaSul)).toEqual(['Distribuidora Serra do Mar Ltda']);
    expect(await nomes(t().apiSul, tokenSul, empresaId)).toEqual([]);
  });

  // A filter alone is not enough for the service account; it must be one that narrows to a
  // company, a branch or an employee's period. Branches by CNPJ pass in the tests above, while
  // active geofences without a company, or punches by id, are refused. The justification entries
  // are refused even when an employee is given.
  it.each([
    ['every company', 'empresas', ''],
    ['every branch', 'filiais', ''],
    ["every company's employees", 'users', ''],
    ['employees by registration number across branches', 'users', '?filtros[matricula]=eq:1001&'],
    ['a company list without the company', 'cercos', '?filtros[ativo]=eq:true&'],
    ['every period', 'periodos', '?filtros[ativo]=eq:true&'],
    ['punches by id, one after another', 'registros_ponto', '?filtros[id]=eq:1&'],
    ['justifications by employee', 'lancamento_justificativas', `?filtros[user_id]=eq:1&`],
  ])("refuses the service account (whose password ships with the app) %s: 403 with the filters a terminal uses", async (_caso, nome, consulta) => {
    const r = await tabela(nome, consulta);
    expect(r.status).toBe(403);
    // The message must open with the same words each time and then contain one of two word stems,
    // which covers both wordings.
    expect(r.corpo.error).toMatch(/^Com o acesso da empresa, .*(informe|consultad)/);
  });

  it('shows an employee his own record and punches only, and his own company lists', async () => {
    const token = await tokenUsuario(t().api, CNPJ_MATRIZ, '1001');
    const ana = await idUsuario(t(), '1001');
    // No filter is needed here: the employee's token itself narrows the table to one row.
    expect((await tabela('users', '', token)).corpo.data.map((u: { id: number }) => u.id)).toEqual([ana]);
    const bruno = await idUsuario(t(), '1002');
    const marco = 'filtros[data_hora_registro]=bt:2024-03-01%2000:00,2024-03-31%2023:59&';
    // A colleague's punches come back as an empty list rather than a 403. The next query uses the
    // same month with the employee's own id and finds more than 20, so the period is not what
    // empties this one.
    expect((await tabela('registros_ponto', `?filtros[user_id]=eq:${bruno}&${marco}`, token)).corpo.data).toEqual([]);
    expect((await tabela('registros_ponto', `?filtros[user_id]=eq:${ana}&${marco}`, token)).corpo.data.length).toBeGreaterThan(20);
    expect((await tabela('filiais', '', token)).corpo.data).toHaveLength(2);
  });
});
