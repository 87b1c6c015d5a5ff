import type { Contexto } from '../contexto';
import type { ParametrosConsulta } from '../http/consulta';
import { naoEncontrado } from '../http/erros';
import { montarFiltros } from '../dominio/filtros';
import { TABELAS, listaColunas, paraJson, type Escopo, type Linha } from '../dominio/tabelas';

/** The rows of one of the client's tables that match the filter query, inside the caller's scope. */
export function listarTabela(
  contexto: Contexto,
  escopo: Escopo,
  nomeTabela: string,
  consulta: ParametrosConsulta,
): Record<string, unknown>[] {
  const tabela = Object.hasOwn(TABELAS, nomeTabela) ? TABELAS[nomeTabela] : undefined;
  if (!tabela) throw naoEncontrado(`Tabela desconhecida: "${nomeTabela.slice(0, 60)}".`);
  const filtros = montarFiltros(consulta, tabela.filtraveis);
  const limite = tabela.escopo(escopo);
  // Table and column names come from the fixed definitions above, never from the request.
  const linhas = contexto.banco
    .prepare(
      `SELECT ${listaColunas(tabela.campos)} FROM ${tabela.nome} t
        WHERE (${limite.sql}) AND (${filtros.sql})
        ORDER BY ${tabela.ordem}`,
    )
    .all(...limite.parametros, ...filtros.parametros) as Linha[];
  return linhas.map((linha) => paraJson(tabela.campos, linha));
}
