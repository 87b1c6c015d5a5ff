import { sql } from 'kysely';
import type { Contexto } from '../contexto';
import type { ParametrosConsulta } from '../http/consulta';
import { naoEncontrado, proibido, requisicaoInvalida } from '../http/erros';
import { montarFiltros, type TermoFiltro } from '../dominio/filtros';
import { TABELAS, listaColunas, paraJson, type DefinicaoTabela, type Escopo, type Linha } from '../dominio/tabelas';
import { filtrosExigidosDoServico } from '../seguranca/leitura_servico';

// Table downloads. The matching ids are read first, in order and at most the
// row limit of them; the rows then follow in batches, each turned into JSON
// text as the answer is written, so a large list never sits in memory whole
// and other requests are served between batches.

const TAMANHO_LOTE = 200;

const vez = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Whether the terms name every field of one of the sets. */
function atende(exigidos: NonNullable<DefinicaoTabela['filtrosExigidos']>, termos: readonly TermoFiltro[]): boolean {
  return exigidos.alternativas.some((conjunto) =>
    Object.entries(conjunto).every(([campo, operador]) =>
      termos.some((t) => t.campo === campo && (operador === 'qualquer' || t.operador === operador)),
    ),
  );
}

/** Refuses a listing of more rows than the server answers at once. */
export function exigirAbaixoDoLimite(contexto: Contexto, quantidade: number, descricao: string): void {
  if (quantidade > contexto.limiteLinhas) {
    throw requisicaoInvalida(
      `A consulta de ${descricao} passa de ${contexto.limiteLinhas} registros, o máximo de uma resposta; restrinja os filtros.`,
    );
  }
}

async function* emJson(contexto: Contexto, tabela: DefinicaoTabela, ids: readonly number[]): AsyncGenerator<string> {
  yield '{"data":[';
  let primeiro = true;
  for (let i = 0; i < ids.length; i += TAMANHO_LOTE) {
    // Other requests get their turn between batches.
    if (i > 0) await vez();
    const lote = ids.slice(i, i + TAMANHO_LOTE);
    const { rows: linhas } = await sql<Linha>`SELECT ${listaColunas(tabela.campos)} FROM ${sql.table(tabela.nome)} t WHERE t.id IN (${sql.join(lote)})`.execute(
      contexto.banco,
    );
    const porId = new Map(linhas.map((linha) => [linha.id as number, linha]));
    const textos: string[] = [];
    // A row removed since its id was read is left out.
    for (const id of lote) {
      const linha = porId.get(id);
      if (linha) textos.push(JSON.stringify(paraJson(tabela.campos, linha)));
    }
    if (textos.length === 0) continue;
    yield (primeiro ? '' : ',') + textos.join(',');
    primeiro = false;
  }
  yield ']}';
}

/**
 * The answer {"data": [...]} of one of the client's tables, as pieces of JSON
 * text: the rows matching the filter query, inside the caller's scope.
 */
export async function listarTabela(
  contexto: Contexto,
  escopo: Escopo,
  nomeTabela: string,
  consulta: ParametrosConsulta,
): Promise<AsyncIterable<string>> {
  const tabela = Object.hasOwn(TABELAS, nomeTabela) ? TABELAS[nomeTabela] : undefined;
  if (!tabela) throw naoEncontrado(`Tabela desconhecida: "${nomeTabela.slice(0, 60)}".`);
  const filtros = montarFiltros(consulta, tabela.filtraveis);
  if (tabela.filtrosExigidos && !atende(tabela.filtrosExigidos, filtros.termos)) throw requisicaoInvalida(tabela.filtrosExigidos.mensagem);
  if (escopo.tipo === 'servico') {
    const doServico = filtrosExigidosDoServico(tabela);
    if (!atende(doServico, filtros.termos)) throw proibido(doServico.mensagem);
  }
  const limite = tabela.escopo(escopo);
  // Table and column names come from the fixed definitions, never from the request.
  const { rows } = await sql<{ id: number }>`
    SELECT t.id FROM ${sql.table(tabela.nome)} t
     WHERE (${limite}) AND (${filtros.condicao})
     ORDER BY ${sql.raw(tabela.ordem)} LIMIT ${contexto.limiteLinhas + 1}`.execute(contexto.banco);
  const ids = rows.map((linha) => linha.id);
  exigirAbaixoDoLimite(contexto, ids.length, `"${tabela.nome}"`);
  return emJson(contexto, tabela, ids);
}
