import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import type { ComandoSql, ValorSql } from '@/estrutura/plataforma/tipos';
import { Str } from '@/negocio/internacionalizacao/str';
import type { ConexaoBanco } from '@/dominio/database/conexao';
import { DbHelper } from '@/dominio/database/db_helper';
import { identificador } from '@/dominio/database/esquema';
import type { CustomModel, JsonRegistro, ValorColuna } from '@/dominio/models/custom_model';
import type { Filtros } from '@/negocio/requisicoes/filtros';
import { UrlsRequisicao } from '@/negocio/requisicoes/path_requisicao';
import { RequisitarGetEquals } from '@/negocio/requisicoes/requisicoes';
import { respostaMalformada } from '@/negocio/requisicoes/validacao_requisicao';

function valorSql(valor: ValorColuna): ValorSql {
  return valor === undefined ? null : valor;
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

  /** INSERT texts by verb and column list: a record type always gives the same columns. */
  private readonly insercoes = new Map<string, string>();

  private comandoInsert(registro: T, verbo = 'INSERT'): ComandoSql {
    const json = registro.toJson();
    const colunas = Object.keys(json);
    const chave = `${verbo}:${colunas.join(',')}`;
    let sql = this.insercoes.get(chave);
    if (!sql) {
      sql = `${verbo} INTO ${this.tabela} (${colunas.map(identificador).join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`;
      this.insercoes.set(chave, sql);
    }
    return { sql, parametros: colunas.map((c) => valorSql(json[c])) };
  }

  private async atualizarOnde(registro: T, coluna: string, valor: ValorSql): Promise<number> {
    const json = registro.toJson();
    const colunas = Object.keys(json);
    const sets = colunas.map((c) => `${identificador(c)} = ?`).join(', ');
    const resultado = await this.db.executar(`UPDATE ${this.tabela} SET ${sets} WHERE ${identificador(coluna)} = ?`, [
      ...colunas.map((c) => valorSql(json[c])),
      valor,
    ]);
    return resultado.alteracoes;
  }

  /** Inserts the record; an existing unique id or primary key fails. Gives the new rowid. */
  async create(registro: T): Promise<number> {
    const { sql, parametros } = this.comandoInsert(registro);
    return (await this.db.executar(sql, parametros)).ultimoId;
  }

  /** Inserts every record in one transaction: all of them or, on a failure, none. */
  async createAll(registros: readonly T[]): Promise<void> {
    await this.db.lote(registros.map((r) => this.comandoInsert(r)));
  }

  /**
   * Replaces every row with the records in one transaction, so a failure
   * half-way leaves the old rows whole. A record whose id comes again
   * overwrites the earlier one.
   */
  async substituirTodos(registros: readonly T[]): Promise<void> {
    await this.db.lote([{ sql: `DELETE FROM ${this.tabela}` }, ...registros.map((r) => this.comandoInsert(r, 'INSERT OR REPLACE'))]);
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
   * or `urlCustom`) and gives every row afterwards. A failed download or a
   * malformed element leaves the table as it was.
   */
  async importAllFromServerFiltered(filtros: Filtros, urlCustom?: string): Promise<T[]> {
    const dados = await RequisitarGetEquals.executar(urlCustom ?? UrlsRequisicao.tabela(this.table), filtros);
    if (!Array.isArray(dados)) throw respostaMalformada(`A lista de ${this.table} da resposta não é uma lista.`);
    let registros: T[];
    try {
      registros = dados.map((json: unknown) => this.doServidor((json ?? {}) as JsonRegistro));
    } catch (erro) {
      throw respostaMalformada(erro instanceof Error ? erro.message : String(erro));
    }
    await this.substituirTodos(await this.antesDeSubstituir(registros));
    return this.get();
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

  async getBy(condicao: string, argumentos: readonly ValorSql[] = []): Promise<T | null> {
    const [linha] = await this.db.consultar(`SELECT * FROM ${this.tabela}${condicao}`, argumentos);
    return linha ? this.modelo.convertJson(linha as JsonRegistro) : null;
  }

  async allBy(condicao: string, argumentos: readonly ValorSql[] = []): Promise<T[]> {
    const linhas = await this.db.consultar(`SELECT * FROM ${this.tabela}${condicao}`, argumentos);
    return this.modelo.convertJsonList(linhas as JsonRegistro[]);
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
