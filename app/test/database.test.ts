/*
 * Checks how the database file is created, upgraded, indexed and recovered when `DbHelper` opens
 * it. Old files are rebuilt from the schema's own table of upgrade steps, written with the
 * platform's engine and closed; then `DbHelper.getInstance` opens them and the result is compared
 * with `TABELAS` and `INDICES`. Because the expectations come from the same schema tables, a new
 * step or column is picked up by the helpers here, while the index list and the version range are
 * written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { DbHelper, NOME_BANCO } from '@/dominio/database/db_helper';
import { ETAPAS, INDICES, TABELAS, VERSAO_ESQUEMA, sqlCriarTabela, sqlPasso, type Tabela } from '@/dominio/database/esquema';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { MotorSqlite } from '@/estrutura/plataforma/tipos';
import { usarAmbienteDeTeste } from './apoio/ambiente';

usarAmbienteDeTeste();

/**
 * Opens the file without going through `DbHelper`, so no table is created and no upgrade runs. The
 * tests close this connection before they let `DbHelper` open the same file.
 */
async function abrirArquivo(): Promise<MotorSqlite> {
  return plataforma().bancoDeDados.abrir(NOME_BANCO);
}

async function colunasDe(motor: MotorSqlite, tabela: string): Promise<string[]> {
  const { linhas } = await motor.executar({ sql: `SELECT name FROM pragma_table_info(?)`, parametros: [tabela] });
  return linhas.map((l) => String(l.name));
}

async function versaoDe(motor: MotorSqlite): Promise<number> {
  const { linhas } = await motor.executar({ sql: 'PRAGMA user_version' });
  return Number(linhas[0]?.user_version);
}

/**
 * The tables of version 1, worked out from the upgrade table: the current
 * tables less every column and table that a later step adds.
 */
function tabelasDaVersao1(): Tabela[] {
  const criadasDepois = new Set<string>();
  const adicionadas = new Map<string, Set<string>>();
  for (const etapa of ETAPAS) {
    for (const passo of etapa.passos) {
      // A step either creates a table or adds a column. Columns added to a table that was itself
      // created later are collected too, which does no harm, as that table is filtered out below.
      if (passo.tipo === 'criarTabela') criadasDepois.add(passo.tabela.nome);
      else {
        const nomes = adicionadas.get(passo.tabela) ?? new Set<string>();
        nomes.add(passo.coluna.nome);
        adicionadas.set(passo.tabela, nomes);
      }
    }
  }
  // `filter` and `map` build new objects, so the shared `TABELAS` stays as it is.
  return TABELAS.filter((t) => !criadasDepois.has(t.nome)).map((t) => ({
    nome: t.nome,
    colunas: t.colunas.filter((c) => !adicionadas.get(t.nome)?.has(c.nome)),
  }));
}

/** Builds a file as a client at `versao` left it: version 1 plus the steps up to it. */
async function criarArquivoNaVersao(versao: number): Promise<void> {
  const motor = await abrirArquivo();
  for (const tabela of tabelasDaVersao1()) await motor.executar({ sql: sqlCriarTabela(tabela) });
  for (const etapa of ETAPAS) {
    // `abaixoDe` is the first version that already contains the step. For `versao` 14 the steps up
    // to 14 run here, and step 15 is left for `DbHelper` to apply.
    if (etapa.abaixoDe <= versao) for (const passo of etapa.passos) await motor.executar({ sql: sqlPasso(passo) });
  }
  await motor.executar({ sql: `PRAGMA user_version = ${versao}` });
  await motor.fechar();
}

/** Every index of the file (not SQLite's own), by name, with its table and columns. */
async function indicesDe(executor: { consultar(sql: string, p?: readonly string[]): Promise<Record<string, unknown>[]> }): Promise<Record<string, string>> {
  // Indexes that SQLite makes by itself for UNIQUE or primary keys have no SQL text, and `m.sql IS
  // NOT NULL` leaves them out. `group_concat` joins the columns of one index, as in
  // "user_id,data_hora_registro".
  const linhas = await executor.consultar(
    "SELECT m.name AS nome, m.tbl_name AS tabela, group_concat(i.name, ',') AS colunas FROM sqlite_master m, pragma_index_info(m.name) i WHERE m.type = 'index' AND m.sql IS NOT NULL GROUP BY m.name ORDER BY m.name",
  );
  return Object.fromEntries(linhas.map((l) => [String(l.nome), `${String(l.tabela)}(${String(l.colunas)})`]));
}

/**
 * Keep the keys in alphabetical order: a test below compares them with the sorted names from
 * `INDICES`, and `Object.keys` returns them as written here.
 */
const INDICES_ESPERADOS = {
  pendencias_user_id: 'pendencias(user_id)',
  registros_ponto_user_id_data_hora_registro: 'registros_ponto(user_id,data_hora_registro)',
  users_matricula: 'users(matricula)',
};

describe('abertura do banco', () => {
  it('cria as doze tabelas na versão 19 num arquivo novo', async () => {
    await DbHelper.getInstance();
    await DbHelper.fechar();
    const motor = await abrirArquivo();
    const { linhas } = await motor.executar({ sql: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid" });
    // Ordered by rowid, the names come in order of creation, so a new file must create its tables
    // in the order of `TABELAS`.
    expect(linhas.map((l) => l.name)).toEqual(TABELAS.map((t) => t.nome));
    expect(await versaoDe(motor)).toBe(VERSAO_ESQUEMA);
    for (const tabela of TABELAS) expect(await colunasDe(motor, tabela.nome)).toEqual(tabela.colunas.map((c) => c.nome));
    await motor.fechar();
  });

  it('aberturas simultâneas compartilham uma conexão', async () => {
    // The three calls start before any opening has finished, so they must share the opening
    // itself, not just a connection that is already there.
    const conexoes = await Promise.all([DbHelper.getInstance(), DbHelper.getInstance(), DbHelper.getInstance()]);
    expect(new Set(conexoes).size).toBe(1);
    expect(await DbHelper.getInstance()).toBe(conexoes[0]);
  });

  it.each(Array.from({ length: 18 }, (_, i) => i + 1))('atualiza um arquivo da versão %i com todas as colunas', async (versao) => {
    await criarArquivoNaVersao(versao);
    const banco = await DbHelper.getInstance();
    for (const tabela of TABELAS) {
      const linhas = await banco.consultar('SELECT name FROM pragma_table_info(?)', [tabela.nome]);
      // Sorted on both sides because an added column goes to the end of an existing table, so an
      // upgraded file need not have the column order of a new one.
      expect(linhas.map((l) => l.name).sort(), tabela.nome).toEqual(tabela.colunas.map((c) => c.nome).sort());
    }
    const [linha] = await banco.consultar('PRAGMA user_version');
    expect(linha?.user_version).toBe(VERSAO_ESQUEMA);
  });

  it('mantém os dados de um arquivo antigo ao atualizar', async () => {
    await criarArquivoNaVersao(16);
    const motor = await abrirArquivo();
    await motor.executar({ sql: "INSERT INTO cercos (id, nome) VALUES (1, 'Sede')" });
    await motor.fechar();
    const banco = await DbHelper.getInstance();
    // `raio` was never given a value in the insert, so the 0 has to come from the schema's
    // default, for rows written before the upgrade too.
    expect(await banco.consultar('SELECT id, nome, raio FROM cercos')).toEqual([{ id: 1, nome: 'Sede', raio: 0 }]);
  });

  it('abre sem mudanças um arquivo de versão mais nova e grava a versão 19', async () => {
    const motor = await abrirArquivo();
    await motor.executar({ sql: 'CREATE TABLE futura (x INTEGER)' });
    await motor.executar({ sql: 'PRAGMA user_version = 20' });
    await motor.fechar();
    const banco = await DbHelper.getInstance();
    const tabelas = await banco.consultar("SELECT name FROM sqlite_master WHERE type = 'table'");
    // Only the foreign table is there: neither creation nor upgrade ran. Opening must also get by
    // without the tables that the indexes belong to.
    expect(tabelas.map((t) => t.name)).toEqual(['futura']);
    expect((await banco.consultar('PRAGMA user_version'))[0]?.user_version).toBe(VERSAO_ESQUEMA);
  });

  it('um arquivo da versão 19 feito antes dos índices ganha-os ao abrir, continua na 19 e guarda os dados; abrir de novo não muda nada', async () => {
    await criarArquivoNaVersao(VERSAO_ESQUEMA);
    const motor = await abrirArquivo();
    await motor.executar({ sql: "INSERT INTO users (id, matricula, name) VALUES (7, '1001', 'Ana')" });
    await motor.executar({ sql: "INSERT INTO pendencias (id, user_id, data, titulo) VALUES (3, 7, '2025-03-10T00:00:00.000', 'Falta')" });
    // The engine has no `consultar`, so it is wrapped in the shape the helper expects. The empty
    // result confirms the starting point: the upgrade steps alone make no index.
    expect(await indicesDe({ consultar: async (sql) => (await motor.executar({ sql })).linhas })).toEqual({});
    await motor.fechar();

    // The first round adds the indexes, the second finds them in place. The close at the end of
    // each round matters, since `getInstance` would otherwise hand back the connection already
    // open.
    for (let vez = 0; vez < 2; vez++) {
      const banco = await DbHelper.getInstance();
      expect(await indicesDe(banco)).toEqual(INDICES_ESPERADOS);
      expect((await banco.consultar('PRAGMA user_version'))[0]?.user_version).toBe(VERSAO_ESQUEMA);
      expect(await banco.consultar('SELECT id, matricula FROM users')).toEqual([{ id: 7, matricula: '1001' }]);
      expect(await banco.consultar('SELECT id, user_id FROM pendencias')).toEqual([{ id: 3, user_id: 7 }]);
      await DbHelper.fechar();
    }
  });

  it('um arquivo novo já abre com os índices', async () => {
    expect(await indicesDe(await DbHelper.getInstance())).toEqual(INDICES_ESPERADOS);
    expect(INDICES.map((i) => i.nome).sort()).toEqual(Object.keys(INDICES_ESPERADOS));
  });

  // What SQLite's planner does with the lookups of the keypad, the pending items and the day's punches.
  it.each([
    ['users', ' where matricula = ?', ['1001'], 'users_matricula'],
    ['pendencias', ' where user_id = ?', [7], 'pendencias_user_id'],
    ['pendencias', ' where data = ? and user_id = ?', ['2025-03-10T00:00', 7], 'pendencias_user_id'],
    [
      'registros_ponto',
      ' where user_id = ? and (desconsiderado = 0 or desconsiderado is null) and data_hora_registro >= ? order by data_hora_registro desc',
      [7, '2025-03-10T00:00'],
      'registros_ponto_user_id_data_hora_registro',
    ],
  ] as const)('a busca em %s%s usa um índice', async (tabela, condicao, parametros, indice) => {
    const banco = await DbHelper.getInstance();
    const plano = await banco.consultar(`EXPLAIN QUERY PLAN SELECT * FROM ${tabela}${condicao}`, parametros);
    const passos = plano.map((p) => String(p.detail));
    expect(passos.join(' | ')).toContain(`USING INDEX ${indice}`);
    // A "TEMP B-TREE" in the plan would mean a separate sort. The punches index holds user_id and
    // then data_hora_registro, so for one user the rows can be read from it backwards, already in
    // the descending order asked for.
    expect(passos.join(' | ')).not.toContain('TEMP B-TREE');
  });

  it('desfaz uma atualização que falha, fecha o arquivo e tenta de novo na próxima chamada', async () => {
    await criarArquivoNaVersao(14);
    // A table that step 15 wants to create already exists: the upgrade fails half-way.
    const motor = await abrirArquivo();
    await motor.executar({ sql: 'CREATE TABLE pendencias (x INTEGER)' });
    await motor.fechar();

    await expect(DbHelper.getInstance()).rejects.toThrow(/pendencias/);
    // The version still reads 14 and `cercos` has no `raio`, so no part of the failed upgrade was
    // kept.
    const depois = await abrirArquivo();
    expect(await versaoDe(depois)).toBe(14);
    expect(await colunasDe(depois, 'cercos')).not.toContain('raio');
    await depois.executar({ sql: 'DROP TABLE pendencias' });
    await depois.fechar();

    // The failed opening must not be remembered as the shared one: with the obstacle gone, this
    // call has to start afresh and complete the upgrade.
    const banco = await DbHelper.getInstance();
    expect((await banco.consultar('PRAGMA user_version'))[0]?.user_version).toBe(VERSAO_ESQUEMA);
  });
});
