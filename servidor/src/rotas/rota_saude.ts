import type { FastifyInstance } from 'fastify';

// GET /saude, for a load balancer or a monitor: 200 while this process can
// reach its database, 503 otherwise. A process that is stopping takes no new
// connection (and answers 503 to a request that still arrives on an open
// one), so the balancer's check fails and traffic moves to the other
// processes while this one finishes what it holds.

/** A health check answers within this, whatever the database does. */
const PRAZO_MS = 2000;

function comPrazo<T>(promessa: Promise<T>, ms: number): Promise<T> {
  let relogio: NodeJS.Timeout | undefined;
  const prazo = new Promise<never>((_, rejeitar) => {
    relogio = setTimeout(() => rejeitar(new Error(`sem resposta em ${ms} ms`)), ms);
  });
  return Promise.race([promessa, prazo]).finally(() => clearTimeout(relogio));
}

export function rotaSaude(alcancavel: () => Promise<boolean>) {
  return async function (app: FastifyInstance): Promise<void> {
    app.get('/saude', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      try {
        if (await comPrazo(alcancavel(), PRAZO_MS)) return { status: 'ok' };
      } catch (erro) {
        request.log.warn({ err: erro }, 'banco de dados inacessível');
      }
      return reply.code(503).header('retry-after', '5').send({ status: 'indisponivel', error: 'Banco de dados inacessível.' });
    });
  };
}
