import { describe, expect, it } from 'vitest';
import { pedirDe } from './apoio/rede';
import { CNPJ_MATRIZ, CNPJ_SANTO_AMARO, SENHA_DEMO, criarServidorDeTeste, usarServidorDeTeste, type ServidorDeTeste } from './apoio/servidor_teste';

// Logins as a flood from many loopback addresses sends them, each address
// under its own limit: the password checks run on a pool behind a queue of
// known length, a login beyond it is answered at once (503, so the app falls
// back to its offline lookup), and an address that keeps failing waits
// behind one that does not. And the failures of one person count once,
// however many ways (e-mail or registration number, any branch's CNPJ) lead
// to him.

type Resultado = { status: number; mensagem: string; retryAfter: string | null };

const entrar = async (s: ServidorDeTeste, origem: string, cnpj: string, email: string, senha: string): Promise<Resultado> => {
  const r = await pedirDe(origem, `${s.api}login`, { corpo: { cnpj, email, password: senha } });
  return { status: r.status, mensagem: String(r.corpo?.message ?? r.corpo?.error ?? ''), retryAfter: r.cabecalhos.get('retry-after') };
};

describe('a flood of failed logins from 400 addresses, each under its own limit', () => {
  it('is answered at once past the queue (503) while the hashing stays bounded; a real login is answered throughout', { timeout: 60_000 }, async () => {
    // The default scrypt cost, on a small pool and queue so that the flood fills them.
    const s = await criarServidorDeTeste({ protecoes: { senhasEmParalelo: 2, filaSenhas: 16 } });
    try {
      const enxurrada = Promise.all(
        Array.from({ length: 400 }, (_, a) => {
          const origem = `127.0.${80 + Math.floor(a / 200)}.${1 + (a % 200)}`;
          return Promise.all(Array.from({ length: 3 }, (_, i) => entrar(s, origem, CNPJ_MATRIZ, `ninguem-${a}-${i}@example.com`, 'chute')));
        }),
      );
      await new Promise((r) => setTimeout(r, 200));
      const duranteEnxurrada = await entrar(s, '127.0.85.1', CNPJ_MATRIZ, '1001', SENHA_DEMO);
      const respostas = (await enxurrada).flat();

      expect([200, 503]).toContain(duranteEnxurrada.status);
      expect(respostas.every((r) => r.status === 401 || r.status === 503)).toBe(true);
      const ocupados = respostas.filter((r) => r.status === 503);
      expect(ocupados.length).toBeGreaterThanOrEqual(900);
      expect(ocupados[0]).toEqual({ status: 503, mensagem: 'Servidor ocupado no momento; tente novamente em instantes.', retryAfter: '2' });
      // A login turned away was not counted against its address: it may try again.
      expect((await entrar(s, '127.0.80.1', CNPJ_MATRIZ, 'ninguem-0-9@example.com', 'chute')).status).toBe(401);
      expect((await entrar(s, '127.0.85.1', CNPJ_MATRIZ, '1001', SENHA_DEMO)).status).toBe(200);
    } finally {
      await s.fechar();
    }
  });

  it('lets a person at an address without failures go ahead of an address that keeps failing', async () => {
    // One check at a time, two may wait; a check takes tens of milliseconds at this cost.
    const s = await criarServidorDeTeste({ custoScrypt: 2 ** 15, protecoes: { senhasEmParalelo: 1, filaSenhas: 2 } });
    try {
      const atacante = '127.0.86.1';
      for (let i = 0; i < 3; i++) expect((await entrar(s, atacante, CNPJ_MATRIZ, `chute-${i}@example.com`, 'x')).status).toBe(401);
      let primeiroRecusado: () => void = () => undefined;
      const recusado = new Promise<void>((r) => (primeiroRecusado = r));
      const rajada = Promise.all(
        Array.from({ length: 12 }, async (_, i) => {
          const r = await entrar(s, atacante, CNPJ_MATRIZ, `rajada-${i}@example.com`, 'x');
          if (r.status === 503) primeiroRecusado();
          return r.status;
        }),
      );
      // The queue is full once the first of the burst is turned away; then the person comes.
      await recusado;
      const pessoa = await entrar(s, '127.0.86.2', CNPJ_MATRIZ, 'ana.ribeiro@bandeirantes.example', SENHA_DEMO);
      const estados = await rajada;
      expect(pessoa.status).toBe(200);
      // One check ran, two waited, nine were turned away at once; the person took a waiting one's place.
      expect(estados.filter((e) => e === 503)).toHaveLength(10);
      expect(estados.filter((e) => e === 401)).toHaveLength(2);
    } finally {
      await s.fechar();
    }
  });
});

describe('failed logins of one person', () => {
  const t = usarServidorDeTeste({ custoScrypt: 2 ** 10 });
  const caminhos: Array<[string, string]> = [
    [CNPJ_MATRIZ, 'ana.ribeiro@bandeirantes.example'],
    [CNPJ_MATRIZ, '1001'],
    [CNPJ_SANTO_AMARO, 'ANA.RIBEIRO@bandeirantes.example'],
    [CNPJ_SANTO_AMARO, '1001'],
  ];

  it('count once whichever of her four ways in they use: five lock all four at that address, and no other address', async () => {
    const atacante = '127.0.87.1';
    for (let i = 0; i < 5; i++) {
      const [cnpj, login] = caminhos[i % 4]!;
      expect((await entrar(t(), atacante, cnpj, login, 'errada')).status).toBe(401);
    }
    for (const [cnpj, login] of caminhos) {
      const r = await entrar(t(), atacante, cnpj, login, SENHA_DEMO);
      expect(r.status).toBe(429);
      expect(r.mensagem).toMatch(/^Too Many Attempts\./);
    }
    // She, elsewhere, is not locked out by whoever failed for her there.
    for (const [cnpj, login] of caminhos) expect((await entrar(t(), '127.0.87.2', cnpj, login, SENHA_DEMO)).status).toBe(200);
    // Nor is a colleague at the attacker's address.
    expect((await entrar(t(), atacante, CNPJ_MATRIZ, '1002', SENHA_DEMO)).status).toBe(200);
  });

  it('leave logins of nobody counted by what was typed, as before', async () => {
    const origem = '127.0.88.1';
    for (let i = 0; i < 5; i++) expect((await entrar(t(), origem, CNPJ_MATRIZ, 'ninguem@example.com', 'x')).status).toBe(401);
    expect((await entrar(t(), origem, CNPJ_MATRIZ, 'ninguem@example.com', 'x')).status).toBe(429);
    expect((await entrar(t(), origem, CNPJ_MATRIZ, 'outro-ninguem@example.com', 'x')).status).toBe(401);
  });
});
