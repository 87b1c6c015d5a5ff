import { carimboUtc } from '../dominio/datas';
import type { Banco } from './banco';
import type { Transacao } from './esquema';
import { MIGRACOES } from './migracoes';

// Brings a database up to the schema this server knows, at start, one step
// per transaction: each step and its line in the version history are
// committed together, or neither. Every process starting on a PostgreSQL
// database takes the steps one at a time (banco.emExclusivo): the second
// finds them done. A database of a newer version than this server knows is
// refused, never opened.
//
// Versions were first kept in SQLite's user_version alone (steps 1-3). A data
// directory of that time is carried into the history as it is: its steps are
// recorded as taken ("aplicada_em" empty), nothing is run again. SQLite keeps
// writing user_version too, where an older server looks for it.

async function criarHistorico(trx: Transacao): Promise<void> {
  await trx.schema
    .createTable('versoes_esquema')
    .ifNotExists()
    .addColumn('versao', 'integer', (c) => c.primaryKey())
    .addColumn('descricao', 'text', (c) => c.notNull())
    .addColumn('aplicada_em', 'text')
    .execute();
}

async function versaoAtual(trx: Transacao): Promise<number> {
  const linha = await trx.selectFrom('versoes_esquema').select((e) => e.fn.max('versao').as('versao')).executeTakeFirst();
  return Number(linha?.versao ?? 0);
}

function recusarMaisNova(versao: number): void {
  if (versao > MIGRACOES.length) {
    throw new Error(`O banco de dados está na versão ${versao}, mais nova que a deste servidor (${MIGRACOES.length}).`);
  }
}

/** Takes the next step, if any; false when there was none left. */
async function proximoPasso(banco: Banco, trx: Transacao, legada: number): Promise<boolean> {
  // Made under the same lock as the steps: two processes never create it at once.
  await criarHistorico(trx);
  let versao = await versaoAtual(trx);
  if (versao === 0 && legada > 0) {
    // The steps an older server took, recorded once as taken.
    await trx
      .insertInto('versoes_esquema')
      .values(MIGRACOES.slice(0, legada).map((m, i) => ({ versao: i + 1, descricao: m.descricao, aplicada_em: null })))
      .execute();
    versao = legada;
  }
  recusarMaisNova(versao);
  const passo = MIGRACOES[versao];
  if (!passo) return false;
  await banco.executarScript(trx, banco.motor === 'sqlite' ? passo.sqlite : passo.postgres);
  await trx.insertInto('versoes_esquema').values({ versao: versao + 1, descricao: passo.descricao, aplicada_em: carimboUtc(Date.now()) }).execute();
  await banco.marcarVersao(trx, versao + 1);
  return true;
}

export async function migrar(banco: Banco): Promise<void> {
  const legada = await banco.versaoLegada();
  recusarMaisNova(legada);
  while (await banco.emExclusivo((trx) => proximoPasso(banco, trx, legada)));
}
