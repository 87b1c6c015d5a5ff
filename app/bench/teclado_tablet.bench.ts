// The shared time clock's lookup per keypad digit over 10,000 employees:
// the controller typing a registration number key by key (each key looks the
// typed number up in the users table, then the found employee's pending
// items) through its DAOs on the Node platform's better-sqlite3 file, beside
// raw better-sqlite3 statements doing the same two lookups with indexes of
// their own on the registration number and the pending items' employee. A
// third line times the raw lookups with those indexes set aside (NOT
// INDEXED): what a full scan of the tables costs per key, as the app's file
// had it before the open created its indexes.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DbHelper } from '@/dominio/database/db_helper';
import { TABELAS, sqlCriarTabela } from '@/dominio/database/esquema';
import { PendenciasDAO } from '@/dominio/dao/referencias_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { Pendencias } from '@/dominio/models/referencias';
import { Users } from '@/dominio/models/users';
import { criarPlataformaNode } from '@/estrutura/plataforma/node';
import { inicializar } from '@/inicializacao';
import { RegistrarPontoTabletController } from '@/negocio/pages/registrar_ponto_tablet/registrar_ponto_tablet_controller';
import { comparar, imprimirComparacao, ms } from './apoio/comparacao';
import { registrarRazao } from './apoio/metas';
import { PRAGMAS, conferirPragmas, pragmasDoProduto } from './apoio/pragmas';

const FUNCIONARIOS = 10_000;
/** Typed key by key: every prefix ("7", "73", "734") is an employee too. */
const NUMERO = '7342';
const META = 3;
/** A round is a tenth of a millisecond: enough of them, after a warm-up as long, for the JIT and the timer to settle. */
const COMPARACAO = { aquecimento: 100, rodadas: 101 };

function funcionarios(): Users[] {
  return Array.from({ length: FUNCIONARIOS }, (_, i) =>
    new Users({ id: i + 1, filialId: 3, name: `Funcionário ${i + 1}`, matricula: String(i + 1), estadoPessoaId: 1, ativo: true }),
  );
}

/** One pending item for every fifth employee. */
function pendencias(): Pendencias[] {
  return Array.from({ length: FUNCIONARIOS / 5 }, (_, i) => new Pendencias({ id: i + 1, user_id: (i + 1) * 5, data: '2025-02-28T00:00:00', titulo: 'Falta' }));
}

export async function benchTecladoTablet(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-teclado-'));
  try {
    await inicializar(criarPlataformaNode({ diretorio: dir }));
    const users = await new UsersDAO().init();
    await users.createAll(funcionarios());
    await (await new PendenciasDAO().init()).createAll(pendencias());
    const controller = new RegistrarPontoTabletController();
    await Promise.all([controller.usersDAO.init(), controller.pendenciasDAO.init()]);

    const cru = new Database(join(dir, 'cru.db'));
    const pragmas = await pragmasDoProduto(await DbHelper.getInstance());
    for (const pragma of pragmas) cru.pragma(pragma);
    conferirPragmas(pragmas, PRAGMAS.map((nome) => `${nome} = ${String(cru.pragma(nome, { simple: true }))}`));
    for (const t of TABELAS) cru.exec(sqlCriarTabela(t));
    // The same rows as the app's file, copied over; the baseline's indexes are its own.
    const banco = await DbHelper.getInstance();
    for (const tabela of ['users', 'pendencias']) {
      const { colunas, linhas } = await banco.consultarValores(`SELECT * FROM ${tabela}`);
      const inserir = cru.prepare(`INSERT INTO ${tabela} (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`);
      cru.transaction(() => {
        for (const linha of linhas) inserir.run(...(linha as unknown[]));
      })();
    }
    cru.exec('CREATE INDEX users_matricula ON users (matricula); CREATE INDEX pendencias_user_id ON pendencias (user_id)');
    const semIndice = {
      user: cru.prepare('SELECT * FROM users NOT INDEXED WHERE matricula = ?'),
      pendencias: cru.prepare('SELECT * FROM pendencias NOT INDEXED WHERE user_id = ?'),
    };
    const comIndice = {
      user: cru.prepare('SELECT * FROM users WHERE matricula = ?'),
      pendencias: cru.prepare('SELECT * FROM pendencias WHERE user_id = ?'),
    };
    const cruDigitar = (consultas: typeof comIndice) => () => {
      for (let i = 1; i <= NUMERO.length; i++) {
        const user = consultas.user.get(NUMERO.slice(0, i)) as { id: number } | undefined;
        if (user) consultas.pendencias.all(user.id);
      }
    };

    const produto = {
      preparar: () => void (controller.textControllerMatricula = ''),
      rodar: async () => {
        for (const digito of NUMERO) await controller.onAdicionarTextoTeclado(digito);
        if (controller.gravacaoRegistroPonto.user?.matricula !== NUMERO) throw new Error('O funcionário digitado não foi selecionado.');
      },
    };
    const indexado = await comparar(produto, { rodar: cruDigitar(comIndice) }, COMPARACAO);
    const varredura = await comparar({ rodar: cruDigitar(semIndice) }, { rodar: cruDigitar(comIndice) }, COMPARACAO);
    cru.close();

    const porTecla = (v: number) => ms(v / NUMERO.length);
    console.log(`\nTeclado do ponto coletivo (${FUNCIONARIOS.toLocaleString('pt-BR')} funcionários, better-sqlite3 em arquivo, "${NUMERO}" tecla a tecla)`);
    imprimirComparacao('controlador e DAOs contra consulta crua com índice', indexado, { produto: 'tela', base: 'cru indexado' });
    console.log(`    por tecla: tela ${porTecla(indexado.produto.mediana)} · cru indexado ${porTecla(indexado.base.mediana)}`);
    imprimirComparacao('consulta crua sem índice (varredura) contra com índice', varredura, { produto: 'cru sem índice', base: 'cru indexado' });
    console.log(`    por tecla: cru sem índice ${porTecla(varredura.produto.mediana)}`);
    registrarRazao('Node: busca por tecla do ponto coletivo, tela/cru indexado', indexado.razao, META);
  } finally {
    await DbHelper.fechar();
    await rm(dir, { recursive: true, force: true });
  }
}
