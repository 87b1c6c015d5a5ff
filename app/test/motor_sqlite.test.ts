/*
 * Checks how the SQLite engine answers reads as arrays and writes rows in batches. Each test gets
 * a new folder with its own database file and an empty `batida` table, so row ids start from 1.
 * The first group reads the same `*` query before and after the table changes, because column
 * names outlive a single run. The second compares the summary of a batch with what a select then
 * finds, also when a row fails and the whole batch has to be undone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BancoDeDadosNode } from '@/estrutura/plataforma/node/sqlite_node';
import type { MotorSqlite } from '@/estrutura/plataforma/tipos';

// The Node engine's array reads and row batches, on a file (the browser
// engine's are checked in Chromium by the platform test).

let pasta: string;
let motor: MotorSqlite;

beforeEach(async () => {
  pasta = await mkdtemp(join(tmpdir(), 'ponto-corvel-motor-'));
  motor = await new BancoDeDadosNode(pasta).abrir('motor.db');
  // `id` is SQLite's rowid under another name, so `ultimoId` can be compared with it; without
  // AUTOINCREMENT the numbers restart once the table is empty. The UNIQUE column gives the failing
  // batches a duplicate to stumble on.
  await motor.executarScript('CREATE TABLE batida (id INTEGER PRIMARY KEY, unique_id TEXT UNIQUE, gps INTEGER, obs TEXT)');
});

afterEach(async () => {
  // The connection is closed first, since some systems refuse to delete a file that is still open.
  await motor.fechar();
  await rm(pasta, { recursive: true, force: true });
});

const INSERIR = 'INSERT INTO batida (unique_id, gps, obs) VALUES (?, ?, ?)';

describe('consultarValores', () => {
  it('dá as linhas como listas na ordem das colunas do resultado, com os valores ligados', async () => {
    await motor.executarLote([
      { sql: INSERIR, parametros: ['A', 1, 'x'] },
      { sql: INSERIR, parametros: ['B', 0, null] },
    ]);
    // The bound `true` has to match the stored 1, which leaves out row B with its 0. The columns
    // are asked for in another order than the table's, to show that the result follows the select.
    const resultado = await motor.consultarValores({ sql: 'SELECT obs, unique_id, gps FROM batida WHERE gps = ? ORDER BY id', parametros: [true] });
    expect(resultado).toEqual({ colunas: ['obs', 'unique_id', 'gps'], linhas: [['x', 'A', 1]] });
    // The same cached statement still answers objects to the other kind of query.
    expect((await motor.executar({ sql: 'SELECT obs, unique_id, gps FROM batida WHERE gps = ? ORDER BY id', parametros: [1] })).linhas).toEqual([
      { obs: 'x', unique_id: 'A', gps: 1 },
    ]);
  });

  // The names of a statement are kept between runs; what "*" gives must still follow the table.
  it.each([
    ['uma coluna nova por esta conexão', async () => void (await motor.executar({ sql: 'ALTER TABLE batida ADD COLUMN extra TEXT' }))],
    ['uma coluna nova num script', () => motor.executarScript('ALTER TABLE batida ADD COLUMN extra TEXT')],
    [
      'uma coluna nova por outra conexão ao mesmo arquivo',
      async () => {
        // A second connection changes the file without a call on `motor`, which therefore has to
        // notice the new column by itself.
        const outra = await new BancoDeDadosNode(pasta).abrir('motor.db');
        await outra.executar({ sql: 'ALTER TABLE batida ADD COLUMN extra TEXT' });
        await outra.fechar();
      },
    ],
  ])('os nomes de "*" seguem a tabela depois de %s', async (_caso, mudar) => {
    await motor.executar({ sql: INSERIR, parametros: ['A', 1, 'x'] });
    const todas = { sql: 'SELECT * FROM batida' };
    // This first read matters: it gives the engine names to keep, which the change below then
    // makes stale.
    expect((await motor.consultarValores(todas)).colunas).toEqual(['id', 'unique_id', 'gps', 'obs']);
    await mudar();
    expect(await motor.consultarValores(todas)).toEqual({ colunas: ['id', 'unique_id', 'gps', 'obs', 'extra'], linhas: [[1, 'A', 1, 'x', null]] });
  });

  it('os nomes de "*" voltam com a tabela quando a transação que a mudou é desfeita, mesmo sem linhas', async () => {
    const todas = { sql: 'SELECT * FROM batida' };
    await motor.executar({ sql: 'BEGIN IMMEDIATE' });
    await motor.executar({ sql: 'ALTER TABLE batida ADD COLUMN extra TEXT' });
    // No row was inserted, so the names cannot be taken from the keys of a row. They must gain
    // `extra` inside the transaction and lose it again after the rollback.
    expect((await motor.consultarValores(todas)).colunas).toEqual(['id', 'unique_id', 'gps', 'obs', 'extra']);
    await motor.executar({ sql: 'ROLLBACK' });
    expect(await motor.consultarValores(todas)).toEqual({ colunas: ['id', 'unique_id', 'gps', 'obs'], linhas: [] });
  });
});

describe('executarEmLote', () => {
  it('roda a instrução para cada linha depois de "antes" e dá as alterações e o último rowid', async () => {
    await motor.executar({ sql: INSERIR, parametros: ['VELHO', 0, null] });
    const resumo = await motor.executarEmLote({
      antes: [{ sql: 'DELETE FROM batida' }],
      sql: INSERIR,
      linhas: [
        ['A', true, undefined],
        ['B', false, 'y'],
      ] as never,
    });
    // The emptied table gives rowids from 1 again.
    expect(resumo).toEqual({ alteracoes: 3, ultimoId: 2 });
    // The 3 changes above are the row deleted by `antes` plus the 2 inserted. The booleans are
    // read back as 1 and 0, and `undefined` as null.
    expect((await motor.consultarValores({ sql: 'SELECT unique_id, gps, obs FROM batida ORDER BY id' })).linhas).toEqual([
      ['A', 1, null],
      ['B', 0, 'y'],
    ]);
  });

  it('converte cada linha com "valores" enquanto grava', async () => {
    const registros = [{ u: 'A', gps: true }, { u: 'B', gps: false }];
    // `valores` must return the values in the order of the statement's placeholders: the first
    // record becomes 'A', 1, 'obs de A'.
    const resumo = await motor.executarEmLote({ sql: INSERIR, linhas: registros, valores: (r) => [r.u, r.gps, `obs de ${r.u}`] });
    expect(resumo).toEqual({ alteracoes: 2, ultimoId: 2 });
    expect((await motor.consultarValores({ sql: 'SELECT unique_id, gps, obs FROM batida ORDER BY id' })).linhas).toEqual([
      ['A', 1, 'obs de A'],
      ['B', 0, 'obs de B'],
    ]);
  });

  it.each([
    ['uma linha repetida', [['A', 1, null], ['A', 1, null]], /UNIQUE/],
    ['uma linha com valores de menos', [['A', 1, null], ['B', 1]], /parameter|parâmetro/i],
    ['uma linha com um valor que o SQLite não guarda', [['A', 1, null], ['B', 1, { x: 1 }]], /bind|SQLite3/i],
  ])('%s desfaz o lote inteiro, inclusive o que veio antes', async (_caso, linhas, erro) => {
    await motor.executar({ sql: INSERIR, parametros: ['VELHO', 0, null] });
    await expect(motor.executarEmLote({ antes: [{ sql: 'DELETE FROM batida' }], sql: INSERIR, linhas: linhas as never })).rejects.toThrow(erro);
    // In each case the first row is good and the second fails, so a delete and an insert have to
    // be undone. VELHO is back with id 1, which is why the next insert gets 2.
    expect((await motor.consultarValores({ sql: 'SELECT unique_id FROM batida' })).linhas).toEqual([['VELHO']]);
    // No transaction was left open.
    expect(await motor.executarEmLote({ sql: INSERIR, linhas: [['NOVO', 1, null]] })).toEqual({ alteracoes: 1, ultimoId: 2 });
  });
});
