import type { Contexto } from '../contexto';
import { CAMPOS_PENDENCIA, listaColunas, paraJson, type Escopo, type Linha } from '../dominio/tabelas';
import { naoEncontrado, proibido } from '../http/erros';
import { exigirAbaixoDoLimite } from './servico_tabelas';

// Pending items of an employee's days ("marcação ímpar", "falta sem
// justificativa"). An item is listed while its day is not settled: a day is
// settled by an even, non-zero number of punches that count, or by a
// justification entry for that day.

const NAO_RESOLVIDA = `
  NOT (
    (SELECT count(*) > 0 AND count(*) % 2 = 0 FROM registros_ponto r
      WHERE r.user_id = t.user_id AND r.desconsiderado = 0
        AND r.data_hora_registro BETWEEN substr(t.data, 1, 10) || 'T00:00:00.000' AND substr(t.data, 1, 10) || 'T23:59:59.999'
    ) = 1
    OR EXISTS (SELECT 1 FROM lancamento_justificativas j
      WHERE j.user_id = t.user_id AND substr(j.data, 1, 10) = substr(t.data, 1, 10))
  )`;

function listar(contexto: Contexto, condicao: string, parametros: unknown[]): Record<string, unknown>[] {
  const linhas = contexto.banco
    .prepare(
      `SELECT ${listaColunas(CAMPOS_PENDENCIA)} FROM pendencias t
        WHERE ${condicao} AND ${NAO_RESOLVIDA}
        ORDER BY t.data, t.id LIMIT ?`,
    )
    .all(...parametros, contexto.limiteLinhas + 1) as Linha[];
  exigirAbaixoDoLimite(contexto, linhas.length, 'pendências');
  return linhas.map((linha) => paraJson(CAMPOS_PENDENCIA, linha));
}

// An employee's token may see only his own items; asking for anyone else's
// (a colleague, an employee of another company, an id of nobody) is refused
// in the same words before anything is looked up, so the answer never tells
// who exists.

export function pendenciasDoUsuario(contexto: Contexto, escopo: Escopo, userId: number): Record<string, unknown>[] {
  if (escopo.tipo === 'usuario' && escopo.userId !== userId) throw proibido('Só é possível consultar as próprias pendências.');
  const usuario = contexto.banco
    .prepare(
      `SELECT u.id, f.empresa_id FROM users u JOIN filiais f ON f.id = u.filial_id JOIN empresas e ON e.id = f.empresa_id
        WHERE u.id = ? AND e.ambiente = ?`,
    )
    .get(userId, escopo.ambiente) as { id: number; empresa_id: number } | undefined;
  if (!usuario) throw naoEncontrado(`Usuário ${userId} não encontrado.`);
  return listar(contexto, 't.user_id = ?', [userId]);
}

export function pendenciasDaFilial(contexto: Contexto, escopo: Escopo, filialId: number): Record<string, unknown>[] {
  // An employee's token sees only his own items, even through his branch.
  if (escopo.tipo === 'usuario' && escopo.filialId !== filialId) throw proibido('Só é possível consultar as pendências da sua filial.');
  const filial = contexto.banco
    .prepare('SELECT f.id, f.empresa_id FROM filiais f JOIN empresas e ON e.id = f.empresa_id WHERE f.id = ? AND e.ambiente = ?')
    .get(filialId, escopo.ambiente) as { id: number; empresa_id: number } | undefined;
  if (!filial) throw naoEncontrado(`Filial ${filialId} não encontrada.`);
  if (escopo.tipo === 'usuario') return listar(contexto, 't.user_id = ?', [escopo.userId]);
  return listar(contexto, 't.user_id IN (SELECT id FROM users WHERE filial_id = ?)', [filialId]);
}
