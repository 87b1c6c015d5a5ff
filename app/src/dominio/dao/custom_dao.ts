import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import type { LoteSql, ValorSql } from '@/estrutura/plataforma/tipos';
import { Str } from '@/negocio/internacionalizacao/str';
import type { ConexaoBanco } from '@/dominio/database/conexao';
import { DbHelper } from '@/dominio/database/db_helper';
import { identificador } from '@/dominio/database/esquema';
import type { CustomModel, FormaDeLinha, JsonRegistro } from '@/dominio/models/custom_model';
import type { Filtros } from '@/negocio/requisicoes/filtros';
import { UrlsRequisicao } from '@/negocio/requisicoes/path_requisicao';
import { RequisitarGetEquals } from '@/negocio/requisicoes/requisicoes';
import { respostaMalformada } from '@/negocio/requisicoes/validacao_requisicao';

/** The statements of one table for one record type, built (and their names checked) once. */
interface Instrucoes {
  selecionar: string;
  inserir: string;
  inserirOuSubstituir: string;
  apagarTodos: string;
  /** UPDATE ... SET every column WHERE the key column = ?, by key column. */
  atualizarPor: Map<string, string>;
}

const instrucoesPorForma = new WeakMap<FormaDeLinha<unknown>, Map<string, Instrucoes>>();

function instrucoesDe(forma: FormaDeLinha<unknown>, table: string): Instrucoes {
  let porTabela = instrucoesPorForma.get(forma);
  if (!porTabela) {
    porTabela = new Map();
    instrucoesPorForma.set(forma, porTabela);
  }
  let instrucoes = porTabela.get(table);
  if (!instrucoes) {
    const tabela = identificador(table);
    const colunas = forma.colunas.map(identificador).join(', ');
    const marcas = forma.colunas.map(() => '?').join(', ');
    instrucoes = {
      selecionar: `SELECT * FROM ${tabela}`,
      inserir: `INSERT INTO ${tabela} (${colunas}) VALUES (${marcas})`,
      inserirOuSubstituir: `INSERT OR REPLACE INTO ${tabela} (${colunas}) VALUES (${marcas})`,
      apagarTodos: `DELETE FROM ${tabela}`,
      atualizarPor: new Map(),
    };
    porTabela.set(table, instrucoes);
  }
  return instrucoes;
}

function sqlAtualizar(instrucoes: Instrucoes, forma: FormaDeLinha<unknown>, table: string, coluna: string): string {
  let sql = instrucoes.atualizarPor.get(coluna);
  if (!sql) {
    const sets = forma.colunas.map((c) => `${identificador(c)} = ?`).join(', ');
    sql = `UPDATE ${identificador(table)} SET ${sets} WHERE ${identificador(coluna)} = ?`;
    instrucoes.atualizarPor.set(coluna, sql);
  }
  return sql;
}

/**
 * Generic access to one table. Conditions are SQL fragments written by the
 * callers with "?" placeholders; their values are always bound, never pasted.
 */
export abstract class CustomDAO<T extends CustomModel> {
  protected abstract readonly table: string;
  /** A record of the table's type, used to convert rows. */
  protected abstract readonly modelo: T;
  private conexao: ConexaoBanco | null = null;

  async init(): Promise<this> {
    this.conexao = await DbHelper.getInstance();
    return this;
  }

  protected get db(): ConexaoBanco {
    if (!this.conexao) throw new Error(`${this.constructor.name} usado antes de init().`);
    return this.conexao;
  }

  private get tabela(): string {
    return identificador(this.table);
  }

  /** How the table's records become rows and back. */
  private get forma(): FormaDeLinha<T> {
    return this.modelo.formaDeLinha();
  }

  private get instrucoes(): Instrucoes {
    return instrucoesDe(this.forma, this.table);
  }

  private async atualizarOnde(registro: T, coluna: string, valor: ValorSql): Promise<number> {
    const parametros = this.forma.valores(registro);
    parametros.push(valor);
    const resultado = await this.db.executar(sqlAtualizar(this.instrucoes, this.forma, this.table, coluna), parametros);
    return resultado.alteracoes;
  }

  /** Inserts the record; an existing unique id or primary key fails. Gives the new rowid. */
  async create(registro: T): Promise<number> {
    return (await this.db.executar(this.instrucoes.inserir, this.forma.valores(registro))).ultimoId;
  }

  /** The records as a batch of rows of one statement, prepared once, each turned into its values as it is written. */
  private lote(sql: string, registros: readonly T[], antes?: string): LoteSql<T> {
    const forma = this.forma;
    return { antes: antes === undefined ? [] : [{ sql: antes }], sql, linhas: registros, valores: (r) => forma.valores(r) };
  }

  /**
   * Inserts every record in one transaction: all of them or, on a failure,
   * none. The records are read as the batch runs, after whatever was issued
   * before it: they must not change until it is done.
   */
  async createAll(registros: readonly T[]): Promise<void> {
    if (registros.length === 0) return;
    await this.db.executarEmLote(this.lote(this.instrucoes.inserir, registros));
  }

  /**
   * Replaces every row with the records in one transaction, so a failure
   * half-way leaves the old rows whole. A record whose id comes again
   * overwrites the earlier one. As with `createAll`, the records are read as the batch runs.
   */
  async substituirTodos(registros: readonly T[]): Promise<void> {
    const { apagarTodos, inserirOuSubstituir } = this.instrucoes;
    await this.db.executarEmLote(this.lote(inserirOuSubstituir, registros, apagarTodos));
  }

  /** A record from an element of a server list. */
  protected doServidor(json: JsonRegistro): T {
    return this.modelo.convertJson(json);
  }

  /** What a DAO keeps from its old rows when the server's list replaces them; nothing by default. */
  protected async antesDeSubstituir(registros: T[]): Promise<T[]> {
    return registros;
  }

  /**
   * Replaces the table with the server's list (the table's download address,
   * or `urlCustom`). A failed download or a malformed element leaves the
   * table as it was. It answers nothing: no caller reads the table back
   * here, and reading and converting a whole table costs as much as writing it.
   */
  async importAllFromServerFiltered(filtros: Filtros, urlCustom?: string): Promise<void> {
    const dados = await RequisitarGetEquals.executar(urlCustom ?? UrlsRequisicao.tabela(this.table), filtros);
    if (!Array.isArray(dados)) throw respostaMalformada(`A lista de ${this.table} da resposta não é uma lista.`);
    let registros: T[];
    try {
      registros = dados.map((json: unknown) => this.doServidor((json ?? {}) as JsonRegistro));
    } catch (erro) {
      throw respostaMalformada(erro instanceof Error ? erro.message : String(erro));
    }
    await this.substituirTodos(await this.antesDeSubstituir(registros));
  }

  /** Updates the row with the record's id, or inserts when there is none. */
  async update(registro: T): Promise<number> {
    const id = registro.id;
    if (id !== null && id !== undefined && id !== '' && (await this.getById(id))) {
      return this.atualizarOnde(registro, 'id', id);
    }
    return this.create(registro);
  }

  async updateByUniqueId(registro: T, uniqueId: string | null | undefined): Promise<number> {
    if (!uniqueId) throw new ExceptionTratada(Traducao.obter(Str.UNIQUE_ID_E_OBRIGATORIO));
    const [existe] = await this.db.consultar(`SELECT 1 FROM ${this.tabela} WHERE unique_id = ? LIMIT 1`, [uniqueId]);
    if (!existe) return this.create(registro);
    return this.atualizarOnde(registro, 'unique_id', uniqueId);
  }

  async getById(id: number | string): Promise<T | null> {
    return this.getBy(' where id = ?', [id]);
  }

  /** Only the first row becomes a record. */
  async getBy(condicao: string, argumentos: readonly ValorSql[] = []): Promise<T | null> {
    const { colunas, linhas } = await this.db.consultarValores(`${this.instrucoes.selecionar}${condicao}`, argumentos);
    const [linha] = linhas;
    return linha ? this.forma.leitor(colunas)(linha) : null;
  }

  async allBy(condicao: string, argumentos: readonly ValorSql[] = []): Promise<T[]> {
    const { colunas, linhas } = await this.db.consultarValores(`${this.instrucoes.selecionar}${condicao}`, argumentos);
    return linhas.map(this.forma.leitor(colunas));
  }

  async get(orderBy = ''): Promise<T[]> {
    return this.allBy(orderBy ? ` ${orderBy}` : '');
  }

  /** Deletes the rows that match; the condition "" deletes every row. */
  async deleteWithWhere(condicao: string, argumentos: readonly ValorSql[] = []): Promise<number> {
    const where = condicao ? ` WHERE ${condicao}` : '';
    return (await this.db.executar(`DELETE FROM ${this.tabela}${where}`, argumentos)).alteracoes;
  }
}
