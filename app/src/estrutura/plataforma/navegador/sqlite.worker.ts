import iniciarSqlite from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ComandoSql, LinhaSql, LoteSql, ResultadoSql, ResumoLote, ValorSql, ValoresSql } from '@/estrutura/plataforma/tipos';
import { CacheInstrucoes } from '@/estrutura/plataforma/cache_instrucoes';
import { normalizarLinha, normalizarParametros } from '@/estrutura/plataforma/sqlite_parametros';
import { DIRETORIO_POOL, NOME_VFS, type ErroTransportado, type PedidoSqlite, type RespostaSqlite } from './sqlite_protocolo';

// The SQLite engine of the web app. It runs in this dedicated worker because
// the OPFS pool reads and writes files synchronously, which only a worker may
// do. The pool belongs to one tab: a second tab cannot open it.

const escopo = self as unknown as DedicatedWorkerGlobalScope;

/** A reload can start this worker before the previous page's worker let go of the pool's files. */
const ESPERAS_POOL_OCUPADO_MS = [50, 100, 200, 400, 800, 1200];

const MENSAGEM_SEM_OPFS =
  'O banco de dados local não pode ser aberto: este navegador não oferece o armazenamento privado (OPFS) nesta página. ' +
  'Abra o aplicativo por um endereço seguro (https, ou localhost no próprio aparelho).';
const MENSAGEM_POOL_OCUPADO =
  'O banco de dados local está em uso por outra aba ou janela do aplicativo. Feche-a e tente novamente.';

class ErroDoBanco extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'ErroDoBanco';
  }
}

let sqlite: Promise<Sqlite3Static> | null = null;
let pool: Promise<SAHPoolUtil> | null = null;

function carregarSqlite(): Promise<Sqlite3Static> {
  sqlite ??= iniciarSqlite().catch((erro: unknown) => {
    sqlite = null;
    throw erro;
  });
  return sqlite;
}

function esperar(ms: number): Promise<void> {
  return new Promise((resolver) => setTimeout(resolver, ms));
}

function poolOcupado(erro: unknown): boolean {
  return erro instanceof DOMException && (erro.name === 'NoModificationAllowedError' || erro.name === 'InvalidStateError');
}

async function instalarPool(s: Sqlite3Static): Promise<SAHPoolUtil> {
  const opcoes = {
    name: NOME_VFS,
    directory: DIRETORIO_POOL,
    // A failed start (the pool held by another tab) must not delete the pool's files.
    preserveOnInitFailure: true,
    // ...and then a later attempt may try again instead of repeating the first failure.
    forceReinitIfPreviouslyFailed: true,
  };
  for (let tentativa = 0; ; tentativa++) {
    try {
      return await s.installOpfsSAHPoolVfs(opcoes);
    } catch (erro) {
      if (erro instanceof Error && /Missing required OPFS APIs/i.test(erro.message)) throw new ErroDoBanco(MENSAGEM_SEM_OPFS);
      if (!poolOcupado(erro)) throw erro;
      const espera = ESPERAS_POOL_OCUPADO_MS[tentativa];
      if (espera === undefined) throw new ErroDoBanco(MENSAGEM_POOL_OCUPADO);
      await esperar(espera);
    }
  }
}

function obterPool(s: Sqlite3Static): Promise<SAHPoolUtil> {
  pool ??= instalarPool(s).catch((erro: unknown) => {
    pool = null;
    throw erro;
  });
  return pool;
}

/** True when `resto` (what follows the first statement) holds another statement and not only blanks, semicolons and comments. */
function temOutraInstrucao(resto: string): boolean {
  let i = 0;
  while (i < resto.length) {
    const c = resto[i] ?? '';
    if (c === ';' || /\s/.test(c)) {
      i++;
    } else if (c === '-' && resto[i + 1] === '-') {
      const fim = resto.indexOf('\n', i);
      if (fim < 0) return false;
      i = fim + 1;
    } else if (c === '/' && resto[i + 1] === '*') {
      const fim = resto.indexOf('*/', i + 2);
      if (fim < 0) return false;
      i = fim + 2;
    } else {
      return true;
    }
  }
  return false;
}

class Conexao {
  private readonly cache = new CacheInstrucoes<PreparedStatement>((stmt) => stmt.finalize());

  constructor(
    private readonly s: Sqlite3Static,
    private readonly db: Database,
    readonly nome: string,
  ) {}

  private preparar(sql: string): PreparedStatement {
    return this.cache.obter(sql, (texto) => {
      const stmt = this.db.prepare(texto);
      // The engine would quietly ignore everything after the first statement.
      const preparado = stmt.pointer === undefined ? '' : this.s.capi.sqlite3_sql(stmt.pointer);
      if (temOutraInstrucao(texto.slice(preparado.length))) {
        stmt.finalize();
        throw new ErroDoBanco('A instrução SQL contém mais de um comando; use executarScript para scripts.');
      }
      return stmt;
    });
  }

  executar(comando: ComandoSql): ResultadoSql {
    const stmt = this.preparar(comando.sql);
    const parametros = normalizarParametros(comando.parametros, stmt.parameterCount);
    const capi = this.s.capi;
    try {
      if (parametros.length > 0) stmt.bind(parametros);
      const colunas = stmt.columnCount;
      if (colunas > 0) {
        const nomes = stmt.getColumnNames();
        const linhas: LinhaSql[] = [];
        while (stmt.step()) {
          const linha: LinhaSql = {};
          for (let i = 0; i < colunas; i++) linha[nomes[i] ?? String(i)] = stmt.get(i);
          linhas.push(linha);
        }
        return { linhas, alteracoes: 0, ultimoId: 0 };
      }
      const totalAntes = capi.sqlite3_total_changes(this.db);
      stmt.step();
      // Like better-sqlite3: a statement that changed nothing reports 0, not the previous statement's count.
      const alteracoes = capi.sqlite3_total_changes(this.db) === totalAntes ? 0 : capi.sqlite3_changes(this.db);
      return { linhas: [], alteracoes, ultimoId: Number(capi.sqlite3_last_insert_rowid(this.db)) };
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  executarScript(sql: string): void {
    this.db.exec(sql);
  }

  executarLote(comandos: readonly ComandoSql[]): ResultadoSql[] {
    return this.emTransacao(() => comandos.map((c) => this.executar(c)));
  }

  /** Each row read whole as an array (`get([])`), not column by column into an object. */
  consultarValores(comando: ComandoSql): ValoresSql {
    const stmt = this.preparar(comando.sql);
    const parametros = normalizarParametros(comando.parametros, stmt.parameterCount);
    try {
      if (stmt.columnCount === 0) throw new ErroDoBanco('A instrução SQL não devolve linhas.');
      if (parametros.length > 0) stmt.bind(parametros);
      const linhas: unknown[][] = [];
      while (stmt.step()) linhas.push(stmt.get([]));
      // Asked for after stepping, which prepares the statement again when the schema changed what "*" gives.
      return { colunas: stmt.getColumnNames(), linhas };
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  executarEmLote(lote: LoteSql): ResumoLote {
    const capi = this.s.capi;
    return this.emTransacao(() => {
      const totalAntes = capi.sqlite3_total_changes(this.db);
      for (const comando of lote.antes ?? []) this.executar(comando);
      const stmt = this.preparar(lote.sql);
      const esperados = stmt.parameterCount;
      try {
        for (const valores of lote.linhas) {
          const linha = normalizarLinha(valores, esperados);
          if (linha.length > 0) stmt.bind(linha as ValorSql[]);
          stmt.step();
          stmt.reset();
        }
      } finally {
        stmt.resetNoThrow(true);
      }
      return { alteracoes: capi.sqlite3_total_changes(this.db) - totalAntes, ultimoId: Number(capi.sqlite3_last_insert_rowid(this.db)) };
    });
  }

  private emTransacao<T>(corpo: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const resultado = corpo();
      this.db.exec('COMMIT');
      return resultado;
    } catch (erro) {
      if (this.s.capi.sqlite3_get_autocommit(this.db) === 0) this.db.exec('ROLLBACK');
      throw erro;
    }
  }

  fechar(): void {
    this.cache.limpar();
    if (this.db.isOpen()) this.db.close();
  }
}

const conexoes = new Map<number, Conexao>();
let proximaConexao = 1;

async function abrir(nome: string): Promise<number> {
  if (nome !== ':memory:' && !/^[\w][\w.-]*$/.test(nome)) {
    throw new ErroDoBanco(`Nome de banco de dados inválido: "${nome}".`);
  }
  for (const c of conexoes.values()) {
    if (c.nome === nome && nome !== ':memory:') throw new ErroDoBanco(`O banco de dados "${nome}" já está aberto.`);
  }
  const s = await carregarSqlite();
  let db: Database;
  if (nome === ':memory:') {
    db = new s.oo1.DB(':memory:', 'c');
  } else {
    const p = await obterPool(s);
    // Each database needs a slot for its file and its journal, plus spare slots for temporary files.
    // The files of databases opened before and closed keep their slots too.
    const persistentes = [...conexoes.values()].filter((c) => c.nome !== ':memory:').length;
    await p.reserveMinimumCapacity(Math.max(3 * (persistentes + 1) + 3, p.getFileCount() + 3));
    db = new p.OpfsSAHPoolDb(`/${nome}`);
    // The pool offers no shared memory; a write-ahead log then needs this
    // connection to hold the file alone, which it does (one tab, one
    // connection per database), and to say so before the file is first read.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
  }
  // Same default as the Node build, so behaviour does not depend on the engine.
  db.exec('PRAGMA foreign_keys = OFF');
  const id = proximaConexao++;
  conexoes.set(id, new Conexao(s, db, nome));
  return id;
}

function conexao(id: number): Conexao {
  const c = conexoes.get(id);
  if (!c) throw new ErroDoBanco('O banco de dados está fechado.');
  return c;
}

async function atender(pedido: PedidoSqlite): Promise<unknown> {
  switch (pedido.tipo) {
    case 'abrir':
      return abrir(pedido.nome);
    case 'executar':
      return conexao(pedido.banco).executar(pedido.comando);
    case 'script':
      conexao(pedido.banco).executarScript(pedido.sql);
      return null;
    case 'lote':
      return conexao(pedido.banco).executarLote(pedido.comandos);
    case 'valores':
      return conexao(pedido.banco).consultarValores(pedido.comando);
    case 'emLote':
      return conexao(pedido.banco).executarEmLote(pedido.lote);
    case 'fechar': {
      const c = conexoes.get(pedido.banco);
      conexoes.delete(pedido.banco);
      c?.fechar();
      return null;
    }
  }
}

function transportar(erro: unknown): ErroTransportado {
  if (erro instanceof Error) {
    const codigoNumerico = (erro as { resultCode?: unknown }).resultCode;
    if (erro.name === 'SQLite3Error' && typeof codigoNumerico === 'number') {
      // "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: t.x" -> SQLite's own text.
      const prefixo = /^(SQLITE_[A-Z_]+):? sqlite3 result code \d+:\s*/.exec(erro.message);
      return {
        nome: 'SqliteError',
        mensagem: prefixo ? erro.message.slice(prefixo[0].length) : erro.message,
        codigo: prefixo?.[1],
      };
    }
    return { nome: erro.name, mensagem: erro.message };
  }
  return { nome: 'Error', mensagem: String(erro) };
}

// One request at a time, in arrival order: opening is asynchronous, and
// nothing may overtake it.
let fila: Promise<void> = Promise.resolve();

escopo.onmessage = (evento: MessageEvent<PedidoSqlite>) => {
  const pedido = evento.data;
  fila = fila.then(async () => {
    let resposta: RespostaSqlite;
    try {
      resposta = { id: pedido.id, ok: true, valor: await atender(pedido) };
    } catch (erro) {
      resposta = { id: pedido.id, ok: false, erro: transportar(erro) };
    }
    escopo.postMessage(resposta);
  });
};
