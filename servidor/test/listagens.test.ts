/*
 * Exercises the limits on listing requests over HTTP: which filters a punch query must carry, how
 * a result above the row cap is refused, how a long answer is streamed and how many filter terms a
 * query may hold. The setup resolves ids and writes rows straight into the database; the tests
 * then read through `listar`, which sends the service token. They share one database, so the exact
 * counts in a later test depend on the seeded rows and on an earlier test removing its temporary
 * ones.
 */
import { request } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  CNPJ_MATRIZ,
  executar,
  idDe,
  idUsuario,
  inserirMuitas,
  pedir,
  tokenServico,
  tokenUsuario,
  usarServidorDeTeste,
} from './apoio/servidor_teste';

// How much one listing may answer. This server answers at most 1,000 rows at
// once; the tests add a busy day of 1,100 punches, 950 more employees in a
// branch and 100 in another, and 1,001 pending items, straight into its database.

const t = usarServidorDeTeste({ limiteLinhas: 1000 });
/**
 * These are filled in by beforeAll. The tables given to it.each are built before that runs, so
 * their rows must use literals such as the employee id 1 below.
 */
let servico = '';
let ana = 0;
let bruno = 0;
let santoAmaro = 0;

const DIA_CHEIO = '2024-02-10';
const UNIQUE_DIA_CHEIO = 'MOBILE-carga-';

beforeAll(async () => {
  servico = await tokenServico(t());
  ana = await idUsuario(t(), '1001');
  bruno = await idUsuario(t(), '1002');
  santoAmaro = await idDe(t(), "SELECT id FROM filiais WHERE nome LIKE '%Santo Amaro%'");
  const usuario = (filial_id: number, name: string) => ({ filial_id, name, created_at: 'x', updated_at: 'x' });
  await inserirMuitas(
    t(),
    'registros_ponto',
    Array.from({ length: 1100 }, (_, i) => {
      // One punch per second from 06:00:00: i = 0 gives 06:00:00 and i = 1099 gives 06:18:19, so
      // all of them fall inside the range that `dia(DIA_CHEIO)` asks for.
      const segundos = String(i % 60).padStart(2, '0');
      const minutos = String(Math.floor(i / 60) % 60).padStart(2, '0');
      const hora = String(6 + Math.floor(i / 3600)).padStart(2, '0');
      return { unique_id: `${UNIQUE_DIA_CHEIO}${i}`, user_id: ana, data_hora_registro: `${DIA_CHEIO}T${hora}:${minutos}:${segundos}.000`, created_at: 'x', updated_at: 'x' };
    }),
  );
  // Whichever other branch comes back will do. Its 100 employees show that the branch filter
  // works: if it were ignored, they would appear in the result or push it over the cap.
  const outraFilial = await idDe(t(), 'SELECT id FROM filiais WHERE id <> ? LIMIT 1', santoAmaro);
  await inserirMuitas(t(), 'users', [
    ...Array.from({ length: 950 }, (_, i) => usuario(santoAmaro, `Funcionário ${i}`)),
    ...Array.from({ length: 100 }, (_, i) => usuario(outraFilial, `Outro ${i}`)),
  ]);
  // The 1,001 rows all belong to Bruno, one more than the cap. The month cycles from 01 to 12 with
  // i % 12, so every date is valid.
  await inserirMuitas(
    t(),
    'pendencias',
    Array.from({ length: 1001 }, (_, i) => ({ user_id: bruno, data: `2023-${String(1 + (i % 12)).padStart(2, '0')}-01T00:00:00.000`, titulo: 'Falta', mensagem: 'x' })),
  );
});

const listar = (caminho: string) => pedir(`${t().api}${caminho}`, { token: servico });
/**
 * The range covers the whole day, from 00:00 to 23:59, with the space percent-encoded. The
 * trailing "&" lets the fragment be joined to other filters.
 */
const dia = (d: string) => `filtros[data_hora_registro]=bt:${d}%2000:00,${d}%2023:59&`;

describe('punch listings', () => {
  // Each row lacks an accepted combination. The range 1,100000 on user_id is there because it
  // names the right column but would span many employees, so only equality may pass.
  it.each([
    ['no filter at all', ''],
    ['an employee without a date', `?filtros[user_id]=eq:${1}&`],
    ['a date without an employee', `?${dia('2024-03-11')}`],
    ['an employee by a range instead of equality', `?filtros[user_id]=bt:1,100000&${dia('2024-03-11')}`],
    ['a unique_id by a range', '?filtros[unique_id]=bt:A,z&'],
    ['only the disregarded flag', '?filtros[desconsiderado]=eq:false&'],
  ])('refuse %s with a clear {"error"}', async (_caso, consulta) => {
    const r = await listar(`base/registros_ponto/all${consulta}`);
    expect(r.status).toBe(400);
    expect(r.corpo.error).toBe(
      'A consulta de registros de ponto exige os filtros "user_id" (eq) e "data_hora_registro", ou "unique_id" (eq), ou "id" (eq).',
    );
  });

  it('answer the filters the client sends: the punch query of a day, and the lookup by unique_id alone', async () => {
    const consulta = await listar(`base/registros_ponto/all?filtros[desconsiderado]=eq:false&filtros[user_id]=eq:${ana}&${dia('2024-03-11')}`);
    expect(consulta.corpo.data).toHaveLength(4);
    // MOBILE-carga-70 and MOBILE-carga-700 exist too, so a prefix match in place of equality would
    // return more than this one punch.
    const recuperado = await listar(`base/registros_ponto/all?filtros[unique_id]=eq:${UNIQUE_DIA_CHEIO}7&`);
    expect(recuperado.corpo.data.map((p: { unique_id: string }) => p.unique_id)).toEqual([`${UNIQUE_DIA_CHEIO}7`]);
    // By id only with the employee's own token: the service account would read every punch by counting.
    const id = consulta.corpo.data[0].id as number;
    expect((await listar(`base/registros_ponto/all?filtros[id]=eq:${id}&`)).status).toBe(403);
    const porId = await pedir(`${t().api}base/registros_ponto/all?filtros[id]=eq:${id}&`, { token: await tokenUsuario(t().api, CNPJ_MATRIZ, '1001') });
    expect(porId.corpo.data).toHaveLength(1);
  });

  it('refuse a day of more punches than one answer holds, saying so', async () => {
    // Employee and date are both given, so this 400 comes from the row count, 1,100 against 1,000,
    // and not from the filter rule tested above.
    const r = await listar(`base/registros_ponto/all?filtros[user_id]=eq:${ana}&${dia(DIA_CHEIO)}`);
    expect(r.status).toBe(400);
    expect(r.corpo.error).toBe('A consulta de "registros_ponto" passa de 1000 registros, o máximo de uma resposta; restrinja os filtros.');
  });
});

describe('every listing', () => {
  it('refuses more rows than the cap: the users of a branch, the pending items of an employee', async () => {
    // The branch holds 954 employees at this point; 60 more make 1,014 and take it over the cap.
    await inserirMuitas(t(), 'users', Array.from({ length: 60 }, (_, i) => ({ filial_id: santoAmaro, name: `Mais um ${i}`, created_at: 'x', updated_at: 'x' })));
    const usuarios = await listar(`base/users/all?filtros[filial_id]=eq:${santoAmaro}&`);
    // The extra rows go before the first assertion, so a failure below cannot leave them behind
    // and break the next test, which expects exactly 954.
    await executar(t(), "DELETE FROM users WHERE name LIKE 'Mais um %'");
    expect(usuarios.status).toBe(400);
    expect(usuarios.corpo.error).toMatch(/^A consulta de "users" passa de 1000 registros/);
    const pendencias = await listar(`base/pendencias/obterPendenciasUser?user_id=${bruno}&`);
    expect(pendencias.status).toBe(400);
    expect(pendencias.corpo.error).toMatch(/^A consulta de pendências passa de 1000 registros/);
  });

  it('answers a list of many batches whole, in order, as one JSON document sent in pieces', async () => {
    const url = new URL(`${t().api}base/users/all?filtros[filial_id]=eq:${santoAmaro}&`);
    // The answer is read with a plain request to see its headers and exact text. The pieces are
    // joined as bytes before decoding, because a boundary may fall inside a two-byte letter such
    // as the "á" of "Funcionário".
    const { cabecalhos, texto } = await new Promise<{ cabecalhos: Record<string, unknown>; texto: string }>((resolve, reject) => {
      request(url, { headers: { authorization: `Bearer ${servico}` } }, (resposta) => {
        const partes: Buffer[] = [];
        resposta.on('data', (p: Buffer) => partes.push(p));
        resposta.on('end', () => resolve({ cabecalhos: resposta.headers, texto: Buffer.concat(partes).toString('utf8') }));
      })
        .on('error', reject)
        .end();
    });
    expect(cabecalhos['transfer-encoding']).toBe('chunked');
    expect(cabecalhos['content-type']).toBe('application/json; charset=utf-8');
    const { data } = JSON.parse(texto) as { data: Array<{ id: number; filial_id: number; name: string }> };
    // The 950 seeded employees plus the 4 the branch already had.
    expect(data).toHaveLength(954);
    expect(data.every((u) => u.filial_id === santoAmaro)).toBe(true);
    // The comparator is needed: a plain sort() compares as text and would put 1000 before 999.
    expect(data.map((u) => u.id)).toEqual([...data.map((u) => u.id)].sort((x, y) => x - y));
    // The last employee seeded must close the list, which shows that no batch was dropped at the
    // end.
    expect(data.at(-1)!.name).toBe('Funcionário 949');
  });

  it('refuses a query of more filter terms than any client writes', async () => {
    // One term more than the limit of 16. The terms are identical, so repeated ones must count as
    // well.
    const termos = Array.from({ length: 17 }, () => 'filtros[ativo]=eq:true&').join('');
    const r = await listar(`base/cercos/all?${termos}`);
    expect(r.status).toBe(400);
    expect(r.corpo.error).toBe('Filtros demais na consulta (no máximo 16).');
  });
});
