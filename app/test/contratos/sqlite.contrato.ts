/*
 * Puts a SQL engine through each way of running statements (single, script, batch, one statement
 * over many rows, value lists) and compares rows, counters and errors. Most cases borrow an engine
 * from a helper that creates the table and closes the database afterwards, and many then list the
 * `unique_id` values left in the table, which shows whether a refused or undone operation wrote
 * something. The last two cases also reopen databases by name, to see what was really stored.
 */
import type { BancoDeDadosPlataforma, MotorSqlite } from '@/estrutura/plataforma/tipos';
import { falha, igual } from './afirmar';
import { contrato, nomeUnico, type Contrato } from './caso';

// The SQLite engine as every implementation must present it, whatever engine
// is below (a native driver, wasm in a worker): the same values in and out,
// the same errors, the same all-or-nothing batches. Each case opens a
// database of its own and closes it; what is written outlives closing the
// database and opening it again.

const TABELA = 'CREATE TABLE batida (id INTEGER PRIMARY KEY AUTOINCREMENT, unique_id TEXT UNIQUE, gps INTEGER, obs TEXT, foto BLOB)';
/**
 * Three placeholders, so three parameters are due; `id` comes from the table and `foto` stays
 * NULL.
 */
const INSERIR = 'INSERT INTO batida (unique_id, gps, obs) VALUES (?, ?, ?)';

export function contratoSqlite(implementacao: string, abrir: () => Promise<BancoDeDadosPlataforma>): Contrato {
  /** Runs `corpo` on a new database with the table, and closes it whatever happens. */
  async function comBanco(corpo: (motor: MotorSqlite, nome: string) => Promise<void>): Promise<void> {
    // Also handed to `corpo`, so a case can open the same database again later.
    const nome = `${nomeUnico('contrato')}.db`;
    const motor = await (await abrir()).abrir(nome);
    try {
      // Inside the `try`, so the database is closed even when the table cannot be created.
      await motor.executarScript(TABELA);
      await corpo(motor, nome);
    } finally {
      await motor.fechar();
    }
  }

  // The surviving rows in the order they were inserted, as a plain list of `unique_id`.
  const unicos = async (motor: MotorSqlite) => (await motor.consultarValores({ sql: 'SELECT unique_id FROM batida ORDER BY id' })).linhas.map((l) => l[0]);

  return contrato('MotorSqlite', implementacao, (caso) => {
    caso('liga booleanos como 1 e 0 e undefined como NULL', async () => {
      await comBanco(async (motor) => {
        // The types do not admit undefined, hence the cast; at run time it must still be bound as
        // NULL.
        await motor.executar({ sql: INSERIR, parametros: ['A', true, undefined as unknown as null] });
        await motor.executar({ sql: INSERIR, parametros: ['B', false, 'x'] });
        // `typeof` shows how SQLite stored the value, so a boolean kept as text would be noticed.
        // The booleans in the WHERE must be bound as 1 and 0 as well, or no row would match.
        const { linhas } = await motor.executar({ sql: 'SELECT unique_id, gps, obs, typeof(gps) AS tipo, typeof(obs) AS tipo_obs FROM batida WHERE gps = ? OR gps = ? ORDER BY id', parametros: [true, false] });
        igual(linhas, [
          { unique_id: 'A', gps: 1, obs: null, tipo: 'integer', tipo_obs: 'null' },
          { unique_id: 'B', gps: 0, obs: 'x', tipo: 'integer', tipo_obs: 'text' },
        ], 'linhas');
      });
    });

    caso('conta os parâmetros: faltando ou sobrando é erro, e nada é gravado', async () => {
      // SQLite itself treats a placeholder left unbound as NULL, so without a count of the
      // parameters the short INSERT would quietly write a row.
      await comBanco(async (motor) => {
        // The wording is the engine's; that it fails is what counts.
        await falha(motor.executar({ sql: INSERIR, parametros: ['A', 1] }), {}, 'faltando');
        await falha(motor.executar({ sql: 'SELECT ?', parametros: [1, 2] }), {}, 'sobrando');
        // No list counts as zero parameters, not as permission to skip the check.
        await falha(motor.executar({ sql: INSERIR }), {}, 'sem lista');
        await falha(motor.executarLote([{ sql: INSERIR, parametros: ['A', 1] }]), {}, 'no lote');
        // The first row is complete and the second is one value short; the first must not stay
        // behind either.
        await falha(motor.executarEmLote({ sql: INSERIR, linhas: [['A', 1, null], ['B', 1]] }), {}, 'numa linha do lote');
        igual(await unicos(motor), [], 'linhas gravadas');
      });
    });

    caso('dá alterações e o último rowid como números', async () => {
      await comBanco(async (motor) => {
        igual(await motor.executar({ sql: INSERIR, parametros: ['A', 1, null] }), { linhas: [], alteracoes: 1, ultimoId: 1 }, 'INSERT');
        igual(await motor.executar({ sql: INSERIR, parametros: ['B', 1, null] }), { linhas: [], alteracoes: 1, ultimoId: 2 }, 'segundo INSERT');
        const lote = await motor.executarLote([
          { sql: INSERIR, parametros: ['C', 0, null] },
          { sql: 'UPDATE batida SET obs = ? WHERE gps = ?', parametros: ['y', 1] },
        ]);
        // C takes rowid 3. The UPDATE then changes A and B, the two rows with gps 1, and inserts
        // nothing, so the last rowid is still 3.
        igual(lote.map((r) => [r.alteracoes, r.ultimoId]), [[1, 3], [2, 3]], 'lote');
        // The counter includes the statements in `antes`: two rows deleted (A and B) plus two
        // inserted make 4. Ids are not reused, so D and E get 4 and 5, and C, D and E remain.
        igual(await motor.executarEmLote({ antes: [{ sql: 'DELETE FROM batida WHERE gps = 1' }], sql: INSERIR, linhas: [['D', 0, null], ['E', 0, null]] }), { alteracoes: 4, ultimoId: 5 }, 'em lote');
        const { linhas } = await motor.executar({ sql: 'SELECT count(*) AS n, max(id) AS maior FROM batida' });
        igual(linhas, [{ n: 3, maior: 5 }], 'contagem');
      });
    });

    caso('executar recusa mais de um comando; executarScript roda todos', async () => {
      await comBanco(async (motor) => {
        await falha(motor.executar({ sql: "INSERT INTO batida (unique_id) VALUES ('A'); DELETE FROM batida" }), {}, 'dois comandos');
        // The INSERT alone was valid; an empty table shows that the refusal came before the first
        // command took effect.
        igual(await unicos(motor), [], 'depois da recusa');
        await motor.executarScript("INSERT INTO batida (unique_id) VALUES ('A'); INSERT INTO batida (unique_id) VALUES ('B');");
        igual(await unicos(motor), ['A', 'B'], 'depois do script');
      });
    });

    caso('um lote que falha é desfeito por inteiro, com o código do SQLite, e o banco continua utilizável', async () => {
      await comBanco(async (motor) => {
        await motor.executar({ sql: INSERIR, parametros: ['J1', 0, null] });
        // The repeated J2 fails after J2 was inserted and J1 deleted, so undoing the batch has to
        // remove one row and bring the other back.
        await falha(
          motor.executarLote([
            { sql: INSERIR, parametros: ['J2', 0, null] },
            { sql: 'DELETE FROM batida WHERE unique_id = ?', parametros: ['J1'] },
            { sql: INSERIR, parametros: ['J2', 0, null] },
          ]),
          { mensagem: /UNIQUE constraint failed/, codigo: 'SQLITE_CONSTRAINT_UNIQUE' },
          'lote com repetido',
        );
        // The DELETE in `antes` belongs to the same transaction: when the second K fails, the
        // emptied table must be filled again.
        await falha(motor.executarEmLote({ antes: [{ sql: 'DELETE FROM batida' }], sql: INSERIR, linhas: [['K', 0, null], ['K', 0, null]] }), { codigo: 'SQLITE_CONSTRAINT_UNIQUE' }, 'em lote com repetido');
        // Fails for another reason, a statement that cannot even be prepared, and J3 must still
        // not remain.
        await falha(motor.executarLote([{ sql: INSERIR, parametros: ['J3', 0, null] }, { sql: 'INSERT INTO nao_existe VALUES (1)' }]), { mensagem: /no such table: nao_existe/ }, 'lote com tabela ausente');
        igual(await unicos(motor), ['J1'], 'depois das falhas');
        await falha(motor.executar({ sql: INSERIR, parametros: ['J1', 0, null] }), { codigo: 'SQLITE_CONSTRAINT_UNIQUE' }, 'INSERT repetido');
        // A transaction left open by one of the failures would get in the way of this batch.
        await motor.executarLote([{ sql: INSERIR, parametros: ['J4', 0, null] }]);
        igual(await unicos(motor), ['J1', 'J4'], 'depois de um lote bom');
      });
    });

    caso('o lote é exclusivo: o que outro chamador manda durante ele não entra na transação', async () => {
      await comBanco(async (motor) => {
        await motor.executar({ sql: INSERIR, parametros: ['J1', 0, null] });
        // Not awaited on purpose: the next two calls are sent while the batch is still pending.
        const lote = motor.executarLote([
          { sql: INSERIR, parametros: ['J2', 0, null] },
          { sql: INSERIR, parametros: ['J1', 0, null] },
        ]);
        const avulso = motor.executar({ sql: INSERIR, parametros: ['AVULSO', 0, null] });
        const emLote = motor.executarEmLote({ sql: INSERIR, linhas: [['EM_LOTE', 0, null]] });
        // J1 already exists, so the batch fails and rolls back. Had the other two writes slipped
        // into its transaction, they would vanish along with J2.
        await falha(lote, { codigo: 'SQLITE_CONSTRAINT_UNIQUE' }, 'lote com repetido');
        await avulso;
        await emLote;
        // Sorted because the order in which the two later writes land is not part of the contract.
        igual((await unicos(motor)).sort(), ['AVULSO', 'EM_LOTE', 'J1'], 'linhas gravadas');
      });
    });

    caso('chaves estrangeiras não são verificadas', async () => {
      await comBanco(async (motor) => {
        // Some SQLite builds turn this on by default; the engine must present it as off.
        igual((await motor.executar({ sql: 'PRAGMA foreign_keys' })).linhas, [{ foreign_keys: 0 }], 'PRAGMA foreign_keys');
        await motor.executarScript('CREATE TABLE foto (id INTEGER PRIMARY KEY, batida_id INTEGER REFERENCES batida(id))');
        // The `batida` table is empty here, so 999 points to no row, and the INSERT must still
        // succeed.
        await motor.executar({ sql: 'INSERT INTO foto (batida_id) VALUES (?)', parametros: [999] });
        igual((await motor.executar({ sql: 'SELECT batida_id FROM foto' })).linhas, [{ batida_id: 999 }], 'linha órfã');
      });
    });

    caso('consultarValores dá listas na ordem das colunas, com os nomes também sem linhas, e recusa o que não devolve linhas', async () => {
      await comBanco(async (motor) => {
        // The columns are asked for in another order than the table's, and with no row there are
        // no keys to take names from, so they must come from the statement.
        igual(await motor.consultarValores({ sql: 'SELECT obs, unique_id FROM batida' }), { colunas: ['obs', 'unique_id'], linhas: [] }, 'sem linhas');
        // Rows may be of any shape when `valores` turns each into its list of parameters; the
        // booleans it gives are bound as 1 and 0 too.
        await motor.executarEmLote({ sql: INSERIR, linhas: [{ u: 'A', g: true }, { u: 'B', g: false }], valores: (l) => [l.u, l.g, null] });
        igual(await motor.consultarValores({ sql: 'SELECT obs, unique_id, gps FROM batida WHERE gps = ?', parametros: [true] }), { colunas: ['obs', 'unique_id', 'gps'], linhas: [[null, 'A', 1]] }, 'com linhas');
        await motor.executar({ sql: 'ALTER TABLE batida ADD COLUMN extra TEXT' });
        // Names remembered from before the ALTER would lack `extra`.
        igual((await motor.consultarValores({ sql: 'SELECT * FROM batida' })).colunas, ['id', 'unique_id', 'gps', 'obs', 'foto', 'extra'], 'colunas de "*" depois de uma coluna nova');
        // A DELETE has no columns to give, so it is refused instead of answering with an empty
        // list.
        await falha(motor.consultarValores({ sql: 'DELETE FROM batida' }), { mensagem: /não devolve linhas/ }, 'DELETE');
      });
    });

    caso('abre um banco novo depois do outro, cada um fechado antes do seguinte, e todos guardam o que se gravou', async () => {
      const nomes = Array.from({ length: 8 }, () => `${nomeUnico('sequencia')}.db`);
      const banco = await abrir();
      for (const nome of nomes) {
        const motor = await banco.abrir(nome);
        // Each database stores its own name, so a file mixed up with another would show. The name
        // is written straight into the SQL and so must contain no apostrophe.
        await motor.executarScript(`CREATE TABLE marca (v TEXT); INSERT INTO marca VALUES ('${nome}');`);
        await motor.fechar();
      }
      // Starts only after all eight were written and closed, so a later database that damaged an
      // earlier one is caught.
      for (const nome of nomes) {
        const motor = await banco.abrir(nome);
        igual((await motor.executar({ sql: 'SELECT v FROM marca' })).linhas, [{ v: nome }], `marca de ${nome}`);
        await motor.fechar();
      }
    });

    caso('guarda bytes, textos e números grandes, e tudo sobrevive a fechar e reabrir', async () => {
      // Holds a zero and bytes that are not valid UTF-8; passing through text at some point would
      // cut or change them.
      const foto = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 254, 255);
      let nomeDoBanco = '';
      await comBanco(async (motor, nome) => {
        nomeDoBanco = nome;
        // 2 ** 40 is 1,099,511,627,776, too large for 32 bits but exact as a JavaScript number.
        // The emoji takes four bytes in UTF-8 and two units in a JavaScript string.
        await motor.executar({ sql: 'INSERT INTO batida (unique_id, gps, obs, foto) VALUES (?, ?, ?, ?)', parametros: ['MOBILE1', 2 ** 40, 'Olá ç 😀', foto] });
      });
      // The helper has closed the database by now, so these rows come from storage, through a
      // platform opened anew.
      const motor = await (await abrir()).abrir(nomeDoBanco);
      try {
        const { linhas } = await motor.executar({ sql: 'SELECT unique_id, gps, obs, foto FROM batida' });
        igual(linhas, [{ unique_id: 'MOBILE1', gps: 2 ** 40, obs: 'Olá ç 😀', foto }], 'linhas depois de reabrir');
        igual((await motor.executar({ sql: 'PRAGMA integrity_check' })).linhas, [{ integrity_check: 'ok' }], 'integridade');
      } finally {
        await motor.fechar();
      }
    });
  });
}
