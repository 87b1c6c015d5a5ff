import { ExceptionTratada } from '../../estrutura/servicos/tratamento_exceptions/exceptions';
import { Traducao } from '../../estrutura/navegacao/traducoes';
import type { ComandoSql, ValorSql } from '../../estrutura/plataforma/tipos';
import { Str } from '../../negocio/internacionalizacao/str';
import type { ConexaoBanco } from '../database/conexao';
import { DbHelper } from '../database/db_helper';
import { identificador } from '../database/esquema';
import type { CustomModel, JsonRegistro, ValorColuna } from '../models/custom_model';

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

  /** INSERT texts by column list: a record type always gives the same columns. */
  private readonly insercoes = new Map<string, string>();

  private comandoInsert(registro: T): ComandoSql {
    const json = registro.toJson();
    const colunas = Object.keys(json);
    const chave = colunas.join(',');
    let sql = this.insercoes.get(chave);
    if (!sql) {
      sql = `INSERT INTO ${this.tabela} (${colunas.map(identificador).join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`;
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

  /** Replaces the table's rows with the records in one transaction; a failure leaves the old rows whole. */
  async substituirTodos(registros: readonly T[], condicao = '', argumentos: readonly ValorSql[] = []): Promise<void> {
    const where = condicao ? ` WHERE ${condicao}` : '';
    await this.db.lote([
      { sql: `DELETE FROM ${this.tabela}${where}`, parametros: argumentos },
      ...registros.map((r) => this.comandoInsert(r)),
    ]);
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
