/*
 * Runs three text helpers of the native SQLite adapter on plain strings, without a database:
 * counting the placeholders of a statement, telling whether it answers rows, and rewriting the
 * plugin's error text.
 */
import { describe, expect, it } from 'vitest';
import { contarParametros, devolveLinhas, erroDoPlugin } from '@/estrutura/plataforma/capacitor/sqlite_texto';

describe('the placeholders of a statement for the native SQLite', () => {
  // Question marks inside literals, quoted names and comments do not count, and a repeated
  // parameter counts once: ?1, ?1, ?2 gives 2, and so does :a, :b, :a.
  it.each([
    ['INSERT INTO t (a, b) VALUES (?, ?)', 2],
    ["SELECT * FROM t WHERE a = '?' AND b = ?", 1],
    ['SELECT "col?" FROM t -- a ? in a comment\nWHERE a = ?', 1],
    ['SELECT * FROM t /* ? */ WHERE a = ?1 OR b = ?1 OR c = ?2', 2],
    ['UPDATE t SET a = :a, b = :b WHERE c = :a', 2],
    ["SELECT 'it''s ?' FROM t", 0],
    ['SELECT [a?] FROM t WHERE x = @x AND y = $y', 2],
  ])('%s has %i', (sql, esperado) => {
    expect(contarParametros(sql)).toBe(esperado);
  });
});

describe('which statements answer rows', () => {
  it.each([
    ['SELECT 1', true],
    ['  -- lead\n with x as (select 1) select * from x', true],
    ['WITH x AS (SELECT 1) DELETE FROM t WHERE a IN x', false],
    ['PRAGMA table_info(t)', true],
    ['PRAGMA foreign_keys = OFF', false],
    ['INSERT INTO t VALUES (1)', false],
  ])('%s: %s', (sql, esperado) => {
    expect(devolveLinhas(sql)).toBe(esperado);
  });
});

describe('errors of the native SQLite as the other engines raise them', () => {
  it.each([
    ['Run: UNIQUE constraint failed: t.x (code 2067 SQLITE_CONSTRAINT_UNIQUE)', 'SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed: t.x'],
    ['ExecuteSet: NOT NULL constraint failed: t.y', 'SQLITE_CONSTRAINT_NOTNULL', 'NOT NULL constraint failed: t.y'],
    ['Query: no such table: z', 'SQLITE_ERROR', 'no such table: z'],
  ])('%s', (texto, codigo, mensagem) => {
    // The leading method name and the code in brackets are cut from the message; where no code is
    // given, it comes from the text.
    const erro = erroDoPlugin(new Error(texto));
    expect(erro).toMatchObject({ name: 'SqliteError', code: codigo, message: mensagem });
  });

  it('leaves an error that is not SQLite\'s as it is', () => {
    const original = new Error('Connection not available');
    expect(erroDoPlugin(original)).toBe(original);
  });
});
