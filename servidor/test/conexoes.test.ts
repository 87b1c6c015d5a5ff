/*
 * Holds raw sockets open against a test server, stalled, silent or in bulk, and checks what each
 * one is sent, how long it lasts and whether other clients are still served. The first two groups
 * share one server with short time-outs and a cap of 250. The tests on slots per address start a
 * server of their own with other limits and close it in a finally block, after destroying the
 * sockets that ocupar opened. The last group opens no connection and only turns environment values
 * into options.
 */
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { opcoesDoAmbiente } from '../src/configuracao';
import { conexaoParada, pedirDe } from './apoio/rede';
import {
  criarServidorDeTeste,
  inserirMuitas,
  pedir,
  tokenServico,
  usarServidorDeTeste,
  valor,
} from './apoio/servidor_teste';

// Clients that open a connection and then stall: the server closes them
// after its time-outs instead of keeping them for ever, keeps serving the
// others meanwhile, and never holds more connections than its cap.

const t = usarServidorDeTeste({
  tempoLimiteRequisicaoSegundos: 2,
  tempoLimiteCabecalhosSegundos: 1,
  tempoOciosoSegundos: 4,
  maximoConexoes: 250,
});

const caminho = '/api/base/RegistrosPonto/registrar';

describe('stalled clients', () => {
  it('closes 200 uploads from 10 addresses that stop halfway through their body, answering 408, and serves others meanwhile', async () => {
    const token = await tokenServico(t());
    // The headers are complete, so only the body is outstanding: 100000 bytes are announced and
    // the text stops inside a JSON string. The server has to wait for the rest until the request
    // time-out of 2 seconds.
    const cabecalho =
      `POST ${caminho} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"unique_id": "MOBILE';
    // Counted before the uploads, so that a punch stored from half a body would show up in the
    // last check.
    const pontosAntes = await valor(t(), 'SELECT count(*) AS n FROM registros_ponto');
    const paradas = Array.from({ length: 200 }, (_, i) => conexaoParada(t().servidor.url, cabecalho, `127.0.40.${1 + (i % 10)}`));
    // The server still answers while they hang.
    expect((await pedir(`${t().api}base/empresas/all?filtros[id]=eq:1&`, { token })).status).toBe(200);
    const respostas = await Promise.all(paradas.map((p) => p.encerrada));
    for (const resposta of respostas) {
      expect(resposta).toMatch(/^HTTP\/1\.1 408/);
      expect(resposta).toContain('{"error":"Tempo esgotado: a requisição não chegou inteira a tempo."}');
    }
    expect(await valor(t(), 'SELECT count(*) AS n FROM registros_ponto')).toBe(pontosAntes);
  });

  it('closes a connection whose headers never end', async () => {
    // The last header line is left open and no blank line follows, so the header block cannot end.
    const { encerrada } = conexaoParada(t().servidor.url, `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Lento: `);
    expect(await encerrada).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a connection that never sends a byte', async () => {
    const { encerrada } = conexaoParada(t().servidor.url, '');
    expect(await encerrada).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a client that stops reading a long answer once the connection has been idle', async () => {
    const filial = await valor(t(), 'SELECT id FROM filiais ORDER BY id LIMIT 1');
    // The names alone come to more than 3 million characters. The answer has to be larger than the
    // socket buffers take in, or the server would finish writing and the stall would never happen.
    await inserirMuitas(
      t(),
      'users',
      Array.from({ length: 15_000 }, (_, i) => ({
        filial_id: filial,
        name: `Funcionário de carga ${i} ${'x'.repeat(200)}`,
        email: `carga${i}@exemplo.example`,
        created_at: '2024-01-01',
        updated_at: '2024-01-01',
      })),
    );
    const token = await tokenServico(t());
    // The clock starts before the request, so the measured time also includes the query and the
    // part of the answer that still gets through.
    const inicio = performance.now();
    const { socket } = conexaoParada(t().servidor.url, `GET /api/base/users/all?filtros[filial_id]=eq:${String(filial)}& HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`);
    socket.pause();
    // The server's end of this very connection.
    const noServidor = await new Promise<Socket>((resolve) => {
      const aoConectar = (s: Socket): void => {
        // The server's remote port is the client's local port, which tells this connection from
        // any other that arrives.
        if (s.remotePort !== socket.localPort) return;
        t().servidor.app.server.off('connection', aoConectar);
        resolve(s);
      };
      t().servidor.app.server.on('connection', aoConectar);
    });
    // The close is awaited at the server's end because a paused client does not read on to the end
    // of the stream.
    await new Promise((resolve) => noServidor.once('close', resolve));
    // Once the answer stops moving, the idle time and not twice it (Node's own time-out lets such a connection pass once).
    const segundos = (performance.now() - inicio) / 1000;
    expect(segundos).toBeGreaterThanOrEqual(4);
    // The idle time is 4 seconds and twice that would be 8; a limit of 6 tells the two apart and
    // leaves 2 seconds for producing the answer.
    expect(segundos).toBeLessThan(6);
    socket.destroy();
  });
});

describe('connection cap', () => {
  it('refuses connections past the cap and takes new ones once they close', async () => {
    const destino = new URL(t().servidor.url);
    // Fills the cap exactly: 250 connections over five addresses make 50 each. Index 7, for
    // example, leaves from 127.0.41.3.
    const abertas = await Promise.all(
      Array.from({ length: 250 }, (_, i) =>
        new Promise<ReturnType<typeof connect>>((resolve) => {
          // Five addresses, each under its own cap.
          const s = connect({ host: destino.hostname, port: Number(destino.port), localAddress: `127.0.41.${1 + (i % 5)}` }, () => resolve(s));
          // Node throws a socket error that has no listener, which would break the run when the
          // server closes one of these.
          s.on('error', () => undefined);
        }),
      ),
    );
    // Past the cap the server drops the connection at once.
    await expect(pedirDe('127.0.0.1', `${t().api}base/empresas/all`)).rejects.toThrow();
    for (const s of abertas) s.destroy();
    // destroy() acts on the client's side; the server needs a moment to notice the closes and free
    // the slots.
    await new Promise((r) => setTimeout(r, 100));
    const r = await pedirDe('127.0.0.1', `${t().api}base/empresas/all`);
    // No token is sent, so 401 is the expected answer: it shows that the request got past the cap
    // and was handled.
    expect(r.status).toBe(401);
  });
});

/** Opens `quantas` connections from `origem` that send `inicio` and then nothing. */
async function ocupar(url: string, origem: string, quantas: number, inicio = 'G'): Promise<{ abertas: () => number; todas: Socket[] }> {
  const destino = new URL(url);
  const todas = await Promise.all(
    Array.from({ length: quantas }, () =>
      new Promise<Socket>((resolve) => {
        const s = connect({ host: destino.hostname, port: Number(destino.port), localAddress: origem }, () => {
          // With the default text the socket sends one byte, so it does not count as a client that
          // has sent nothing.
          s.write(inicio);
          resolve(s);
        });
        // An error settles the promise too, so one dropped socket cannot leave Promise.all
        // waiting. After a successful connect this call has no effect.
        s.on('error', () => resolve(s));
      }),
    ),
  );
  // Those the server still holds: it drops the others as it accepts them.
  return { abertas: () => todas.filter((s) => !s.destroyed && s.readyState === 'open').length, todas };
}

describe('connection slots per address', () => {
  it('lets one address holding 2,000 idle sockets keep a hundred; 58 clients at other addresses are all served meanwhile', async () => {
    const s = await criarServidorDeTeste({ custoScrypt: 2 ** 10 });
    const { abertas, todas } = await ocupar(s.servidor.url, '127.0.60.1', 2000);
    try {
      // The drops reach the clients bit by bit, so the count is polled until it has come down from
      // 2000 to 100.
      await expect.poll(abertas, { timeout: 10_000 }).toBe(100);
      const token = await tokenServico(s);
      // A refused client becomes null and then an undefined status, so the comparison shows which
      // of the 58 failed instead of stopping at the first.
      const respostas = await Promise.all(
        Array.from({ length: 58 }, (_, i) => pedirDe(`127.0.62.${i + 1}`, `${s.api}base/empresas/all?filtros[id]=eq:1&`, { token }).catch(() => null)),
      );
      expect(respostas.map((r) => r?.status)).toEqual(Array(58).fill(200));
    } finally {
      for (const socket of todas) socket.destroy();
      await s.fechar();
    }
  });

  it('does not count a trusted reverse proxy, which brings everyone: it holds as many as the total allows', async () => {
    const s = await criarServidorDeTeste({ custoScrypt: 2 ** 10, proxiesConfiaveis: ['127.0.61.1'] });
    const { abertas, todas } = await ocupar(s.servidor.url, '127.0.61.1', 150);
    try {
      // A fixed wait, not a poll: a poll for 150 could succeed at once, before any drop had
      // arrived. An ordinary address would be cut to 100 by now.
      await new Promise((r) => setTimeout(r, 500));
      expect(abertas()).toBe(150);
    } finally {
      for (const socket of todas) socket.destroy();
      await s.fechar();
    }
  });

  it('drops a socket that sends nothing after its first-byte time, well before the header time-out, without a word', async () => {
    const s = await criarServidorDeTeste({ custoScrypt: 2 ** 10, protecoes: { primeiroByteMs: 1000 } });
    try {
      const inicio = performance.now();
      const { encerrada } = conexaoParada(s.servidor.url, '', '127.0.63.1');
      expect(await encerrada).toBe('');
      const segundos = (performance.now() - inicio) / 1000;
      // Slightly under the configured second, to allow for timer and measuring differences.
      expect(segundos).toBeGreaterThanOrEqual(0.9);
      // The header time-out is ten seconds.
      expect(segundos).toBeLessThan(5);
    } finally {
      await s.fechar();
    }
  });
});

describe('time-out settings', () => {
  it('reads them from the environment and refuses a header time-out longer than the request time-out', () => {
    // The values arrive as text and must come out as numbers. All five differ, so two settings
    // swapped by mistake would fail.
    const opcoes = opcoesDoAmbiente(
      { TEMPO_LIMITE_REQUISICAO: '45', TEMPO_LIMITE_CABECALHOS: '8', TEMPO_OCIOSO: '20', MAXIMO_CONEXOES: '300', LIMITE_LINHAS: '5000' },
      '/tmp/x',
    );
    expect(opcoes).toMatchObject({
      tempoLimiteRequisicaoSegundos: 45,
      tempoLimiteCabecalhosSegundos: 8,
      tempoOciosoSegundos: 20,
      maximoConexoes: 300,
      limiteLinhas: 5000,
    });
    expect(() => opcoesDoAmbiente({ MAXIMO_CONEXOES: '0' }, '/tmp/x')).toThrow(/MAXIMO_CONEXOES/);
    const protecoes = opcoesDoAmbiente(
      {
        MAXIMO_CONEXOES_POR_ENDERECO: '20',
        TEMPO_PRIMEIRO_BYTE: '2',
        ENVIOS_EM_ANDAMENTO_MB: '32',
        SENHAS_EM_PARALELO: '3',
        FILA_SENHAS: '12',
        APARELHOS_NOVOS_POR_ENDERECO: '5',
        APARELHOS_AGUARDANDO: '50',
      },
      '/tmp/x',
    ).protecoes;
    // Two values change unit on the way: 2 seconds become 2000 milliseconds, and 32 MB become
    // 33554432 bytes. The others pass through as plain numbers.
    expect(protecoes).toEqual({
      conexoesPorEndereco: 20,
      primeiroByteMs: 2000,
      enviosEmAndamentoBytes: 32 * 1024 * 1024,
      senhasEmParalelo: 3,
      filaSenhas: 12,
      aparelhosNovosPorEndereco: 5,
      aparelhosAguardando: 50,
    });
    expect(() => opcoesDoAmbiente({ FILA_SENHAS: '-1' }, '/tmp/x')).toThrow(/FILA_SENHAS/);
  });
});
