import { CapacitorSQLite } from '@capacitor-community/sqlite';
import type { BancoDeDadosPlataforma, ComandoSql, LinhaSql, LoteSql, MotorSqlite, ResultadoSql, ResumoLote, ValorSql, ValoresSql } from '@/estrutura/plataforma/tipos';
import { normalizarLinha, normalizarParametros } from '@/estrutura/plataforma/sqlite_parametros';

// SQLite through the community plugin: the database is the plugin's native
// file in the app's databases directory. Each call is one trip over the
// bridge, so the connection runs one operation at a time, in arrival order:
// a batch's BEGIN ... COMMIT is never interleaved with another caller's
// statement, as in the browser's worker.

/** An error raised by the native SQLite; `code` is SQLite's result code name, as the other engines give it. */
export class ErroSqliteNativo extends Error {
  readonly code: string | undefined;

  constructor(mensagem: string, code: string | undefined, cause: unknown) {
    super(mensagem, { cause });
    this.name = 'SqliteError';
    this.code = code;
  }
}

/** SQLite's own texts for the constraint failures, where the native message carries no code name. */
const CODIGOS_POR_TEXTO: readonly [RegExp, string][] = [
  [/UNIQUE constraint failed/i, 'SQLITE_CONSTRAINT_UNIQUE'],
  [/PRIMARY KEY constraint failed|PRIMARYKEY/i, 'SQLITE_CONSTRAINT_PRIMARYKEY'],
  [/NOT NULL constraint failed/i, 'SQLITE_CONSTRAINT_NOTNULL'],
  [/FOREIGN KEY constraint failed/i, 'SQLITE_CONSTRAINT_FOREIGNKEY'],
  [/CHECK constraint failed/i, 'SQLITE_CONSTRAINT_CHECK'],
  [/database is locked/i, 'SQLITE_BUSY'],
  [/no such table|no such column|syntax error/i, 'SQLITE_ERROR'],
];

/**
 * The plugin's rejection as the other engines raise it. Android's messages read
 * "Run: ... UNIQUE constraint failed: t.x (code 2067 SQLITE_CONSTRAINT_UNIQUE)";
 * the plugin's prefix ("Run:", "ExecuteSet:") is dropped.
 */
export function erroDoPlugin(erro: unknown): Error {
  const texto = erro instanceof Error ? erro.message : String(erro);
  const codigo = /\b(SQLITE_[A-Z_]+)\b/.exec(texto)?.[1] ?? CODIGOS_POR_TEXTO.find(([padrao]) => padrao.test(texto))?.[1];
  if (codigo === undefined) return erro instanceof Error ? erro : new Error(texto);
  const mensagem = texto
    .replace(/^(?:[A-Za-z]+:\s*)+/, '')
    .replace(/\s*\(code \d+[^)]*\)\s*$/, '')
    .trim();
  return new ErroSqliteNativo(mensagem || texto, codigo, erro);
}

/**
 * The placeholders of one statement ("?", "?NNN", ":name", "@name", "$name"),
 * outside literals and comments. The plugin does not check the count itself.
 */
export function contarParametros(sql: string): number {
  let anonimos = 0;
  let maiorNumerado = 0;
  const nomeados = new Set<string>();
  let i = 0;
  while (i < sql.length) {
    const c = sql[i] ?? '';
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const fecha = c === '[' ? ']' : c;
      let j = i + 1;
      while (j < sql.length) {
        if (sql[j] === fecha) {
          if (fecha !== ']' && sql[j + 1] === fecha) j += 2;
          else break;
        } else j++;
      }
      i = j + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const fim = sql.indexOf('\n', i);
      i = fim < 0 ? sql.length : fim + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const fim = sql.indexOf('*/', i + 2);
      i = fim < 0 ? sql.length : fim + 2;
    } else if (c === '?') {
      const numero = /^\d+/.exec(sql.slice(i + 1))?.[0];
      if (numero) {
        maiorNumerado = Math.max(maiorNumerado, Number(numero));
        i += 1 + numero.length;
      } else {
        anonimos++;
        i++;
      }
    } else if ((c === ':' || c === '@' || c === '$') && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const nome = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))?.[0] ?? '';
      nomeados.add(nome);
      i += 1 + nome.length;
    } else {
      i++;
    }
  }
  return Math.max(anonimos, maiorNumerado) + nomeados.size;
}

/** The bridge carries JSON: a blob goes as its bytes' numbers, a bigint as a number when it is exact. */
function paraPonte(valores: readonly ValorSql[]): unknown[] {
  return valores.map((v) => {
    if (v instanceof Uint8Array) return Array.from(v);
    if (typeof v === 'bigint') {
      if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) {
        throw new Error(`O valor ${v} não cabe num número exato.`);
      }
      return Number(v);
    }
    return v;
  });
}

/** Statements that answer rows (RETURNING aside, which goes through `run`). */
function devolveLinhas(sql: string): boolean {
  const inicio = sql.replace(/^(?:\s+|--[^\n]*\n?|\/\*[\s\S]*?\*\/)*/, '');
  if (/^(select|values|pragma|explain)\b/i.test(inicio)) return !/^pragma\s+[\w.]+\s*=/i.test(inicio);
  return /^with\b/i.test(inicio) && !/\b(insert|update|delete|replace)\b/i.test(inicio);
}

/** Android answers each row as an object in column order; iOS first sends the column names as a row `ios_columns`. */
function linhasDaConsulta(valores: unknown[] | undefined): { colunas: string[] | null; linhas: LinhaSql[] } {
  const lista = (valores ?? []) as LinhaSql[];
  const primeira = lista[0];
  if (primeira && Array.isArray(primeira.ios_columns)) {
    return { colunas: primeira.ios_columns as string[], linhas: lista.slice(1) };
  }
  return { colunas: null, linhas: lista };
}

class MotorSqliteCapacitor implements MotorSqlite {
  private fila: Promise<unknown> = Promise.resolve();
  private fechado = false;

  constructor(
    private readonly banco: string,
    private readonly aoFechar: () => void,
  ) {}

  /** Runs after everything asked before it; a failure does not stop the queue. */
  private emOrdem<T>(operacao: () => Promise<T>): Promise<T> {
    const resultado = this.fila.then(() => {
      if (this.fechado) throw new Error('O banco de dados está fechado.');
      return operacao();
    });
    this.fila = resultado.catch(() => undefined);
    return resultado;
  }

  private async chamar<T>(chamada: () => Promise<T>): Promise<T> {
    try {
      return await chamada();
    } catch (erro) {
      throw erroDoPlugin(erro);
    }
  }

  private async rodar(comando: ComandoSql): Promise<ResultadoSql> {
    const parametros = paraPonte(normalizarParametros(comando.parametros, contarParametros(comando.sql)));
    const database = this.banco;
    if (devolveLinhas(comando.sql)) {
      const r = await this.chamar(() => CapacitorSQLite.query({ database, statement: comando.sql, values: parametros }));
      return { linhas: linhasDaConsulta(r.values).linhas, alteracoes: 0, ultimoId: 0 };
    }
    const retorna = /\breturning\b/i.test(comando.sql);
    const r = await this.chamar(() =>
      CapacitorSQLite.run({ database, statement: comando.sql, values: parametros, transaction: false, returnMode: retorna ? 'all' : 'no' }),
    );
    return {
      linhas: retorna ? ((r.changes?.values ?? []) as LinhaSql[]) : [],
      alteracoes: r.changes?.changes ?? 0,
      ultimoId: Number(r.changes?.lastId ?? 0),
    };
  }

  private async emTransacao<T>(corpo: () => Promise<T>): Promise<T> {
    const database = this.banco;
    await this.chamar(() => CapacitorSQLite.execute({ database, statements: 'BEGIN IMMEDIATE;', transaction: false }));
    try {
      const resultado = await corpo();
      await this.chamar(() => CapacitorSQLite.execute({ database, statements: 'COMMIT;', transaction: false }));
      return resultado;
    } catch (erro) {
      const { result } = await CapacitorSQLite.isTransactionActive({ database }).catch(() => ({ result: true }));
      if (result) await CapacitorSQLite.execute({ database, statements: 'ROLLBACK;', transaction: false }).catch(() => undefined);
      throw erro;
    }
  }

  executar(comando: ComandoSql): Promise<ResultadoSql> {
    return this.emOrdem(() => this.rodar(comando));
  }

  executarScript(sql: string): Promise<void> {
    return this.emOrdem(async () => {
      await this.chamar(() => CapacitorSQLite.execute({ database: this.banco, statements: sql, transaction: false }));
    });
  }

  /** Each command's own result is needed, which the plugin's set call does not give: one call per command, inside one held transaction. */
  executarLote(comandos: readonly ComandoSql[]): Promise<ResultadoSql[]> {
    return this.emOrdem(() =>
      this.emTransacao(async () => {
        const resultados: ResultadoSql[] = [];
        for (const comando of comandos) resultados.push(await this.rodar(comando));
        return resultados;
      }),
    );
  }

  consultarValores(comando: ComandoSql): Promise<ValoresSql> {
    return this.emOrdem(async () => {
      if (!devolveLinhas(comando.sql)) throw new Error('A instrução SQL não devolve linhas.');
      const parametros = paraPonte(normalizarParametros(comando.parametros, contarParametros(comando.sql)));
      const r = await this.chamar(() => CapacitorSQLite.query({ database: this.banco, statement: comando.sql, values: parametros }));
      const { colunas, linhas } = linhasDaConsulta(r.values);
      const nomes = colunas ?? Object.keys(linhas[0] ?? {});
      return { colunas: nomes, linhas: linhas.map((l) => nomes.map((n) => l[n] ?? null)) };
    });
  }

  /**
   * The whole batch crosses the bridge once, as the plugin's set of statements
   * run in its own transaction (BEGIN ... COMMIT, rolled back on a failure).
   */
  executarEmLote<L>(lote: LoteSql<L>): Promise<ResumoLote> {
    return this.emOrdem(async () => {
      const esperados = contarParametros(lote.sql);
      const valoresDe = lote.valores;
      const set = [
        ...(lote.antes ?? []).map((c) => ({
          statement: c.sql,
          values: paraPonte(normalizarParametros(c.parametros, contarParametros(c.sql))),
        })),
        ...lote.linhas.map((linha) => ({
          statement: lote.sql,
          values: paraPonte(normalizarLinha(valoresDe ? valoresDe(linha) : (linha as readonly ValorSql[]), esperados)),
        })),
      ];
      if (set.length === 0) return { alteracoes: 0, ultimoId: 0 };
      const r = await this.chamar(() => CapacitorSQLite.executeSet({ database: this.banco, set, transaction: true }));
      return { alteracoes: r.changes?.changes ?? 0, ultimoId: Number(r.changes?.lastId ?? 0) };
    });
  }

  async fechar(): Promise<void> {
    if (this.fechado) return;
    await this.emOrdem(async () => {
      this.fechado = true;
      await CapacitorSQLite.close({ database: this.banco }).catch(() => undefined);
      await CapacitorSQLite.closeConnection({ database: this.banco });
      this.aoFechar();
    });
  }
}

export class BancoDeDadosCapacitor implements BancoDeDadosPlataforma {
  private readonly abertos = new Set<string>();

  async abrir(nome: string): Promise<MotorSqlite> {
    if (!/^[\w][\w.-]*$/.test(nome)) throw new Error(`Nome de banco de dados inválido: "${nome}".`);
    // The plugin names the file after the database, with its own suffix; the name without ".db" keeps it one.
    const banco = nome.replace(/\.db$/i, '');
    if (this.abertos.has(banco)) throw new Error(`O banco de dados "${nome}" já está aberto.`);
    try {
      await CapacitorSQLite.createConnection({ database: banco, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
      await CapacitorSQLite.open({ database: banco });
      // Same default as the other engines, so behaviour does not depend on the engine.
      await CapacitorSQLite.execute({ database: banco, statements: 'PRAGMA foreign_keys = OFF;', transaction: false });
    } catch (erro) {
      await CapacitorSQLite.closeConnection({ database: banco }).catch(() => undefined);
      throw erroDoPlugin(erro);
    }
    this.abertos.add(banco);
    return new MotorSqliteCapacitor(banco, () => this.abertos.delete(banco));
  }
}
