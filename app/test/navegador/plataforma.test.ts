/*
 * Runs the storage adapters in a real page: the tests call harness functions by name through
 * chamar, and the results come back to be compared here. All tests share one page, one server and
 * one database file, so what one test stores is still there for the next, and each creates a table
 * under a name of its own. Each test starts with recarregarComBanco, which gives it a new page
 * load over the old data; the same step in the middle of a test shows what was really persisted.
 * Errors thrown in the pages gather in one shared list, which is checked and emptied after each
 * test.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ArquivoListado, ResultadoSql } from '@/estrutura/plataforma/tipos';
import type { NavegadorDeTeste } from './chromium';
import { abrirSessao, fecharSessao } from './sessao_navegador';
import { aguardarHarness, abrirHarness, chamar, chamarEsperandoErro, servirHarness, type HarnessServido } from './servidor_harness';

// The browser platform in a real Chromium: SQLite in its worker over OPFS,
// the documents in OPFS, the preferences in localStorage and the protected
// values in IndexedDB, all across a reload of the page.

const BANCO = 'teste.db';
/** A host name Chromium resolves to 127.0.0.1 but that, unlike 127.0.0.1, is not a secure context. */
const HOST_INSEGURO = 'corvel-inseguro.teste';

let servidor: HarnessServido;
let navegador: NavegadorDeTeste;
let pagina: Page;
/**
 * This one array is handed to abrirSessao and also filled by vigiar, so it has to be emptied in
 * place; a new array would not be the one the listeners push to.
 */
const errosDaPagina: string[] = [];

/**
 * For the extra pages a test opens itself; the main page gets its error list through abrirSessao.
 * The page's address in front of the message tells which of the pages threw.
 */
function vigiar(p: Page): void {
  p.on('pageerror', (erro) => errosDaPagina.push(`${p.url()}: ${erro.message}`));
}

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of assigning to the three variables declared above. The extra host name needs both settings,
  // one for the server to accept it and one for Chromium to resolve it to the local machine.
  ({ servidor, navegador, pagina } = await abrirSessao(() => servirHarness({ hostsPermitidos: [HOST_INSEGURO] }), abrirHarness, {
    argumentos: [`--host-resolver-rules=MAP ${HOST_INSEGURO} 127.0.0.1`],
    erros: errosDaPagina,
  }));
}, 180_000);

afterAll(async () => {
  await fecharSessao({ navegador, servidor });
}, 60_000);

// splice(0) takes all the errors out before the comparison, so a failure here is charged to the
// test that just ran and does not make the following ones fail too.
afterEach(() => {
  // No uncaught error in any page of the test.
  const erros = errosDaPagina.splice(0);
  expect(erros).toEqual([]);
});

/** A fresh page load with the test database open. */
async function recarregarComBanco(): Promise<void> {
  // The reload discards the page's script state along with its open database, so the order
  // matters: wait for the harness to be ready, then open the database, and only then send SQL.
  await pagina.reload();
  await aguardarHarness(pagina);
  await chamar(pagina, 'abrirBanco', BANCO);
}

/**
 * The remaining arguments become the positional parameters, in the order of the question marks. A
 * call without them sends an empty list, which suits only statements that have no placeholder.
 */
function sql(texto: string, ...parametros: unknown[]): Promise<ResultadoSql> {
  return chamar<ResultadoSql>(pagina, 'sql', BANCO, { sql: texto, parametros });
}

describe('plataforma do navegador', { timeout: 120_000 }, () => {
  it('guarda banco, arquivo, preferências e segredo, e tudo sobrevive ao recarregamento da página', async () => {
    await recarregarComBanco();
    await chamar(
      pagina,
      'sqlScript',
      BANCO,
      `CREATE TABLE batida (
         id INTEGER PRIMARY KEY AUTOINCREMENT,
         unique_id TEXT NOT NULL UNIQUE,
         data_hora TEXT NOT NULL,
         foto BLOB
       );`,
    );

    const primeira = await sql('INSERT INTO batida (unique_id, data_hora) VALUES (?, ?)', 'MOBILE1', '2025-03-10T08:00:00.000');
    expect(primeira).toEqual({ linhas: [], alteracoes: 1, ultimoId: 1 });

    const lote = await chamar<ResultadoSql[]>(pagina, 'sqlLote', BANCO, [
      { sql: 'INSERT INTO batida (unique_id, data_hora) VALUES (?, ?)', parametros: ['MOBILE2', '2025-03-10T12:00:00.000'] },
      { sql: 'INSERT INTO batida (unique_id, data_hora) VALUES (?, ?)', parametros: ['MOBILE3', '2025-03-10T13:00:00.000'] },
      { sql: 'UPDATE batida SET data_hora = ? WHERE unique_id = ?', parametros: ['2025-03-10T08:01:00.000', 'MOBILE1'] },
    ]);
    // Each pair is [rows changed, last rowid]. The UPDATE changes one row but inserts none, so its
    // last rowid stays at 3, left by the INSERT before it.
    expect(lote.map((r) => [r.alteracoes, r.ultimoId])).toEqual([
      [1, 2],
      [1, 3],
      [1, 3],
    ]);

    const foto = [0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 254, 255];
    // The key 2 in the blob map is the zero-based position of the parameter, here the third one,
    // foto. The null in the list keeps that place, so the number of values still matches the three
    // placeholders.
    const comFoto = await chamar<ResultadoSql>(
      pagina,
      'sqlComBlobs',
      BANCO,
      'INSERT INTO batida (unique_id, data_hora, foto) VALUES (?, ?, ?)',
      ['MOBILE4', '2025-03-10T17:00:00.000', null],
      { 2: foto },
    );
    expect(comFoto.ultimoId).toBe(4);

    const documentos = await chamar<string>(pagina, 'diretorioDocumentos');
    expect(documentos).toBe('/documentos');
    const caminho = `${documentos}/imagens/x.jpg`;
    // As 7 and 256 share no factor, the sequence passes through all 256 byte values before
    // repeating: 0, 7, 14 ... 252, then 3. With 3000 bytes, any value altered on the way to the
    // file or back would show.
    const imagem = Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);
    await chamar(pagina, 'gravarArquivo', caminho, imagem);
    expect(await chamar(pagina, 'lerArquivo', caminho)).toEqual(imagem);

    // A string, a boolean and a number, because localStorage itself holds only strings: the check
    // after the reload expects each to come back with its own type, true and not "true".
    await chamar(pagina, 'gravarPreferencia', 'CNPJ', '12345678000199');
    await chamar(pagina, 'gravarPreferencia', 'TEMA_ESCURO', true);
    await chamar(pagina, 'gravarPreferencia', 'VERSAO_BANCO', 19);

    const senha = 'S3nh@ secreta çã';
    await chamar(pagina, 'gravarSegredo', 'SENHA', senha);
    expect(await chamar(pagina, 'lerSegredo', 'SENHA')).toBe(senha);
    // The plain password goes along so that the harness can look for it in what was stored. The
    // other fields show that the key cannot leave the browser: it is marked non-extractable, and
    // an attempt to export it is refused.
    const guardado = await chamar<Record<string, unknown>>(pagina, 'inspecionarSegredo', 'SENHA', senha);
    expect(guardado).toMatchObject({
      existe: true,
      tamanhoIv: 12,
      contemTextoClaro: false,
      algoritmo: 'AES-GCM',
      chaveExtraivel: false,
      exportacaoRecusada: true,
    });
    // Writing the same value again uses a new IV, so the ciphertext differs.
    await chamar(pagina, 'gravarSegredo', 'SENHA', senha);
    const regravado = await chamar<Record<string, unknown>>(pagina, 'inspecionarSegredo', 'SENHA', senha);
    expect(regravado['iv']).not.toEqual(guardado['iv']);
    expect(regravado['dados']).not.toEqual(guardado['dados']);

    // From here on nothing can come from the memory of the page that did the writing; each value
    // below has to be read back from storage.
    await recarregarComBanco();

    const linhas = await sql('SELECT id, unique_id, data_hora, foto FROM batida ORDER BY id');
    // MOBILE1 carries 08:01, the time set by the batch's UPDATE, not the 08:00 it was inserted
    // with. A BLOB column comes back wrapped as $bytes, while a row without a photo gives a plain
    // null.
    expect(linhas.linhas).toEqual([
      { id: 1, unique_id: 'MOBILE1', data_hora: '2025-03-10T08:01:00.000', foto: null },
      { id: 2, unique_id: 'MOBILE2', data_hora: '2025-03-10T12:00:00.000', foto: null },
      { id: 3, unique_id: 'MOBILE3', data_hora: '2025-03-10T13:00:00.000', foto: null },
      { id: 4, unique_id: 'MOBILE4', data_hora: '2025-03-10T17:00:00.000', foto: { $bytes: foto } },
    ]);
    expect((await sql('PRAGMA integrity_check')).linhas).toEqual([{ integrity_check: 'ok' }]);

    expect(await chamar(pagina, 'lerArquivo', caminho)).toEqual(imagem);
    const listados = await chamar<ArquivoListado[]>(pagina, 'listarArquivos', `${documentos}/imagens`);
    expect(listados.map((a) => a.nome)).toEqual(['x.jpg']);
    expect(listados[0]?.modificadoEm).toBeGreaterThan(0);
    // The database pool keeps its own directory, apart from the documents.
    expect(await chamar(pagina, 'listarArquivos', documentos)).toEqual([]);
    // The listing just above is empty although /documentos contains the imagens directory:
    // listarArquivos returns files only, so the root has to be inspected through this separate
    // call.
    expect(await chamar(pagina, 'entradasOpfs')).toEqual(['.banco-de-dados', 'documentos']);

    expect(await chamar(pagina, 'carregarPreferencias')).toEqual({
      CNPJ: '12345678000199',
      TEMA_ESCURO: true,
      VERSAO_BANCO: 19,
    });
    expect(await chamar(pagina, 'lerSegredo', 'SENHA')).toBe(senha);
    // A name never stored gives null, not an error.
    expect(await chamar(pagina, 'lerSegredo', 'OUTRA')).toBeNull();
  });

  it('um lote que falha é desfeito por inteiro, e o banco continua utilizável', async () => {
    await recarregarComBanco();
    await chamar(pagina, 'sqlScript', BANCO, 'CREATE TABLE justificativa (id INTEGER PRIMARY KEY, unique_id TEXT UNIQUE)');
    await sql('INSERT INTO justificativa (unique_id) VALUES (?)', 'J1');

    // The first two statements succeed on their own: J2 goes in and J1 is deleted. The third
    // repeats J2 and breaks the UNIQUE rule, so the rollback must both remove J2 and bring J1
    // back.
    const duplicado = await chamarEsperandoErro(pagina, 'sqlLote', BANCO, [
      { sql: 'INSERT INTO justificativa (unique_id) VALUES (?)', parametros: ['J2'] },
      { sql: 'DELETE FROM justificativa WHERE unique_id = ?', parametros: ['J1'] },
      { sql: 'INSERT INTO justificativa (unique_id) VALUES (?)', parametros: ['J2'] },
    ]);
    expect(duplicado.mensagem).toContain('UNIQUE constraint failed');
    expect(duplicado.codigo).toBe('SQLITE_CONSTRAINT_UNIQUE');

    // Here the failure is a missing table, not a constraint; the J3 inserted before it has to
    // disappear in the same way.
    const sintaxe = await chamarEsperandoErro(pagina, 'sqlLote', BANCO, [
      { sql: 'INSERT INTO justificativa (unique_id) VALUES (?)', parametros: ['J3'] },
      { sql: 'INSERT INTO tabela_que_nao_existe VALUES (1)' },
    ]);
    expect(sintaxe.mensagem).toContain('no such table: tabela_que_nao_existe');

    expect((await sql('SELECT unique_id FROM justificativa ORDER BY id')).linhas).toEqual([{ unique_id: 'J1' }]);

    // No transaction was left open: the next batch commits, and survives a reload.
    await chamar(pagina, 'sqlLote', BANCO, [{ sql: 'INSERT INTO justificativa (unique_id) VALUES (?)', parametros: ['J4'] }]);
    await recarregarComBanco();
    expect((await sql('SELECT unique_id FROM justificativa ORDER BY id')).linhas).toEqual([
      { unique_id: 'J1' },
      { unique_id: 'J4' },
    ]);
  });

  it('trata parâmetros como o build de Node: conta-os, grava booleanos como 1/0 e undefined como NULL', async () => {
    await recarregarComBanco();
    await chamar(pagina, 'sqlScript', BANCO, 'CREATE TABLE ajuste (a INTEGER, b INTEGER, c TEXT)');

    // Three placeholders and two values. SQLite alone would leave the third as NULL and insert the
    // row, so the refusal has to come from the adapter's own count.
    const faltando = await chamarEsperandoErro(pagina, 'sql', BANCO, {
      sql: 'INSERT INTO ajuste (a, b, c) VALUES (?, ?, ?)',
      parametros: [1, 2],
    });
    expect(faltando.mensagem).toContain('espera 3 parâmetro(s) e recebeu 2');
    const sobrando = await chamarEsperandoErro(pagina, 'sql', BANCO, { sql: 'SELECT ?', parametros: [1, 2] });
    expect(sobrando.mensagem).toContain('espera 1 parâmetro(s) e recebeu 2');
    const doisComandos = await chamarEsperandoErro(pagina, 'sql', BANCO, {
      sql: "INSERT INTO ajuste (c) VALUES ('x'); DELETE FROM ajuste",
    });
    expect(doisComandos.mensagem).toContain('mais de um comando');
    // No row remains from the INSERT with too few values, nor from the first half of the refused
    // pair of commands.
    expect((await sql('SELECT count(*) AS n FROM ajuste')).linhas).toEqual([{ n: 0 }]);

    await sql('INSERT INTO ajuste (a, b, c) VALUES (?, ?, ?)', true, false, undefined);
    // typeof(c) separates a real NULL from a text such as "undefined", which a comparison of the
    // number columns would not reveal.
    const lidas = await sql('SELECT a, b, c, typeof(a) AS tipo_a, typeof(c) AS tipo_c FROM ajuste');
    expect(lidas.linhas).toEqual([{ a: 1, b: 0, c: null, tipo_a: 'integer', tipo_c: 'null' }]);
  });

  it('lê linhas como listas e grava um lote de linhas de uma vez, tudo ou nada, com os parâmetros contados', async () => {
    await recarregarComBanco();
    await chamar(pagina, 'sqlScript', BANCO, 'CREATE TABLE linha (id INTEGER PRIMARY KEY, unique_id TEXT UNIQUE, gps INTEGER, obs TEXT)');
    await sql("INSERT INTO linha (unique_id) VALUES ('VELHA')");
    const inserir = 'INSERT INTO linha (unique_id, gps, obs) VALUES (?, ?, ?)';

    // The statements in antes run ahead of the rows and belong to the same all-or-nothing unit, so
    // VELHA is deleted only if A and B both go in.
    const resumo = await chamar(pagina, 'sqlEmLote', BANCO, {
      antes: [{ sql: 'DELETE FROM linha' }],
      sql: inserir,
      linhas: [['A', true, null], ['B', false, 'y']],
    });
    // One deleted and two inserted; the emptied table gives rowids from 1 again.
    expect(resumo).toEqual({ alteracoes: 3, ultimoId: 2 });
    const valores = () => chamar<{ colunas: string[]; linhas: unknown[][] }>(pagina, 'sqlValores', BANCO, { sql: 'SELECT * FROM linha ORDER BY id' });
    expect(await valores()).toEqual({ colunas: ['id', 'unique_id', 'gps', 'obs'], linhas: [[1, 'A', 1, null], [2, 'B', 0, 'y']] });
    // The columns follow the order of the SELECT, not of the table. The false parameter is bound
    // as 0, which matches B, stored with gps false, and leaves out A.
    expect(await chamar(pagina, 'sqlValores', BANCO, { sql: 'SELECT obs, id FROM linha WHERE gps = ?', parametros: [false] })).toEqual({
      colunas: ['obs', 'id'],
      linhas: [['y', 2]],
    });

    // The last argument says which property feeds each placeholder, in order: u, gps, obs. The
    // object has no obs, yet the row is accepted, since the count comes from the three names. C is
    // deleted right after, leaving A and B for the checks that follow.
    const deObjetos = await chamar(pagina, 'sqlEmLoteDeObjetos', BANCO, inserir, [{ u: 'C', gps: true }], ['u', 'gps', 'obs']);
    expect(deObjetos).toEqual({ alteracoes: 1, ultimoId: 3 });
    await sql("DELETE FROM linha WHERE unique_id = 'C'");

    // The DELETE and the first C succeed before the second C breaks the UNIQUE rule. Without a
    // rollback of antes as well, the table would have lost A and B.
    const repetida = await chamarEsperandoErro(pagina, 'sqlEmLote', BANCO, { antes: [{ sql: 'DELETE FROM linha' }], sql: inserir, linhas: [['C', 1, null], ['C', 1, null]] });
    expect(repetida.codigo).toBe('SQLITE_CONSTRAINT_UNIQUE');
    // The engine would bind NULL for a missing value; the adapter counts them on every row.
    const curta = await chamarEsperandoErro(pagina, 'sqlEmLote', BANCO, { antes: [{ sql: 'DELETE FROM linha' }], sql: inserir, linhas: [['C', 1, null], ['D', 1]] });
    expect(curta.mensagem).toContain('espera 3 parâmetro(s) e recebeu 2');
    expect((await valores()).linhas.map((l) => l[1])).toEqual(['A', 'B']);
    // Only statements that return rows are accepted here, and the refusal comes without the DELETE
    // taking effect: the check at the end of this test still finds row A.
    expect((await chamarEsperandoErro(pagina, 'sqlValores', BANCO, { sql: 'DELETE FROM linha' })).mensagem).toContain('não devolve linhas');

    // The names of "*" follow the table after a new column, though the statement was prepared before it.
    await sql('ALTER TABLE linha ADD COLUMN extra TEXT');
    expect((await valores()).colunas).toEqual(['id', 'unique_id', 'gps', 'obs', 'extra']);
    expect((await valores()).linhas[0]).toEqual([1, 'A', 1, null, null]);
  });

  it('recusa abrir o banco que outra aba já usa, sem apagar os dados dela', async () => {
    await recarregarComBanco();
    // Unlike sql, which refuses a second command, sqlScript takes several at once.
    await chamar(pagina, 'sqlScript', BANCO, 'CREATE TABLE marca (v TEXT); INSERT INTO marca VALUES (\'da primeira aba\');');

    // A page of the same browser context shares the origin's storage with the first one, which
    // still has the database open. A separate context would have storage of its own and no
    // conflict to test.
    const outraAba = await navegador.contexto.newPage();
    vigiar(outraAba);
    try {
      await abrirHarness(outraAba, servidor.url);
      const erro = await chamarEsperandoErro(outraAba, 'abrirBanco', BANCO);
      expect(erro.mensagem).toContain('em uso por outra aba');
    } finally {
      await outraAba.close();
    }

    // First through the connection that was open during the refused attempt, then again after
    // reopening, which shows that the stored file is intact too and can still be opened by this
    // tab.
    expect((await sql('SELECT v FROM marca')).linhas).toEqual([{ v: 'da primeira aba' }]);
    await recarregarComBanco();
    expect((await sql('SELECT v FROM marca')).linhas).toEqual([{ v: 'da primeira aba' }]);
  });

  it('fora de um contexto seguro recusa o banco e o armazenamento protegido com mensagem clara', async () => {
    const insegura = await navegador.contexto.newPage();
    vigiar(insegura);
    try {
      // Same server and port, only the host name changes. Plain HTTP on a name other than a
      // loopback one is not a secure context, and there the browser withholds both OPFS and the
      // Web Crypto operations, so all three stores below must refuse with the same explanation.
      await abrirHarness(insegura, servidor.url.replace('127.0.0.1', HOST_INSEGURO));
      expect(await chamar(insegura, 'contextoSeguro')).toBe(false);
      const banco = await chamarEsperandoErro(insegura, 'abrirBanco', BANCO);
      expect(banco.mensagem).toContain('endereço seguro');
      const segredo = await chamarEsperandoErro(insegura, 'gravarSegredo', 'SENHA', 'x');
      expect(segredo.mensagem).toContain('endereço seguro');
      const arquivo = await chamarEsperandoErro(insegura, 'gravarArquivo', '/documentos/a.txt', [1]);
      expect(arquivo.mensagem).toContain('endereço seguro');
    } finally {
      await insegura.close();
    }
  });
});
