/*
 * Runs the punch DAO against a SQLite database and checks what ends up in the table after inserts,
 * updates by id or by unique_id, deletes and batches that must be all or nothing. Tests mostly
 * write and read back through the DAO from `dao()`, and go to the `DbHelper` connection or the
 * platform's engine when a table or a failure has to be prepared outside it. The last two groups
 * cover the clearing of the tables, which spares unsent records, and the reading of booleans.
 */
import { describe, expect, it } from 'vitest';
import { DbHelper, NOME_BANCO } from '@/dominio/database/db_helper';
import { TABELAS, VERSAO_ESQUEMA, sqlCriarTabela } from '@/dominio/database/esquema';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { CustomModel } from '@/dominio/models/custom_model';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { local, usarAmbienteDeTeste } from './apoio/ambiente';

// The tests below count on an empty database at their start; the first one, for example, expects
// rowid 1.
usarAmbienteDeTeste();

/**
 * `campos` is spread last, so it wins over the defaults, even with an explicit `undefined` such as
 * the one the "sem id" case passes.
 */
function ponto(uniqueId: string, campos: Partial<RegistrosPonto> = {}): RegistrosPonto {
  return new RegistrosPonto({ unique_id: uniqueId, userId: 42, dataHoraRegistro: local(2024, 3, 1, 8, 0), ...campos });
}

async function dao(): Promise<RegistrosPontoDAO> {
  return new RegistrosPontoDAO().init();
}

describe('CustomDAO', () => {
  it('create grava cada coluna do registro e recusa um unique_id repetido', async () => {
    const d = await dao();
    const rowid = await d.create(ponto('MOBILE1', { latitude: '-23.5', dataHoraObtidaPorGPS: true }));
    // This is SQLite's rowid, not the record's `id`, which this punch does not have yet.
    expect(rowid).toBe(1);
    // Conditions for the reads carry their own `where`, while `deleteWithWhere` further down takes
    // the bare condition.
    const lido = await d.getBy(' where unique_id = ?', ['MOBILE1']);
    expect(lido?.latitude).toBe('-23.5');
    expect(lido?.dataHoraObtidaPorGPS).toBe(true);
    expect(lido?.dataHoraRegistro).toEqual(local(2024, 3, 1, 8, 0));
    await expect(d.create(ponto('MOBILE1'))).rejects.toThrow(/UNIQUE/);
  });

  it.each([
    ['sem id', undefined],
    ['com um id que nenhuma linha tem', 99],
  ])('update de um registro %s insere', async (_caso, id) => {
    const d = await dao();
    // No row matches in either case, so the record must be inserted and not silently dropped; the
    // single row read back proves it.
    await d.update(ponto('MOBILE1', { id }));
    expect(await d.get()).toHaveLength(1);
  });

  it('update com um id existente altera só essa linha', async () => {
    const d = await dao();
    await d.create(ponto('MOBILE1', { id: 7 }));
    await d.create(ponto('MOBILE2', { id: 8 }));
    const alteradas = await d.update(ponto('MOBILE1', { id: 7, justificativa: 'esqueci' }));
    // The result is the number of rows changed. MOBILE2 keeps its null `justificativa`, so the
    // update did not spill over to it.
    expect(alteradas).toBe(1);
    const todos = await d.get('order by unique_id');
    expect(todos.map((p) => p.justificativa)).toEqual(['esqueci', null]);
  });

  it('updateByUniqueId guarda o id do servidor na mesma linha', async () => {
    const d = await dao();
    const registro = ponto('MOBILE1');
    await d.create(registro);
    // The stored row still has no id at this point, so the new one can't be used to find it; the
    // match has to go by unique_id.
    registro.id = 555;
    expect(await d.updateByUniqueId(registro, registro.unique_id)).toBe(1);
    const todos = await d.get();
    expect(todos).toHaveLength(1);
    expect(todos[0]?.id).toBe(555);
  });

  it.each([null, undefined, ''])('updateByUniqueId sem unique id (%s) recusa e não muda nada', async (uniqueId) => {
    const d = await dao();
    // The `catch` turns the rejection into a value, so both its class and its message can be
    // examined. If the call resolved, `erro` would be the resolved value and the class check would
    // fail.
    const erro = await d.updateByUniqueId(ponto('MOBILE1'), uniqueId).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ExceptionTratada);
    expect((erro as ExceptionTratada).mensagem).toBe('unique_id é obrigatório');
    // Unlike `update`, this method must not fall back to an insert when it has nothing to match.
    expect(await d.get()).toHaveLength(0);
  });

  it.each([
    "x' OR '1'='1",
    "'; DROP TABLE registros_ponto; --",
    'aspas "duplas" e \\barra',
  ])('guarda e compara como texto comum o valor %s', async (valor) => {
    const d = await dao();
    await d.create(ponto('MOBILE1', { justificativa: 'outro' }));
    await d.create(ponto(valor, { justificativa: valor }));
    // The value has to travel as a bound parameter. Pasted between quotes into the SQL, the first
    // one would make the condition true for every row, and 'MOBILE1' would be found too.
    const achados = await d.allBy(' where justificativa = ?', [valor]);
    expect(achados.map((p) => p.unique_id)).toEqual([valor]);
    expect(await d.deleteWithWhere('unique_id = ?', [valor])).toBe(1);
    expect((await d.get()).map((p) => p.unique_id)).toEqual(['MOBILE1']);
  });

  it('deleteWithWhere com "" esvazia a tabela', async () => {
    const d = await dao();
    await d.createAll([ponto('A'), ponto('B'), ponto('C')]);
    expect(await d.deleteWithWhere('')).toBe(3);
    expect(await d.get()).toEqual([]);
  });

  it('createAll grava tudo ou nada', async () => {
    const d = await dao();
    await d.create(ponto('B'));
    // 'A' is new and comes first, 'B' collides with the stored row. That 'A' is missing afterwards
    // shows the whole batch was undone, not just the failing insert.
    await expect(d.createAll([ponto('A'), ponto('B')])).rejects.toThrow(/UNIQUE/);
    expect((await d.get()).map((p) => p.unique_id)).toEqual(['B']);
  });

  it('substituirTodos que falha no meio deixa as linhas anteriores inteiras', async () => {
    const d = await dao();
    await d.createAll([ponto('VELHO1'), ponto('VELHO2')]);
    // A write that fails half-way, as a full disk would.
    await (await DbHelper.getInstance()).executar(
      "CREATE TEMP TRIGGER falha BEFORE INSERT ON registros_ponto WHEN NEW.unique_id = 'RUIM' BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
    );
    // Both old rows must survive although the replacement was already under way, so the delete and
    // the inserts have to share one transaction. The trigger is TEMP and exists only on the
    // connection that created it, which is why it is made through `DbHelper`.
    await expect(d.substituirTodos([ponto('NOVO1'), ponto('RUIM'), ponto('NOVO2')])).rejects.toThrow('disco cheio');
    expect((await d.get('order by unique_id')).map((p) => p.unique_id)).toEqual(['VELHO1', 'VELHO2']);
    // A unique_id repeated within the list is no error here, in contrast to `createAll`: the last
    // one wins.
    await d.substituirTodos([ponto('NOVO1'), ponto('NOVO1', { justificativa: 'repetido' })]);
    expect((await d.get()).map((p) => [p.unique_id, p.justificativa])).toEqual([['NOVO1', 'repetido']]);
  });

  it('lê cada campo pelo nome da coluna, numa tabela com as colunas em outra ordem e uma a mais', async () => {
    // As an old file brought up to date leaves it: the same columns, not in the order of a new file.
    const motor = await plataforma().bancoDeDados.abrir(NOME_BANCO);
    const original = TABELAS.find((t) => t.nome === 'registros_ponto')!;
    // The columns are copied before `reverse`, which works in place and would otherwise reorder
    // the shared `TABELAS` for the tests that follow.
    const embaralhada = { nome: original.nome, colunas: [...original.colunas].reverse().concat({ nome: 'sobra', tipo: 'TEXT' }) };
    await motor.executar({ sql: sqlCriarTabela(embaralhada) });
    // Marks the file as being at the current schema, so the DAO's opening has no upgrade steps to
    // run on the shuffled table.
    await motor.executar({ sql: `PRAGMA user_version = ${VERSAO_ESQUEMA}` });
    await motor.fechar();

    const d = await dao();
    const gravados = [
      ponto('A', { id: 5, latitude: '-23.5', dataHoraObtidaPorGPS: true, dataHoraRegistroAparelho: local(2024, 3, 1, 8, 1) }),
      ponto('B', { justificativa: 'esqueci', alteracaoManual: true, desconsiderado: false, valorAuxiliar: 'CC-100' }),
    ];
    await d.createAll(gravados);
    // The expected records go through `toJson` and `fromJson` as well, so fields left unset
    // compare in the form they have after a conversion.
    const esperados = gravados.map((p) => RegistrosPonto.fromJson(p.toJson()));
    expect(await d.get('order by unique_id')).toEqual(esperados);
    expect(await d.getBy(' where unique_id = ?', ['B'])).toEqual(esperados[1]);
  });

  it('executa as instruções na ordem em que foram emitidas, mesmo sem esperar', async () => {
    const d = await dao();
    // All four calls are issued while the array is being built, before any of them is awaited.
    const emitidas = [
      d.create(ponto('A', { id: 2 })),
      d.getBy(' where unique_id = ?', ['A']),
      d.deleteWithWhere('unique_id = ?', ['A']),
      d.getBy(' where unique_id = ?', ['A']),
    ] as const;
    const [rowid, antes, apagadas, depois] = await Promise.all(emitidas);
    // In order: the insert returns rowid 1, the first read sees id 2, the delete removes one row
    // and the last read finds nothing. Any other order would change at least one of these values.
    expect([rowid, antes?.id, apagadas, depois]).toEqual([1, 2, 1, null]);
  });
});

describe('clearAllTables', () => {
  it('esvazia as tabelas mas guarda os pontos e justificativas nunca enviados', async () => {
    const banco = await DbHelper.getInstance();
    const d = await dao();
    // The first two punches have no server id and must survive; the third carries id 10 and must
    // go.
    await d.createAll([ponto('NULO'), ponto('VAZIO', { id: '' }), ponto('ENVIADO', { id: 10 })]);
    await banco.executar("INSERT INTO lancamento_justificativas (id, unique_id) VALUES (NULL, 'J1'), (5, 'J2')");
    await banco.executar("INSERT INTO users (id, name) VALUES (1, 'Ana')");
    await banco.executar("INSERT INTO pendencias (id, user_id) VALUES (1, 1)");

    await DbHelper.clearAllTables();

    // The DAO and the connection were obtained before the clearing and are used again here, so
    // clearing must not close the database.
    expect((await d.get('order by unique_id')).map((p) => p.unique_id)).toEqual(['NULO', 'VAZIO']);
    expect(await banco.consultar('SELECT unique_id FROM lancamento_justificativas')).toEqual([{ unique_id: 'J1' }]);
    for (const tabela of ['users', 'pendencias']) {
      expect(await banco.consultar(`SELECT * FROM ${tabela}`)).toEqual([]);
    }
  });
});

describe('CustomModel.tratarBoolean', () => {
  it.each([1, '1', 'true', true, 'S', 's'])('%j é verdadeiro', (valor) => {
    expect(CustomModel.tratarBoolean(valor)).toBe(true);
  });
  // This is not JavaScript truthiness: 2 and 'TRUE' are false. Case matters for 'true', yet both
  // 'S' and 's' count as true.
  it.each([0, '0', 'false', false, 'N', 'n', '', null, undefined, 2, 'TRUE'])('%j é falso', (valor) => {
    expect(CustomModel.tratarBoolean(valor)).toBe(false);
  });
});
