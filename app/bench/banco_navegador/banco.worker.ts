// The SQLite worker of the benchmark page: the product's own worker module,
// unchanged, with the baseline's raw sqlite-wasm statements beside it in the
// same worker. The baseline has its own engine instance and its own OPFS pool
// (a pool belongs to one engine), in a directory of its own.
import '@/estrutura/plataforma/navegador/sqlite.worker';
import iniciarSqlite from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { TABELAS, sqlCriarEsquema } from '@/dominio/database/esquema';
import { INSERT_CRU } from '../apoio/pontos_crus';
import { PRAGMAS } from '../apoio/pragmas';
import { ehCru, type PedidoCru, type RespostaCru } from './protocolo';

const escopo = self as unknown as DedicatedWorkerGlobalScope;

interface BancoCru {
  db: Database;
  /** The settings as the file took them, "nome = valor". */
  pragmas: string[];
  inserir: PreparedStatement;
  listar: PreparedStatement;
}

let banco: Promise<BancoCru> | null = null;

async function abrir(pragmas: string[]): Promise<BancoCru> {
  const s = await iniciarSqlite();
  const pool = await s.installOpfsSAHPoolVfs({ name: 'bench-cru', directory: '.bench-cru', preserveOnInitFailure: true });
  const db = new pool.OpfsSAHPoolDb('/cru.db');
  for (const pragma of pragmas) db.exec(`PRAGMA ${pragma}`);
  for (const t of TABELAS) db.exec(`DROP TABLE IF EXISTS ${t.nome}`);
  for (const sql of sqlCriarEsquema()) db.exec(sql);
  const tomados = PRAGMAS.map((nome) => `${nome} = ${String(db.selectValue(`PRAGMA ${nome}`))}`);
  return { db, pragmas: tomados, inserir: db.prepare(INSERT_CRU), listar: db.prepare('SELECT * FROM registros_ponto') };
}

function inserir({ db, inserir: stmt }: BancoCru, linhas: (string | number | null)[][]): number {
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const linha of linhas) stmt.bind(linha).stepReset();
    db.exec('COMMIT');
  } catch (erro) {
    db.exec('ROLLBACK');
    throw erro;
  } finally {
    stmt.clearBindings();
  }
  return linhas.length;
}

function listar({ listar: stmt }: BancoCru): unknown[][] {
  const linhas: unknown[][] = [];
  try {
    while (stmt.step()) linhas.push(stmt.get([]));
  } finally {
    stmt.reset();
  }
  return linhas;
}

async function atender(pedido: PedidoCru): Promise<unknown> {
  if (pedido.tipo === 'abrir') {
    banco ??= abrir(pedido.pragmas);
    return (await banco).pragmas;
  }
  if (!banco) throw new Error('Banco cru não aberto.');
  const b = await banco;
  switch (pedido.tipo) {
    case 'apagar':
      b.db.exec('DELETE FROM registros_ponto');
      return true;
    case 'inserir':
      return inserir(b, pedido.linhas);
    case 'listar':
      return listar(b);
  }
}

// Set by the product's module when it was imported above.
const doProduto = escopo.onmessage;
escopo.onmessage = (evento: MessageEvent) => {
  if (!ehCru(evento.data)) {
    doProduto?.call(escopo, evento);
    return;
  }
  const pedido = evento.data as PedidoCru;
  void atender(pedido).then(
    (valor) => escopo.postMessage({ cru: pedido.cru, ok: true, valor } satisfies RespostaCru),
    (erro: unknown) => escopo.postMessage({ cru: pedido.cru, ok: false, erro: String(erro) } satisfies RespostaCru),
  );
};
