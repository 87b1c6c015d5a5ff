/*
 * Runs two small HTTP servers on free local ports and answers by path with fixed replies: JSON,
 * text, raw bytes, an empty body, a refusal, an echo of the request and several redirects. One
 * helper gathers the request body and answers preflights, so the routes see only whole, real
 * requests. The caller gets both base URLs and must call `fechar` when done.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// Two loopback origins for the HTTP contract: the company's server and
// somewhere else a redirect could lead. Both let any page read their answers
// (the browser runner's page is served from a third origin).

export interface ServidoresHttp {
  /** The company's server, ending in "/". */
  origem: string;
  /** Another origin, ending in "/". */
  outra: string;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type, accept',
  'access-control-allow-methods': 'GET, POST',
};

/** Every byte value once: a document's bytes, not text. */
export const BYTES_DOCUMENTO = Uint8Array.from({ length: 256 }, (_, i) => i);

/**
 * `extras` is spread last, so a route's header wins over a CORS header of the same name.
 */
function responder(res: ServerResponse, status: number, corpo: string | Uint8Array, extras: Record<string, string> = {}): void {
  res.writeHead(status, { ...CORS, ...extras });
  res.end(corpo);
}

async function ouvir(tratar: (req: IncomingMessage, corpo: string, res: ServerResponse) => void): Promise<{ servidor: Server; url: string }> {
  const servidor = createServer((req, res) => {
    let corpo = '';
    req.on('data', (parte: Buffer) => (corpo += parte.toString()));
    // A preflight gets 204 on every path before any route is looked at, so it is never echoed or
    // redirected.
    req.on('end', () => (req.method === 'OPTIONS' ? responder(res, 204, '') : tratar(req, corpo, res)));
  });
  // Port 0 lets the system pick a free port, which is known only after listening starts; the
  // address is read after this wait.
  await new Promise<void>((pronto) => servidor.listen(0, '127.0.0.1', pronto));
  return { servidor, url: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/` };
}

const JSON_ = { 'content-type': 'application/json' };

export async function servirHttp(): Promise<ServidoresHttp & { fechar(): Promise<void> }> {
  // Answers id 666 on every path, where the company's `/json` gives id 1, so a client that
  // followed the redirect here can be told from one that did not.
  const outra = await ouvir((_req, _corpo, res) => responder(res, 200, JSON.stringify({ id: 666 }), JSON_));
  const origem = await ouvir((req, corpo, res) => {
    // The request carries only a path; the base just makes it parseable and its host is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    const saltos = Number(url.searchParams.get('saltos') ?? 0);
    switch (url.pathname) {
      case '/json':
        return responder(res, 200, JSON.stringify({ data: [{ id: 1, nome: 'Olá' }] }), JSON_);
      case '/texto':
        return responder(res, 200, 'não é JSON', { 'content-type': 'text/plain; charset=utf-8' });
      case '/bytes':
        return responder(res, 200, BYTES_DOCUMENTO, { 'content-type': 'application/pdf' });
      case '/vazio':
        return responder(res, 200, '');
      case '/recusa':
        return responder(res, 409, JSON.stringify({ mensagem: 'duplicado' }), JSON_);
      case '/eco':
        return responder(res, 200, JSON.stringify({ metodo: req.method, corpo, autorizacao: req.headers.authorization ?? null, tipo: req.headers['content-type'] ?? null }), JSON_);
      case '/cadeia':
        // Counts down to zero: `/cadeia?saltos=2` redirects to 1, then to 0, which answers 200
        // after two redirects.
        return saltos > 0 ? responder(res, 302, '', { location: `/cadeia?saltos=${saltos - 1}` }) : responder(res, 200, JSON.stringify({ fim: true }), JSON_);
      case '/para-mesma':
        // 307 keeps the method and the body, and `/eco` shows whether both arrived.
        return responder(res, 307, '', { location: '/eco' });
      case '/para-outra':
        return responder(res, 302, '', { location: `${outra.url}json` });
      default:
        return responder(res, 404, '');
    }
  });
  return {
    origem: origem.url,
    outra: outra.url,
    async fechar() {
      // An error from `close` arrives as the resolved value, so closing a server twice does not
      // reject.
      for (const { servidor } of [origem, outra]) await new Promise((feito) => servidor.close(feito));
    },
  };
}
