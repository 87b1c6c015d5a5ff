import type { Banco } from '../banco/banco';
import { COLETORES } from './layout_afd';
import { marcarPonto, type ArmazemMarcacoes, type NovaMarcacao, type PontoAMarcar } from './marcacoes';

// The punch records in this server's SQLite database (table marcacoes_ponto,
// which refuses any change or deletion of a stored row).

const armazens = new WeakMap<Banco, ArmazemMarcacoes>();

/** One per connection, its statements prepared once. */
export function armazemSqlite(banco: Banco): ArmazemMarcacoes {
  const existente = armazens.get(banco);
  if (existente) return existente;
  const ponto = banco.prepare(
    `SELECT r.id, coalesce(a.filial_id, u.filial_id) AS estabelecimento_id, r.data_hora_registro, u.cpf
       FROM registros_ponto r JOIN users u ON u.id = r.user_id LEFT JOIN aparelhos a ON a.id = r.aparelho_id
      WHERE r.id = ?`,
  );
  const ultima = banco.prepare('SELECT nsr, hash FROM marcacoes_ponto WHERE estabelecimento_id = ? ORDER BY nsr DESC LIMIT 1');
  const inserir = banco.prepare(
    `INSERT INTO marcacoes_ponto (estabelecimento_id, nsr, registro_ponto_id, gravado_em, registro, hash)
     VALUES (@estabelecimentoId, @nsr, @registroPontoId, @gravadoEm, @registro, @hash)`,
  );
  const armazem: ArmazemMarcacoes = {
    pontoAMarcar(registroPontoId: number): PontoAMarcar {
      const linha = ponto.get(registroPontoId) as
        | { id: number; estabelecimento_id: number; data_hora_registro: string; cpf: string | null }
        | undefined;
      if (!linha) throw new Error(`Registro de ponto ${registroPontoId} não encontrado.`);
      return { registroPontoId, estabelecimentoId: linha.estabelecimento_id, dataHoraRegistro: linha.data_hora_registro, cpf: linha.cpf };
    },
    ultima(estabelecimentoId: number) {
      return (ultima.get(estabelecimentoId) as { nsr: number; hash: string } | undefined) ?? null;
    },
    inserir(marcacao: NovaMarcacao): void {
      inserir.run(marcacao);
    },
  };
  armazens.set(banco, armazem);
  return armazem;
}

/**
 * Punches stored before the server kept the legal record (an older data
 * directory, the demo's own) get their NSRs at start, in the order they were
 * stored, with the moment they were stored. Every later punch gets its NSR
 * in its own insert, so this finds nothing on the next start.
 */
export function marcarPontosPendentes(banco: Banco): number {
  const pendentes = banco.prepare(
    `SELECT r.id, r.created_at FROM registros_ponto r
      WHERE NOT EXISTS (SELECT 1 FROM marcacoes_ponto m WHERE m.registro_ponto_id = r.id) ORDER BY r.id`,
  );
  return banco
    .transaction(() => {
      const armazem = armazemSqlite(banco);
      const linhas = pendentes.all() as Array<{ id: number; created_at: string }>;
      for (const linha of linhas) marcarPonto(armazem, linha.id, Date.parse(linha.created_at), COLETORES.aplicativoMovel);
      return linhas.length;
    })
    .immediate();
}
