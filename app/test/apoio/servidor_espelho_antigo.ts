import Fastify from 'fastify';

// A small company server of an older kind: its login, and the timesheet page
// by the bare Base64 token; it issues no signed address, so the request for
// one gets its framework's 404, or, when given, the status a server answers
// for a path it knows under another method only.

export interface ServidorEspelhoAntigo {
  /** The web system's address, ending in "/"; its API is under "api/". */
  readonly base: string;
  /** Each request seen, with its Authorization header. */
  readonly pedidos: Array<{ url: string; autorizacao: string | undefined }>;
  fechar(): Promise<void>;
}

export async function iniciarServidorEspelhoAntigo(naRotaDoEndereco?: number): Promise<ServidorEspelhoAntigo> {
  const app = Fastify();
  const pedidos: ServidorEspelhoAntigo['pedidos'] = [];
  app.addHook('onRequest', async (request) => {
    pedidos.push({ url: request.url, autorizacao: request.headers.authorization });
  });
  app.post('/api/login', async () => ({ access_token: 'token-antigo', token_type: 'Bearer', expires_in: 3600 }));
  app.get('/admin/controle-de-ponto-espelho/:token', async (request, reply) => {
    const { token } = request.params as { token: string };
    const texto = Buffer.from(token, 'base64').toString('utf8');
    const [userId, periodo] = texto.split('|');
    return reply.type('text/html; charset=utf-8').send(`<title>Espelho de Ponto</title><p>Funcionário ${userId ?? '?'}, período ${periodo ?? '?'}</p>`);
  });
  if (naRotaDoEndereco !== undefined) {
    app.post('/api/base/espelho/obterEndereco', async () => ({}));
    app.get('/api/base/espelho/obterEndereco', async (_request, reply) => reply.code(naRotaDoEndereco).send({ message: 'Method Not Allowed' }));
  }
  const endereco = await app.listen({ port: 0, host: '127.0.0.1' });
  return { base: `${endereco}/`, pedidos, fechar: () => app.close() };
}
