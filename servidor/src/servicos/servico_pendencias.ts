import { sql } from 'kysely';
import { filiaisComEmpresa, usuariosComEmpresa } from '../banco/juncoes';
import type { Contexto } from '../contexto';
import { CAMPOS_PENDENCIA, listaColunas, paraJson, type Condicao, type Escopo, type Linha } from '../dominio/tabelas';
import { naoEncontrado, proibido } from '../http/erros';
import { exigirAbaixoDoLimite } from './servico_tabelas';

// Pending items of an employee's days ("marcação ímpar", "falta sem
// justificativa"). An item is listed while its day is not settled: a day is
// settled by an even, non-zero number of punches that count, or by a
// justification entry for that day.

const NAO_RESOLVIDA = sql`
  NOT (
    (SELECT CASE WHEN count(*) > 0 AND count(*) % 2 = 0 THEN 1 ELSE 0 END FROM registros_ponto r
      WHERE r.user_id = t.user_id AND r.desconsiderado = 0
        AND r.data_hora_registro BETWEEN substr(t.data, 1, 10) || 'T00:00:00.000' AND substr(t.data, 1, 10) || 'T23:59:59.999'
    ) = 1
    OR EXISTS (SELECT 1 FROM lancamento_justificativas j
      WHERE j.user_id = t.user_id AND substr(j.data, 1, 10) = substr(t.data, 1, 10))
  )`;

async function listar(contexto: Contexto, condicao: Condicao): Promise<Record<string, unknown>[]> {
  const { rows: linhas } = await sql<Linha>`
    SELECT ${listaColunas(CAMPOS_PENDENCIA)} FROM pendencias t
     WHERE ${condicao} AND ${NAO_RESOLVIDA}
     ORDER BY t.data, t.id LIMIT ${contexto.limiteLinhas + 1}`.execute(contexto.banco);
  exigirAbaixoDoLimite(contexto, linhas.length, 'pendências');
  return linhas.map((linha) => paraJson(CAMPOS_PENDENCIA, linha));
}

// An employee's token may see only his own items; asking for anyone else's
// (a colleague, an employee of another company, an id of nobody) is refused
// in the same words before anything is looked up, so the answer never tells
// who exists.

export async function pendenciasDoUsuario(contexto: Contexto, escopo: Escopo, userId: number): Promise<Record<string, unknown>[]> {
  if (escopo.tipo === 'usuario' && escopo.userId !== userId) throw proibido('Só é possível consultar as próprias pendências.');
  const usuario = await usuariosComEmpresa(contexto.banco)
    .select('u.id')
    .where('u.id', '=', userId)
    .where('e.ambiente', '=', escopo.ambiente)
    .executeTakeFirst();
  if (!usuario) throw naoEncontrado(`Usuário ${userId} não encontrado.`);
  return listar(contexto, sql`t.user_id = ${userId}`);
}

export async function pendenciasDaFilial(contexto: Contexto, escopo: Escopo, filialId: number): Promise<Record<string, unknown>[]> {
  // An employee's token sees only his own items, even through his branch.
  if (escopo.tipo === 'usuario' && escopo.filialId !== filialId) throw proibido('Só é possível consultar as pendências da sua filial.');
  const filial = await filiaisComEmpresa(contexto.banco)
    .select('f.id')
    .where('f.id', '=', filialId)
    .where('e.ambiente', '=', escopo.ambiente)
    .executeTakeFirst();
  if (!filial) throw naoEncontrado(`Filial ${filialId} não encontrada.`);
  if (escopo.tipo === 'usuario') return listar(contexto, sql`t.user_id = ${escopo.userId}`);
  return listar(contexto, sql`t.user_id IN (SELECT id FROM users WHERE filial_id = ${filialId})`);
}
