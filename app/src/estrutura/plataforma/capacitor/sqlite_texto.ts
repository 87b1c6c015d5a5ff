// What the native SQLite plugin leaves to its caller: the placeholders of a
// statement, whether it answers rows, and SQLite's code in its error texts.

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

/** Statements that answer rows (RETURNING aside, which goes through `run`). */
export function devolveLinhas(sql: string): boolean {
  const inicio = sql.replace(/^(?:\s+|--[^\n]*\n?|\/\*[\s\S]*?\*\/)*/, '');
  if (/^(select|values|pragma|explain)\b/i.test(inicio)) return !/^pragma\s+[\w.]+\s*=/i.test(inicio);
  return /^with\b/i.test(inicio) && !/\b(insert|update|delete|replace)\b/i.test(inicio);
}
