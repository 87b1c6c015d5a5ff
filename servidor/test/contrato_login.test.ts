/*
 * Logs in as the service account and as employees, then uses the tokens on a data endpoint to see
 * when they are accepted. The tests share one server, so those that change a user put the row back
 * afterwards. Time limits are tested by moving the server's clock, t().relogio, forward; it is not
 * moved back, so a token issued in one test may be too old in a later one and each test fetches
 * its own. Refused logins answer with "message", while malformed bodies and refused tokens answer
 * with "error".
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { chaveDeLogin } from '../src/dominio/logins';
import {
  CNPJ_MATRIZ,
  CNPJ_SANTO_AMARO,
  CNPJ_SUL,
  SENHA_DEMO,
  executar,
  linha,
  login,
  pedir,
  tokenServico,
  tokenUsuario,
  usarServidorDeTeste,
  valor,
} from './apoio/servidor_teste';

const t = usarServidorDeTeste();

/**
 * The order counts too, because the keys are compared as a list.
 */
const CHAVES_USER = ['id', 'name', 'email', 'created_at', 'updated_at', 'avatar', 'matricula', 'filial_id', 'estado_pessoa_id', 'horario_id', 'ativo'];

describe('login', () => {
  it('gives the service account a token at the main API (no cnpj) and at an environment (cnpj null)', async () => {
    const conta = t().servidor.contaServico;
    expect(conta.senha).toHaveLength(11);
    // undefined stands for a login without the field, as JSON drops such a key, while null is sent
    // as null. Both must be accepted for the service account.
    for (const [base, cnpj] of [[t().api, undefined], [t().api, null], [t().apiSul, null]] as const) {
      const r = await login(base, cnpj, conta.email, conta.senha);
      expect(r.status).toBe(200);
      expect(typeof r.corpo.access_token).toBe('string');
      expect(r.corpo.user).toBeUndefined();
    }
  });

  it.each([
    ['e-mail', CNPJ_MATRIZ, 'ana.ribeiro@bandeirantes.example', 'Ana Paula Ribeiro'],
    ['e-mail typed with blanks and capitals', CNPJ_MATRIZ, '  Ana.Ribeiro@Bandeirantes.EXAMPLE ', 'Ana Paula Ribeiro'],
    ['registration number', CNPJ_MATRIZ, '1002', 'Bruno Carvalho Lima'],
    ['registration number of another branch of the same company', CNPJ_MATRIZ, '2001', 'Gabriela Souza Martins'],
    ['employee without registration number, by e-mail', CNPJ_SANTO_AMARO, 'fabio.tavares@bandeirantes.example', 'Fábio Tavares'],
  ])('lets an employee in by %s and answers the user record without password', async (_caso, cnpj, email, nome) => {
    const r = await login(t().api, cnpj, email, SENHA_DEMO);
    expect(r.status).toBe(200);
    expect(typeof r.corpo.access_token).toBe('string');
    expect(Object.keys(r.corpo.user)).toEqual(CHAVES_USER);
    expect(r.corpo.user.name).toBe(nome);
    expect(r.corpo.user.ativo).toBe(true);
    // Searches the whole answer as text, so a password or hash would be found under any key and at
    // any depth.
    expect(JSON.stringify(r.corpo)).not.toMatch(/password|senha|scrypt/i);
  });

  it('finds logins with letters outside ASCII however their case is typed', async () => {
    // Kept so that the employee's real login can be put back, since other tests use 1002.
    const antes = (await linha<{ id: number; email: string; matricula: string }>(t(), "SELECT id, email, matricula FROM users WHERE matricula = '1002'"))!;
    await executar(t(), "UPDATE users SET email = 'JOSÉ.RIBEIRO@BANDEIRANTES.EXAMPLE', matricula = 'MAT-Ç1' WHERE id = ?", antes.id);
    // Registered before the first login, so the row is restored even when a check below fails. The
    // empty then turns the result into the void promise the hook expects.
    onTestFinished(() => executar(t(), 'UPDATE users SET email = ?, matricula = ? WHERE id = ?', antes.email, antes.matricula, antes.id).then(() => undefined));
    // The third spelling writes É as E followed by a combining accent; it must match the single
    // letter stored in the database.
    for (const digitado of ['josé.ribeiro@bandeirantes.example', 'José.Ribeiro@Bandeirantes.Example', 'JOSE\u0301.RIBEIRO@BANDEIRANTES.EXAMPLE', 'mat-ç1', 'MAT-Ç1']) {
      const r = await login(t().api, CNPJ_MATRIZ, digitado, SENHA_DEMO);
      // The typed login is added to the failure message, to show which spelling was refused.
      expect(r.status, digitado).toBe(200);
      expect(r.corpo.user.name).toBe('Bruno Carvalho Lima');
    }
    // Only case and the way an accent is encoded are evened out. The accent itself still counts,
    // so "jose" is a different login.
    expect((await login(t().api, CNPJ_MATRIZ, 'jose.ribeiro@bandeirantes.example', SENHA_DEMO)).status).toBe(401);
  });

  it.each([
    ['accents typed in either case', '  JOSÉ.Ribeiro '],
    ['a combining accent', 'JOSE\u0301'],
    ['a sharp s, whose capital is SS', 'Straße'],
    ['a ligature, whose capital is two letters', 'ﬁliação'],
    ['a final Greek sigma', 'ΟΔΟΣ'],
    ['a dotted capital I', 'İSTANBUL'],
    ['Cyrillic', 'МАРИЯ'],
    ['a no-break space and an ideographic one around it', '\u00a0ana\u3000'],
  ])('is compared by the database exactly as the server folds it: %s', async (_caso, texto) => {
    // No fixed result is expected: the same text goes through the SQL function and through
    // chaveDeLogin, and both must agree. If one is changed alone, a login could be folded one way
    // by the server and another by the database.
    expect(await valor<string>(t(), 'SELECT chave_login(?) AS chave', texto)).toBe(chaveDeLogin(texto));
  });

  it.each([
    ['wrong password', CNPJ_MATRIZ, '1001', 'errada', /inválidos/],
    ['unknown login', CNPJ_MATRIZ, '9999', SENHA_DEMO, /inválidos/],
    ['unknown CNPJ', '11444777000161', '1001', SENHA_DEMO, /inválidos/],
    ['company of another environment at the main API', CNPJ_SUL, '3001', SENHA_DEMO, /inválidos/],
    ['inactive employee', CNPJ_MATRIZ, '1005', SENHA_DEMO, /inativo/],
    ['empty login and password', CNPJ_MATRIZ, '', '', /inválidos/],
    ['service account with a CNPJ', CNPJ_MATRIZ, 'app@ponto-corvel.local', 'x', /inválidos/],
  ])('refuses %s with a message and no token', async (_caso, cnpj, email, senha, mensagem) => {
    // Wrong password, unknown login and unknown company share one message, so the answer does not
    // tell which part was wrong. The inactive employee, who gives the right password, gets a
    // different one.
    const r = await login(t().api, cnpj, email, senha);
    expect(r.status).toBe(401);
    expect(r.corpo.access_token).toBeUndefined();
    expect(r.corpo.message).toMatch(mensagem);
  });

  it('refuses the service account with a wrong password', async () => {
    // Eleven letters, as long as the real password, so it is the content that fails and not the
    // length.
    const r = await login(t().api, null, t().servidor.contaServico.email, 'abcdefghijk');
    expect(r.corpo).toEqual({ message: expect.stringMatching(/inválidos/) });
  });

  it.each([
    ['malformed JSON', '{"email": "1001", ', /JSON válido/],
    ['a JSON array', '["1001"]', /objeto JSON/],
    ['a password that is not text', JSON.stringify({ cnpj: CNPJ_MATRIZ, email: '1001', password: 1234 }), /"password"/],
    ['a CNPJ with punctuation', JSON.stringify({ cnpj: '34.281.095/0001-80', email: '1001', password: 'x' }), /14 dígitos/],
  ])('answers a body with %s with {"error"}', async (_caso, corpoBruto, mensagem) => {
    // The body is sent as raw text, because malformed JSON cannot be produced from an object.
    const r = await pedir(`${t().api}login`, { corpoBruto });
    expect(r.status).toBe(400);
    expect(r.corpo.error).toMatch(mensagem);
  });

  it('throttles a login after five failures within a minute, even with the right password, then lets it in again', async () => {
    const email = 'henrique.costa@bandeirantes.example';
    // Each of the five failures still gets 401; it is the sixth attempt that is blocked, although
    // its password is right. This employee is not used elsewhere in these tests, so the block
    // affects no other login.
    for (let i = 0; i < 5; i++) expect((await login(t().api, CNPJ_MATRIZ, email, `errada${i}`)).status).toBe(401);
    const bloqueado = await login(t().api, CNPJ_MATRIZ, email, SENHA_DEMO);
    expect(bloqueado.status).toBe(429);
    expect(bloqueado.corpo.message).toContain('Too Many Attempts');
    expect(bloqueado.corpo.access_token).toBeUndefined();
    // Another login is not affected.
    expect((await login(t().api, CNPJ_MATRIZ, '2003', SENHA_DEMO)).status).toBe(200);
    // Moves the server's clock 61 seconds on, just past the minute, without any real waiting.
    t().relogio.avancar(61_000);
    expect((await login(t().api, CNPJ_MATRIZ, email, SENHA_DEMO)).status).toBe(200);
  });
});

describe('access token on the data endpoints', () => {
  // A function, because the server's address is known only once the tests run.
  const url = () => `${t().api}base/empresas/all?filtros[id]=eq:1&`;

  it('accepts a fresh token', async () => {
    const r = await pedir(url(), { token: await tokenServico(t()) });
    expect(r.status).toBe(200);
    expect(Array.isArray(r.corpo.data)).toBe(true);
  });

  it.each([
    ['missing', () => Promise.resolve(null), /ausente/],
    ['unknown', () => Promise.resolve('nao-e-um-token'), /inválido/],
    ['issued at another environment', () => tokenServico(t(), t().apiSul), /outro ambiente/],
  ])('refuses a %s token with 401 {"error"}', async (_caso, obter, mensagem) => {
    // The third token is genuine but was issued at apiSul; using it at the main API must fail with
    // a reason of its own.
    const r = await pedir(url(), { token: await obter() });
    expect(r.status).toBe(401);
    expect(r.corpo.error).toMatch(mensagem);
    expect(r.corpo.data).toBeUndefined();
  });

  it('refuses a token once it has expired', async () => {
    const token = await tokenUsuario(t().api, CNPJ_MATRIZ, '1001');
    // After 3599 seconds the token still works. Two more make 3601, just past an hour, and it must
    // be refused.
    t().relogio.avancar(3599_000);
    expect((await pedir(url(), { token })).status).toBe(200);
    t().relogio.avancar(2_000);
    const r = await pedir(url(), { token });
    expect(r.status).toBe(401);
    expect(r.corpo.error).toMatch(/expirado/);
  });

  it('stops taking an employee token once the employee is made inactive', async () => {
    const token = await tokenUsuario(t().api, CNPJ_MATRIZ, '1004');
    // The token was issued while the employee was active and has not expired, so the 401 shows
    // that the state is checked when a token is used, not only at login.
    await executar(t(), "UPDATE users SET ativo = 0 WHERE matricula = '1004'");
    try {
      expect((await pedir(url(), { token })).status).toBe(401);
    } finally {
      // Makes the employee active again even if the check fails, since the server's data is
      // shared.
      await executar(t(), "UPDATE users SET ativo = 1 WHERE matricula = '1004'");
    }
  });
});
