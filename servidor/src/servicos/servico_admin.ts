/*
 * Builds the admin's newest-first listings of punches and justification entries, sets or clears
 * the disregarded flag of a punch, and turns a stored image reference into a file path. Both
 * listings pass one filter through montarWhere and limiteDe, and join the same person, branch and
 * company columns to each row. The image addresses they return carry table, id and column names
 * that arquivoImagem accepts, so the two ends must change together.
 */
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { sql } from 'kysely';
import type { Contexto } from '../contexto';
import { carimboUtc, lerLimitesDataHora } from '../dominio/datas';
import { CAMPOS_LANCAMENTO_JUSTIFICATIVA, CAMPOS_REGISTRO_PONTO, paraJson, type Condicao, type Linha } from '../dominio/tabelas';
import { naoEncontrado, requisicaoInvalida } from '../http/erros';

// What the admin pages show of punches and justification entries, with the
// addresses of their images.

interface FiltroRegistros {
  id?: number;
  userId?: number;
  uniqueId?: string;
  /** "yyyy-MM-dd": only that day. */
  data?: string;
  limite?: number;
}

/**
 * No date means no day filter, while an empty string is refused like any other malformed date. The
 * pattern lets only a full day reach the parser, and a null from the parser ends in the same
 * error.
 */
function limitesDoDia(data: string | undefined): [string, string] | null {
  if (data === undefined) return null;
  const limites = /^\d{4}-\d{2}-\d{2}$/.test(data) ? lerLimitesDataHora(data) : null;
  if (!limites) throw requisicaoInvalida('O parâmetro "data" deve ter a forma aaaa-mm-dd.');
  return [limites.inicio, limites.fim];
}

/**
 * Every condition names the alias `t`, so the calling query must give its main table that alias.
 * Values are bound as parameters; only the column name is written as an identifier, and its type
 * admits just two names. An empty filter yields an empty fragment, leaving the row limit as the
 * only bound.
 */
function montarWhere(filtro: FiltroRegistros, colunaData: 'data_hora_registro' | 'data'): Condicao {
  const condicoes: Condicao[] = [];
  if (filtro.id !== undefined) condicoes.push(sql`t.id = ${filtro.id}`);
  if (filtro.userId !== undefined) condicoes.push(sql`t.user_id = ${filtro.userId}`);
  if (filtro.uniqueId !== undefined) condicoes.push(sql`t.unique_id = ${filtro.uniqueId}`);
  const dia = limitesDoDia(filtro.data);
  if (dia) condicoes.push(sql`${sql.ref(`t.${colunaData}`)} BETWEEN ${dia[0]} AND ${dia[1]}`);
  return condicoes.length ? sql`WHERE ${sql.join(condicoes, sql` AND `)}` : sql``;
}

/**
 * Missing gives 200, 0 gives 1 and 5000 gives 1000.
 */
const limiteDe = (filtro: FiltroRegistros): number => Math.min(Math.max(filtro.limite ?? 200, 1), 1000);

const PESSOA = sql`u.name AS user_name, u.matricula AS user_matricula, e.nome AS empresa_nome, e.ambiente`;
/**
 * Inner joins: a row is listed only if its user, branch and company all exist.
 */
const JUNCAO_PESSOA = sql`JOIN users u ON u.id = t.user_id JOIN filiais f ON f.id = u.filial_id JOIN empresas e ON e.id = f.empresa_id`;

function pessoa(linha: Linha): Record<string, unknown> {
  return {
    user_name: linha.user_name,
    user_matricula: linha.user_matricula ?? null,
    empresa_nome: linha.empresa_nome,
    ambiente: linha.ambiente,
  };
}

export async function listarRegistrosPonto(contexto: Contexto, filtro: FiltroRegistros): Promise<Record<string, unknown>[]> {
  // The LEFT JOIN keeps punches that have no matching device, and the id settles the order of
  // punches with equal times.
  const { rows: linhas } = await sql<Linha>`
    SELECT t.*, ${PESSOA}, a.apelido AS aparelho_apelido FROM registros_ponto t ${JUNCAO_PESSOA}
      LEFT JOIN aparelhos a ON a.id = t.aparelho_id
     ${montarWhere(filtro, 'data_hora_registro')} ORDER BY t.data_hora_registro DESC, t.id DESC LIMIT ${limiteDe(filtro)}`.execute(contexto.banco);
  return linhas.map((linha) => ({
    ...paraJson(CAMPOS_REGISTRO_PONTO, linha),
    ...pessoa(linha),
    aparelho_apelido: linha.aparelho_apelido ?? null,
    foto_url: linha.foto ? `/admin/imagens/registros_ponto/${linha.id}/foto` : null,
    assinatura_url: linha.assinatura ? `/admin/imagens/registros_ponto/${linha.id}/assinatura` : null,
  }));
}

export async function listarJustificativas(contexto: Contexto, filtro: FiltroRegistros): Promise<Record<string, unknown>[]> {
  const { rows: linhas } = await sql<Linha>`
    SELECT t.*, ${PESSOA}, j.valor AS justificativa_falta_valor FROM lancamento_justificativas t ${JUNCAO_PESSOA}
      JOIN justificativas_falta j ON j.id = t.justificativa_falta_id
     ${montarWhere(filtro, 'data')} ORDER BY t.data DESC, t.id DESC LIMIT ${limiteDe(filtro)}`.execute(contexto.banco);
  return linhas.map((linha) => ({
    ...paraJson(CAMPOS_LANCAMENTO_JUSTIFICATIVA, linha),
    ...pessoa(linha),
    justificativa_falta_valor: linha.justificativa_falta_valor,
    created_at: linha.created_at,
    foto_url: linha.foto ? `/admin/imagens/lancamento_justificativas/${linha.id}/foto` : null,
  }));
}

export async function definirDesconsiderado(contexto: Contexto, id: number, desconsiderado: boolean): Promise<Record<string, unknown>> {
  const mudou = await contexto.banco
    .updateTable('registros_ponto')
    .set({ desconsiderado: desconsiderado ? 1 : 0, updated_at: carimboUtc(contexto.relogio()) })
    .where('id', '=', id)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence `0n`; a comparison with plain `0` would never
  // match.
  if (mudou.numUpdatedRows === 0n) throw naoEncontrado(`Registro de ponto ${id} não encontrado.`);
  // Read back through the listing, so the answer has the same shape as a listed punch.
  return (await listarRegistrosPonto(contexto, { id }))[0] as Record<string, unknown>;
}

/**
 * Table and column names cannot be bound as parameters, so this list decides which ones may enter
 * the SQL of arquivoImagem.
 */
const COLUNAS_IMAGEM: Readonly<Record<string, readonly string[]>> = {
  registros_ponto: ['foto', 'assinatura'],
  lancamento_justificativas: ['foto'],
};

/** The file of a stored image, or null; the path always stays inside the images directory. */
export async function arquivoImagem(contexto: Contexto, tabela: string, id: number, coluna: string): Promise<string | null> {
  // An own-property check, since a name such as "constructor" would otherwise find a member
  // inherited from Object.
  const colunas = Object.hasOwn(COLUNAS_IMAGEM, tabela) ? COLUNAS_IMAGEM[tabela] : undefined;
  if (!colunas || !colunas.includes(coluna)) return null;
  // Table and column are of the list above.
  const { rows } = await sql<{ arquivo: string | null }>`SELECT ${sql.ref(coluna)} AS arquivo FROM ${sql.table(tabela)} WHERE id = ${id}`.execute(contexto.banco);
  const linha = rows[0];
  if (!linha?.arquivo) return null;
  const raiz = resolve(contexto.pastaImagens);
  const caminho = resolve(join(raiz, linha.arquivo));
  // The separator matters: with root `/a/img`, the path `/a/img2/x` passes a bare prefix test but
  // fails this one. A file gone from disk gives null, as an unknown row does.
  if (!caminho.startsWith(raiz + sep) || !existsSync(caminho)) return null;
  return caminho;
}
