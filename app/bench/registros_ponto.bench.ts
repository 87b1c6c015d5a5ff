// Inserting and listing 10,000 punches through RegistrosPontoDAO against raw
// better-sqlite3 statements doing the same work: the records become rows on
// insert (one BEGIN IMMEDIATE ... COMMIT, as the DAO's batch) and the rows
// become records on list. Both files get the product connection's pragmas.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DbHelper } from '@/dominio/database/db_helper';
import { sqlCriarEsquema } from '@/dominio/database/esquema';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { criarPlataformaNode } from '@/estrutura/plataforma/node';
import { inicializar } from '@/inicializacao';
import { comparar, imprimirComparacao } from './apoio/comparacao';
import { registrarRazao } from './apoio/metas';
import { PRAGMAS, conferirPragmas, pragmasDoProduto } from './apoio/pragmas';
import { INSERT_CRU, QUANTIDADE_PONTOS, gerarPontos, linhaCrua, registroCru } from './apoio/pontos_crus';

/**
 * Ratio handed to registrarRazao beside the measured DAO/raw one: 1.2 stands for the DAO taking 12
 * ms where the raw statements take 10.
 */
const META_INSERIR = 1.2;
const META_LISTAR = 1.2;

export async function benchRegistrosPonto(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-pontos-'));
  try {
    await inicializar(criarPlataformaNode({ diretorio: dir }));
    const registros = gerarPontos();
    const dao = await new RegistrosPontoDAO().init();

    // The raw database sits in the same temporary directory, so both sides write to the same file
    // system and the final rm takes both.
    const cru = new Database(join(dir, 'cru.db'));
    const pragmas = await pragmasDoProduto(await DbHelper.getInstance());
    for (const pragma of pragmas) cru.pragma(pragma);
    conferirPragmas(pragmas, PRAGMAS.map((nome) => `${nome} = ${String(cru.pragma(nome, { simple: true }))}`));
    for (const sql of sqlCriarEsquema()) cru.exec(sql);
    const insert = cru.prepare(INSERT_CRU);
    // raw(true) yields each row as an array in column order, so registroCru depends on the order
    // in which the schema declares the columns.
    const selecionar = cru.prepare('SELECT * FROM registros_ponto').raw(true);
    const apagar = cru.prepare('DELETE FROM registros_ponto');

    const inserir = await comparar(
      { preparar: () => dao.deleteWithWhere('').then(() => undefined), rodar: () => dao.createAll(registros) },
      {
        // Every round inserts the same records, so the previous round's rows must go first.
        preparar: () => void apagar.run(),
        rodar: () => {
          cru.exec('BEGIN IMMEDIATE');
          try {
            for (const r of registros) insert.run(linhaCrua(r));
            cru.exec('COMMIT');
          } catch (erro) {
            // Some SQLite errors end the transaction by themselves; a ROLLBACK with none open
            // would throw and hide the original error.
            if (cru.inTransaction) cru.exec('ROLLBACK');
            throw erro;
          }
        },
      },
      { aquecimento: 3, rodadas: 15 },
    );

    // Listing reads the rows left by the last insert round, so it must run after the insert
    // comparison and before the next delete.
    let lidos = 0;
    const listar = await comparar(
      { rodar: async () => void (lidos = (await dao.get()).length) },
      { rodar: () => void (lidos = selecionar.all().map((l) => registroCru(l as unknown[])).length) },
      { aquecimento: 3, rodadas: 15 },
    );
    if (lidos !== QUANTIDADE_PONTOS) throw new Error(`Listados ${lidos} pontos, esperados ${QUANTIDADE_PONTOS}.`);

    // These 1,000 records are already in the table from the batch, hence the delete before they
    // are inserted again, outside the timed stretch.
    const umPorVez = registros.slice(0, 1000);
    await dao.deleteWithWhere('');
    const inicio = performance.now();
    for (const r of umPorVez) await dao.create(r);
    const daoUmPorVez = performance.now() - inicio;
    cru.close();

    console.log(`\nRegistros de ponto (${QUANTIDADE_PONTOS.toLocaleString('pt-BR')} pontos, better-sqlite3 em arquivo)`);
    imprimirComparacao('inserir em uma transação', inserir, { produto: 'DAO', base: 'cru' });
    imprimirComparacao('listar todos (com conversão)', listar, { produto: 'DAO', base: 'cru' });
    // The rate converts milliseconds to seconds first: 250 ms gives 1000 / 0.25 = 4000 punches per
    // second.
    console.log(`  DAO.create um por vez (cada um na sua transação): ${daoUmPorVez.toFixed(1)} ms para 1.000 pontos, ${(1000 / (daoUmPorVez / 1000)).toFixed(0)} pontos/s`);
    registrarRazao('Node: inserir 10.000 pontos, DAO/cru', inserir.razao, META_INSERIR);
    registrarRazao('Node: listar 10.000 pontos, DAO/cru', listar.razao, META_LISTAR);
  } finally {
    // Runs on failure too, and closes the database before its directory is deleted.
    await DbHelper.fechar();
    await rm(dir, { recursive: true, force: true });
  }
}
