import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// A loopback HTTP proxy between the client and the reference server that
// makes network faults on purpose: it refuses connections, loses or cuts the
// server's answers after the server acted, delays them, puts its own answer
// in their place (an error page, a captive portal) or redirects elsewhere.

export interface PedidoVisto {
  metodo: string;
  /** Path and query, as the client sent them. */
  url: string;
  cabecalhos: IncomingHttpHeaders;
  corpo: string;
}

export type Acao =
  /** Forwards the request and hands the server's answer back. */
  | { tipo: 'passar' }
  /** Drops the connection without forwarding: the server is out of reach. */
  | { tipo: 'derrubar' }
  /** Forwards, lets the server answer, then drops the client's connection: the answer is lost. */
  | { tipo: 'perderResposta' }
  /**
   * Forwards, then hands back only the first half of the server's body: as a
   * whole HTTP message (a JSON text cut short), or with the connection
   * dropped in the middle of the body.
   */
  | { tipo: 'cortarCorpo'; conexaoCai: boolean }
  /** Forwards and holds the server's answer back this long. */
  | { tipo: 'atrasar'; ms: number }
  /** Answers by itself, after forwarding when `encaminhar` (the server acted, the answer is replaced). */
  | { tipo: 'responder'; status: number; tipoConteudo: string; corpo: string; encaminhar?: boolean }
  /** Answers with a redirect to the address, without forwarding. */
  | { tipo: 'redirecionar'; para: string; status: number };

export interface ProxyFalhas {
  /** The proxy's base, "http://127.0.0.1:PORT/". */
  url: string;
  /** Every request received, in order. */
  vistos: PedidoVisto[];
  /** Chooses what happens to each request; passes everything by default. */
  regra: (pedido: PedidoVisto, ordem: number) => Acao;
  fechar(): Promise<void>;
}

interface RespostaDoServidor {
  status: number;
  cabecalhos: IncomingHttpHeaders;
  corpo: Buffer;
}

function encaminhar(destino: URL, pedido: PedidoVisto): Promise<RespostaDoServidor> {
  return new Promise((resolver, rejeitar) => {
    const cabecalhos = { ...pedido.cabecalhos, host: destino.host };
    const req = request(new URL(pedido.url, destino), { method: pedido.metodo, headers: cabecalhos }, (res: IncomingMessage) => {
      const partes: Buffer[] = [];
      res.on('data', (p: Buffer) => partes.push(p));
      res.on('end', () => resolver({ status: res.statusCode ?? 502, cabecalhos: res.headers, corpo: Buffer.concat(partes) }));
      res.on('error', rejeitar);
    });
    req.on('error', rejeitar);
    req.end(pedido.corpo);
  });
}

function devolver(res: ServerResponse, resposta: RespostaDoServidor): void {
  const cabecalhos = { ...resposta.cabecalhos };
  delete cabecalhos['transfer-encoding'];
  delete cabecalhos.connection;
  delete cabecalhos['keep-alive'];
  res.writeHead(resposta.status, { ...cabecalhos, 'content-length': resposta.corpo.length });
  res.end(resposta.corpo);
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function criarProxy(destino: string): Promise<ProxyFalhas> {
  const alvo = new URL(destino);
  const conexoes = new Set<Socket>();
  const proxy: ProxyFalhas = {
    url: '',
    vistos: [],
    regra: () => ({ tipo: 'passar' }),
    fechar: () =>
      new Promise((r) => {
        for (const s of conexoes) s.destroy();
        servidor.close(() => r());
      }),
  };

  async function atender(req: IncomingMessage, res: ServerResponse, corpo: string): Promise<void> {
    const pedido: PedidoVisto = { metodo: req.method ?? 'GET', url: req.url ?? '/', cabecalhos: req.headers, corpo };
    proxy.vistos.push(pedido);
    const acao = proxy.regra(pedido, proxy.vistos.length - 1);
    switch (acao.tipo) {
      case 'derrubar':
        req.socket.destroy();
        return;
      case 'redirecionar':
        res.writeHead(acao.status, { location: acao.para, 'content-length': 0 });
        res.end();
        return;
      case 'responder':
        if (acao.encaminhar) await encaminhar(alvo, pedido);
        res.writeHead(acao.status, { 'content-type': acao.tipoConteudo, 'content-length': Buffer.byteLength(acao.corpo) });
        res.end(acao.corpo);
        return;
      default:
        break;
    }
    const resposta = await encaminhar(alvo, pedido);
    if (acao.tipo === 'perderResposta') {
      req.socket.destroy();
    } else if (acao.tipo === 'cortarCorpo') {
      const metade = resposta.corpo.subarray(0, Math.max(1, Math.floor(resposta.corpo.length / 2)));
      const tipoConteudo = resposta.cabecalhos['content-type'] ?? 'application/json';
      if (acao.conexaoCai) {
        res.writeHead(resposta.status, { 'content-type': tipoConteudo, 'content-length': resposta.corpo.length });
        res.write(metade);
        // Flushes the part, then drops the connection before the rest.
        setImmediate(() => req.socket.destroy());
      } else {
        res.writeHead(resposta.status, { 'content-type': tipoConteudo, 'content-length': metade.length });
        res.end(metade);
      }
    } else {
      if (acao.tipo === 'atrasar') await esperar(acao.ms);
      if (!req.socket.destroyed) devolver(res, resposta);
    }
  }

  const servidor = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => {
      atender(req, res, Buffer.concat(partes).toString('utf8')).catch(() => req.socket.destroy());
    });
  });
  servidor.on('connection', (s: Socket) => {
    conexoes.add(s);
    s.on('close', () => conexoes.delete(s));
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  proxy.url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`;
  return proxy;
}
