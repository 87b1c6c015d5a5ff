// Inserting and listing 10,000 punches through RegistrosPontoDAO against raw
// better-sqlite3 statements in one transaction, on the same kind of file.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DbHelper } from '@/dominio/database/db_helper';
import { TABELAS, sqlCriarTabela } from '@/dominio/database/esquema';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { criarPlataformaNode } from '@/estrutura/plataforma/node';
import { inicializar } from '@/inicializacao';

const QUANTIDADE = 10_000;

function pontos(): RegistrosPonto[] {
  const inicio = new Date(2024, 2, 1, 8).getTime();
  return Array.from(
    { length: QUANTIDADE },
    (_, i) =>
      new RegistrosPonto({
        unique_id: `MOBILE7${i}`,
        userId: 42 + (i % 10),
        dataHoraRegistro: new Date(inicio + i * 60_000),
        dataHoraRegistroAparelho: new Date(inicio + i * 60_000),
        dataHoraObtidaPorGPS: false,
        latitude: '-23.55',
        longitude: '-46.63',
        foto: `MOBILE7${i}.jpg`,
        aparelhoId: 7,
      }),
  );
}

async function medir(acao: () => Promise<unknown> | unknown): Promise<number> {
  const inicio = performance.now();
  await acao();
  return performance.now() - inicio;
}

export async function benchRegistrosPonto(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-pontos-'));
  try {
    await inicializar(criarPlataformaNode({ diretorio: dir }));
    const registros = pontos();

    const dao = await new RegistrosPontoDAO().init();
    const daoLote = await medir(() => dao.createAll(registros));
    const daoLista = await medir(() => dao.get());
    await dao.deleteWithWhere('');
    const umPorVez = registros.slice(0, 1000);
    const daoUmPorVez = await medir(async () => {
      for (const r of umPorVez) await dao.create(r);
    });
    await DbHelper.fechar();

    const cru = new Database(join(dir, 'cru.db'));
    for (const t of TABELAS) cru.exec(sqlCriarTabela(t));
    const linhas = registros.map((r) => r.toJson());
    const colunas = Object.keys(linhas[0]!);
    const insert = cru.prepare(`INSERT INTO registros_ponto (${colunas.join(',')}) VALUES (${colunas.map(() => '?').join(',')})`);
    const cruLote = await medir(() =>
      cru.transaction(() => {
        for (const l of linhas) insert.run(...colunas.map((c) => (typeof l[c] === 'boolean' ? Number(l[c]) : (l[c] ?? null))));
      })(),
    );
    const cruLista = await medir(() => cru.prepare('SELECT * FROM registros_ponto').all());
    cru.close();

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(`\nRegistros de ponto (${QUANTIDADE.toLocaleString('pt-BR')} pontos, better-sqlite3 em arquivo)`);
    console.table({
      'inserir em uma transação': { DAO: ms(daoLote), cru: ms(cruLote), razão: (daoLote / cruLote).toFixed(2) },
      'listar todos (com conversão)': { DAO: ms(daoLista), cru: ms(cruLista), razão: (daoLista / cruLista).toFixed(2) },
    });
    console.log(
      `DAO.create um por vez (cada um na sua transação): ${ms(daoUmPorVez)} para 1.000 pontos, ${(1000 / (daoUmPorVez / 1000)).toFixed(0)} pontos/s`,
    );
  } finally {
    await DbHelper.fechar();
    await rm(dir, { recursive: true, force: true });
  }
}
