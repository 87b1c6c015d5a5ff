import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { chaveDeLogin } from '../dominio/logins';
import { PASSOS_ESQUEMA } from './esquema';

/**
 * The database holds password hashes and every employee's punches: owner
 * only. SQLite creates a new file 0644 and gives its -wal and -shm the
 * database file's own mode, so the file is made 0600 before SQLite opens it;
 * files an older version left readable are closed down too.
 */
function somenteDoDono(caminho: string): void {
  closeSync(openSync(caminho, 'a', 0o600));
  for (const arquivo of [caminho, `${caminho}-wal`, `${caminho}-shm`]) {
    // A creation mode applies to new files only.
    if (existsSync(arquivo)) chmodSync(arquivo, 0o600);
  }
}

export type Banco = Database.Database;

/**
 * Opens (creating when needed) the server's database and brings its schema up
 * to date. WAL with full sync: an answered upload is on disk.
 */
export function abrirBanco(caminho: string): Banco {
  somenteDoDono(caminho);
  const banco = new Database(caminho);
  try {
    banco.pragma('journal_mode = WAL');
    banco.pragma('synchronous = FULL');
    banco.pragma('foreign_keys = ON');
    banco.pragma('busy_timeout = 5000');
    // SQLite's lower() folds ASCII letters only: logins are compared in every alphabet.
    banco.function('chave_login', { deterministic: true }, (texto: unknown) => (typeof texto === 'string' ? chaveDeLogin(texto) : null));
    migrar(banco);
    return banco;
  } catch (erro) {
    banco.close();
    throw erro;
  }
}

function migrar(banco: Banco): void {
  const versao = Number(banco.pragma('user_version', { simple: true }));
  if (versao > PASSOS_ESQUEMA.length) {
    throw new Error(
      `O banco de dados está na versão ${versao}, mais nova que a deste servidor (${PASSOS_ESQUEMA.length}).`,
    );
  }
  for (let proxima = versao + 1; proxima <= PASSOS_ESQUEMA.length; proxima++) {
    const passo = PASSOS_ESQUEMA[proxima - 1] as string;
    banco.transaction(() => {
      banco.exec(passo);
      // Pragmas take no bound values: the version is an integer we produced.
      banco.exec(`PRAGMA user_version = ${Math.trunc(proxima)}`);
    })();
  }
}

/** True when the database holds no company yet (a fresh data directory). */
export function bancoVazio(banco: Banco): boolean {
  const linha = banco.prepare('SELECT count(*) AS n FROM empresas').get() as { n: number };
  return linha.n === 0;
}
