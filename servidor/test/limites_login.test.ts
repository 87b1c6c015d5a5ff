/*
 * Sends real logins from chosen loopback addresses and reads the status, the message and the retry
 * header. Most tests share one server, whose counters carry over from test to test, so they keep
 * to separate addresses and, where it matters, separate accounts. Two tests start a server of
 * their own because they need other limits or a trusted proxy. Time moves only when a test
 * advances the clock, so a lock cannot run out during a slow flood.
 */
import { describe, expect, it } from 'vitest';
import { opcoesDoAmbiente } from '../src/configuracao';
import { pedirDe } from './apoio/rede';
import { CNPJ_MATRIZ, SENHA_DEMO, criarServidorDeTeste, usarServidorDeTeste, type ServidorDeTeste } from './apoio/servidor_teste';

// Login throttling as clients meet it: each test plays its clients from their
// own loopback addresses (127.0.0.x), so one client's failures can be told
// from another's. The clock is the tests' own: windows pass when a test says so.

const t = usarServidorDeTeste({ custoScrypt: 2 ** 10 });

/**
 * Puts different ways of logging in behind one call, so the same lock test can run against all of
 * them.
 */
type Conta = { nome: string; entrar(origem: string, senhaCerta: boolean): Promise<{ status: number; mensagem: string; retryAfter: string | null }> };

/**
 * Refusals may carry their text in either of two fields; with neither, the message is an empty
 * string. The retry value is null when the header is absent.
 */
const login = async (s: ServidorDeTeste, origem: string, corpo: Record<string, unknown>) => {
  const r = await pedirDe(origem, `${s.api}login`, { corpo });
  return { status: r.status, mensagem: String(r.corpo?.message ?? r.corpo?.error ?? ''), retryAfter: r.cabecalhos.get('retry-after') };
};

/**
 * Takes a function because the names are read while the tests are being collected, before a server
 * is running. The server is looked up when a login is actually made.
 */
const contas = (s: () => ServidorDeTeste): Conta[] => [
  {
    nome: 'the service account that every company-mode request logs in with',
    entrar: (origem, certa) =>
      login(s(), origem, { cnpj: null, email: s().servidor.contaServico.email, password: certa ? s().servidor.contaServico.senha : 'errada12345' }),
  },
  {
    nome: 'an employee',
    entrar: (origem, certa) => login(s(), origem, { cnpj: CNPJ_MATRIZ, email: 'ana.ribeiro@bandeirantes.example', password: certa ? SENHA_DEMO : 'errada' }),
  },
  {
    nome: 'the admin (Basic credentials on the admin API)',
    entrar: async (origem, certa) => {
      const { login: usuario, senha } = s().servidor.admin;
      // Basic credentials are the user and password joined by a colon and encoded in base64.
      const credencial = Buffer.from(`${usuario}:${certa ? senha : 'errada'}`).toString('base64');
      const r = await pedirDe(origem, `${s().servidor.url}admin/api/aparelhos`, { cabecalhos: { authorization: `Basic ${credencial}` } });
      return { status: r.status, mensagem: String(r.corpo?.error ?? ''), retryAfter: r.cabecalhos.get('retry-after') };
    },
  },
];

describe('failed logins', () => {
  // Passes just the name and position of each account; the test builds the list again and picks
  // its entry by that position.
  it.each(contas(t).map((c, i) => [c.nome, i] as const))(
    'lock %s for the failing address only; a correct login from another address goes in',
    async (_nome, indice) => {
      const conta = contas(t)[indice]!;
      const atacante = `127.0.1.${indice + 1}`;
      for (let i = 0; i < 5; i++) expect((await conta.entrar(atacante, false)).status).toBe(401);
      // The password is right this time, so the 429 shows that the lock is applied whatever the
      // password.
      const bloqueada = await conta.entrar(atacante, true);
      expect(bloqueada.status).toBe(429);
      expect(bloqueada.mensagem).toMatch(/^Too Many Attempts\. .*segundos\.$/);
      expect(Number(bloqueada.retryAfter)).toBeGreaterThan(0);
      // The person (or the company's devices) at another address is not locked out.
      expect((await conta.entrar(`127.0.2.${indice + 1}`, true)).status).toBe(200);
      // After 61 seconds the same address gets in again with the right password.
      t().relogio.avancar(61_000);
      expect((await conta.entrar(atacante, true)).status).toBe(200);
    },
  );

  it('count a burst of parallel guesses before any of them is checked: five are checked, the rest refused at once', async () => {
    // All 50 are sent without waiting for an answer. If failures were counted only after the
    // password check, more than five could slip through; here 5 get 401 and the other 45 get 429.
    const respostas = await Promise.all(
      Array.from({ length: 50 }, () => login(t(), '127.0.3.1', { cnpj: CNPJ_MATRIZ, email: '1002', password: 'chute' })),
    );
    const estados = respostas.map((r) => r.status).sort();
    expect(estados.filter((s) => s === 401)).toHaveLength(5);
    expect(estados.filter((s) => s === 429)).toHaveLength(45);
    expect((await login(t(), '127.0.3.2', { cnpj: CNPJ_MATRIZ, email: '1002', password: SENHA_DEMO })).status).toBe(200);
  });

  it('from a device retrying a stale password do not lock out its colleagues behind the same address', async () => {
    const escritorio = '127.0.4.1';
    // Sixty tries are twice the thirty checks an address gets for unknown users, so the colleagues
    // below would be refused if each retry of this one account counted against the address.
    for (let i = 0; i < 60; i++) await login(t(), escritorio, { cnpj: CNPJ_MATRIZ, email: '1003', password: 'senha-antiga' });
    expect((await login(t(), escritorio, { cnpj: CNPJ_MATRIZ, email: '1004', password: SENHA_DEMO })).status).toBe(200);
    expect((await login(t(), escritorio, { cnpj: null, email: t().servidor.contaServico.email, password: t().servidor.contaServico.senha })).status).toBe(200);
  });

  it('are not counted once the login succeeds: many good logins from one address are never throttled', async () => {
    const terminal = '127.0.5.1';
    const servico = { cnpj: null, email: t().servidor.contaServico.email, password: t().servidor.contaServico.senha };
    // A hundred is well above both the five failures per account and the thirty per address, so
    // counting successes would show up as a 429.
    for (let i = 0; i < 100; i++) expect((await login(t(), terminal, servico)).status).toBe(200);
    // A 401 instead of a 429 shows that the good logins left no lock behind.
    expect((await login(t(), terminal, { ...servico, password: 'errada12345' })).status).toBe(401);
  });
});

describe('logins for unknown users', () => {
  it('are checked at most thirty a minute per address, so 800 at once cost thirty password hashes and leave others in', async () => {
    // Every try names a different user, so no single account reaches its limit and the limit per
    // address is what stops them: 30 checked plus 770 refused make 800.
    const respostas = await Promise.all(
      Array.from({ length: 800 }, (_, i) => login(t(), '127.0.6.1', { cnpj: CNPJ_MATRIZ, email: `ninguem${i}@example.com`, password: 'x' })),
    );
    const recusadas = respostas.filter((r) => r.status === 429);
    expect(respostas.filter((r) => r.status === 401)).toHaveLength(30);
    expect(recusadas).toHaveLength(770);
    expect(recusadas[0]!.mensagem).toMatch(/^Too Many Attempts\. .*deste endereço/);
    // Another client, and the same address for an account it has not failed, still get in.
    expect((await login(t(), '127.0.6.2', { cnpj: CNPJ_MATRIZ, email: '2001', password: SENHA_DEMO })).status).toBe(200);
    t().relogio.avancar(61_000);
    expect((await login(t(), '127.0.6.1', { cnpj: CNPJ_MATRIZ, email: '2001', password: SENHA_DEMO })).status).toBe(200);
  });
});

describe('the store of login counters', () => {
  it('keeps a live lock through a flood of 10,020 failures for fresh accounts from 334 addresses', async () => {
    const servico = (senha: string, email = t().servidor.contaServico.email) => ({ cnpj: null, email, password: senha });
    for (let i = 0; i < 5; i++) await login(t(), '127.0.9.1', servico('errada12345'));
    // Addresses are handled 17 at a time to bound the parallel requests; the last round starts at
    // 323 and has the remaining 11.
    for (let grupo = 0; grupo < 334; grupo += 17) {
      await Promise.all(
        Array.from({ length: Math.min(17, 334 - grupo) }, async (_, g) => {
          const a = grupo + g;
          const origem = `127.1.${Math.floor(a / 200)}.${1 + (a % 200)}`;
          // Thirty is as many unknown users as one address gets checked, so no address goes over
          // its own limit, and 334 x 30 gives the 10,020 failures.
          for (let i = 0; i < 30; i++) await login(t(), origem, servico('x', `aleatorio${a}-${i}@example.com`));
        }),
      );
    }
    // The clock has not moved since the five failures, so the correct password must still be
    // refused.
    expect((await login(t(), '127.0.9.1', servico(t().servidor.contaServico.senha))).status).toBe(429);
  });

  it('keeps a live lock when a flood of failures from many addresses fills it', async () => {
    // The bound of 50 keys needs a separate server, and a small flood is then enough to fill the
    // store.
    const s = await criarServidorDeTeste({ custoScrypt: 2 ** 10, limitesLogin: { maximoChaves: 50 } });
    try {
      const servico = (senha: string, email = s.servidor.contaServico.email) => ({ cnpj: null, email, password: senha });
      for (let i = 0; i < 5; i++) await login(s, '127.0.7.1', servico('errada12345'));
      // 10 addresses x 30 fresh accounts: six times the store's bound.
      for (let a = 1; a <= 10; a++) {
        await Promise.all(Array.from({ length: 30 }, (_, i) => login(s, `127.0.8.${a}`, servico('x', `aleatorio${a}-${i}@example.com`))));
      }
      expect((await login(s, '127.0.7.1', servico(s.servidor.contaServico.senha))).status).toBe(429);
      // The lock survives the flood but still ends with time: 61 seconds later the same login
      // succeeds.
      s.relogio.avancar(61_000);
      expect((await login(s, '127.0.7.1', servico(s.servidor.contaServico.senha))).status).toBe(200);
    } finally {
      await s.fechar();
    }
  });
});

describe('the client address behind a reverse proxy', () => {
  const falhar = (s: ServidorDeTeste, encaminhadoPor: string) =>
    pedirDe('127.0.10.1', `${s.api}login`, {
      corpo: { cnpj: null, email: s.servidor.contaServico.email, password: 'errada12345' },
      cabecalhos: { 'x-forwarded-for': encaminhadoPor },
    });

  it('is not taken from X-Forwarded-For by default: a client cannot escape its limit by inventing addresses', async () => {
    // Five different forwarded addresses still add up to one client, so the sixth try, with yet
    // another address, is refused.
    for (let i = 0; i < 5; i++) await falhar(t(), `10.9.0.${i}`);
    expect((await falhar(t(), '10.9.0.99')).status).toBe(429);
  });

  it('is taken from X-Forwarded-For when the proxy is trusted, so clients behind it are told apart', async () => {
    const s = await criarServidorDeTeste({ custoScrypt: 2 ** 10, proxiesConfiaveis: ['127.0.10.0/24'] });
    try {
      for (let i = 0; i < 5; i++) expect((await falhar(s, '203.0.113.7')).status).toBe(401);
      expect((await falhar(s, '203.0.113.7')).status).toBe(429);
      // The first forwarded address is locked by now, and a 401 for the second shows that it has a
      // count of its own.
      expect((await falhar(s, '198.51.100.20')).status).toBe(401);
    } finally {
      await s.fechar();
    }
  });
});

describe('login limit settings', () => {
  it('reads them from the environment', () => {
    const opcoes = opcoesDoAmbiente({ LOGIN_FALHAS_POR_CONTA: '3', LOGIN_FALHAS_POR_ENDERECO: '10', LOGIN_JANELA: '120', PROXIES_CONFIAVEIS: '10.0.0.1, 10.0.1.0/24' }, '/tmp/x');
    // The window is given in seconds and kept in milliseconds, so 120 becomes 120,000.
    expect(opcoes.limitesLogin).toEqual({ falhasPorConta: 3, falhasPorEndereco: 10, janelaMs: 120_000 });
    expect(opcoes.proxiesConfiaveis).toEqual(['10.0.0.1', '10.0.1.0/24']);
    // A count of failures has to be a whole number, and the error names the variable at fault.
    expect(() => opcoesDoAmbiente({ LOGIN_FALHAS_POR_CONTA: '2.5' }, '/tmp/x')).toThrow(/LOGIN_FALHAS_POR_CONTA/);
  });
});
