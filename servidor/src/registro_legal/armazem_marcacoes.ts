import type { Banco } from '../banco/banco';
import type { Consultas } from '../banco/esquema';
import { COLETORES } from './layout_afd';
import { marcarPonto, type ArmazemMarcacoes, type NovaMarcacao, type PontoAMarcar } from './marcacoes';

// The punch records in the server's database (table marcacoes_ponto, which
// refuses any change or deletion of a stored row), reached inside the
// transaction that stores the punch.

export function armazemMarcacoes(trx: Consultas): ArmazemMarcacoes {
  return {
    async pontoAMarcar(registroPontoId: number): Promise<PontoAMarcar> {
      const linha = await trx
        .selectFrom('registros_ponto as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .leftJoin('aparelhos as a', 'a.id', 'r.aparelho_id')
        .select((e) => ['r.id', e.fn.coalesce('a.filial_id', 'u.filial_id').as('estabelecimento_id'), 'r.data_hora_registro', 'u.cpf'])
        .where('r.id', '=', registroPontoId)
        .executeTakeFirst();
      if (!linha) throw new Error(`Registro de ponto ${registroPontoId} não encontrado.`);
      return { registroPontoId, estabelecimentoId: linha.estabelecimento_id, dataHoraRegistro: linha.data_hora_registro, cpf: linha.cpf };
    },
    async ultima(estabelecimentoId: number) {
      // The establishment's row stays locked to this transaction until it
      // ends: the next punch of the establishment, from any process, waits
      // here and then reads this one's NSR. (SQLite's immediate transaction
      // already holds the whole file.)
      await trx.selectFrom('filiais').select('id').where('id', '=', estabelecimentoId).forNoKeyUpdate().execute();
      const linha = await trx
        .selectFrom('marcacoes_ponto')
        .select(['nsr', 'hash'])
        .where('estabelecimento_id', '=', estabelecimentoId)
        .orderBy('nsr', 'desc')
        .limit(1)
        .executeTakeFirst();
      return linha ?? null;
    },
    async inserir(marcacao: NovaMarcacao): Promise<void> {
      await trx
        .insertInto('marcacoes_ponto')
        .values({
          estabelecimento_id: marcacao.estabelecimentoId,
          nsr: marcacao.nsr,
          registro_ponto_id: marcacao.registroPontoId,
          gravado_em: marcacao.gravadoEm,
          registro: marcacao.registro,
          hash: marcacao.hash,
        })
        .execute();
    },
  };
}

/**
 * Punches stored before the server kept the legal record (an older data
 * directory, the demo's own) get their NSRs at start, in the order they were
 * stored, with the moment they were stored. Every later punch gets its NSR
 * in its own insert, so this finds nothing on the next start.
 */
export async function marcarPontosPendentes(trx: Consultas): Promise<number> {
  const linhas = await trx
    .selectFrom('registros_ponto as r')
    .select(['r.id', 'r.created_at'])
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('marcacoes_ponto as m').select('m.nsr').whereRef('m.registro_ponto_id', '=', 'r.id'))))
    .orderBy('r.id')
    .execute();
  const armazem = armazemMarcacoes(trx);
  for (const linha of linhas) await marcarPonto(armazem, linha.id, Date.parse(linha.created_at), COLETORES.aplicativoMovel);
  return linhas.length;
}

/** The same at start, as one exclusive transaction: every process that starts on the database finds them numbered once. */
export function marcarPontosPendentesAoIniciar(banco: Banco): Promise<number> {
  return banco.emExclusivo((trx) => marcarPontosPendentes(trx));
}
