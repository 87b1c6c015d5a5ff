/*
 * Checks the journal and sync settings of the app's connection on a new file, on a reopened one
 * and on a file left in rollback mode. Files and outside reads are made with better-sqlite3
 * directly, while the settings are read through `DbHelper`.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DbHelper, NOME_BANCO } from '@/dominio/database/db_helper';
import { TABELAS, VERSAO_ESQUEMA, sqlCriarTabela } from '@/dominio/database/esquema';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { usarAmbienteDeTeste } from './apoio/ambiente';

// How the one connection commits: every commit of an unsent punch must be on
// the disk when it returns, whatever file a previous version left.

const ambiente = usarAmbienteDeTeste();

function caminhoDoBanco(): string {
  return join(ambiente().diretorio, 'databases', NOME_BANCO);
}

/**
 * Asked through the app's own connection because `synchronous` belongs to a connection and is not
 * stored in the file. The write-ahead mode, on the other hand, stays with the file.
 */
async function diario(): Promise<{ diario: unknown; sincronia: unknown }> {
  const banco = await DbHelper.getInstance();
  const [modo] = await banco.consultar('PRAGMA journal_mode');
  const [sincronia] = await banco.consultar('PRAGMA synchronous');
  return { diario: modo?.journal_mode, sincronia: sincronia?.synchronous };
}

describe('diário do banco', () => {
  it('grava num registro antecipado, sincronizado a cada commit, também ao reabrir o arquivo', async () => {
    expect(await diario()).toEqual({ diario: 'wal', sincronia: 2 });
    await DbHelper.fechar();
    // FULL is 2: a file opened in a write-ahead log would otherwise get NORMAL, which may lose the last commits.
    expect(await diario()).toEqual({ diario: 'wal', sincronia: 2 });
  });

  it('um arquivo que uma versão anterior deixou no diário de reversão passa ao registro antecipado com os pontos não enviados', async () => {
    // Nothing has opened the database in this test yet, so its folder may still be missing.
    mkdirSync(dirname(caminhoDoBanco()), { recursive: true });
    const antigo = new Database(caminhoDoBanco());
    // Confirms the starting point: a new file uses SQLite's default rollback journal.
    expect(antigo.pragma('journal_mode', { simple: true })).toBe('delete');
    for (const tabela of TABELAS) antigo.exec(sqlCriarTabela(tabela));
    // No `id` is given, which is what makes this punch count as unsent below.
    antigo.prepare("INSERT INTO registros_ponto (unique_id, user_id, data_hora_registro) VALUES ('MOBILE7421', 42, '2025-03-10T08:00:00.000')").run();
    // With the current version set, the change of journal has to happen even though no upgrade is
    // due.
    antigo.pragma(`user_version = ${VERSAO_ESQUEMA}`);
    antigo.close();

    expect(await diario()).toEqual({ diario: 'wal', sincronia: 2 });
    const pontos = await (await new RegistrosPontoDAO().init()).obterRegistrosAindaNaoSincronizados();
    expect(pontos.map((p) => p.unique_id)).toEqual(['MOBILE7421']);
  });

  it('um ponto gravado se lê de outro processo enquanto o aplicativo segue com o banco aberto', async () => {
    await (await new RegistrosPontoDAO().init()).create(new RegistrosPonto({ unique_id: 'MOBILE7422', userId: 42, dataHoraRegistro: new Date(2025, 2, 10, 8) }));
    const leitor = new Database(caminhoDoBanco(), { readonly: true });
    try {
      // A second connection sees only committed data, so finding the row while the app's
      // connection is still open proves that `create` had committed it.
      expect(leitor.prepare('SELECT unique_id FROM registros_ponto').all()).toEqual([{ unique_id: 'MOBILE7422' }]);
    } finally {
      // Closed even when the expectation fails, so the file is not left held open.
      leitor.close();
    }
  });
});
