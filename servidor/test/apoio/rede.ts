import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Resposta } from './servidor_teste';

// Requests from a chosen loopback source address (127.0.0.2, 127.0.0.3, ...),
// so a test can play several clients; and raw sockets for clients that stall.

export interface PedidoDe {
  metodo?: string;
  token?: string | null;
  corpo?: unknown;
  /** Bytes sent as they are (a body no JSON encoder would make), or pieces of them written in order (one large shared part). */
  corpoBruto?: string | Buffer | ReadonlyArray<string | Buffer>;
  cabecalhos?: Record<string, string>;
}

/**
 * One request on a new connection from `origem`, read like `pedir` reads its
 * answers. The path is sent exactly as written in `url` ("..", "%2e%2e" and
 * all), as an attacker's client would send it.
 */
export function pedirDe(origem: string, url: string, opcoes: PedidoDe = {}): Promise<Resposta> {
  const destino = new URL(url);
  const caminho = url.slice(destino.origin.length) || '/';
  const bruto = opcoes.corpoBruto;
  const partes = bruto === undefined ? (opcoes.corpo === undefined ? undefined : [JSON.stringify(opcoes.corpo)]) : Array.isArray(bruto) ? bruto : [bruto as string | Buffer];
  const cabecalhos: Record<string, string> = { accept: 'application/json', ...opcoes.cabecalhos };
  if (opcoes.token) cabecalhos.authorization = `Bearer ${opcoes.token}`;
  if (partes !== undefined) {
    if (opcoes.corpo !== undefined) cabecalhos['content-type'] ??= 'application/json';
    cabecalhos['content-length'] = String(partes.reduce((n, parte) => n + Buffer.byteLength(parte), 0));
  }
  return new Promise((resolve, reject) => {
    const pedido = request(
      {
        host: destino.hostname,
        port: destino.port,
        path: caminho,
        method: opcoes.metodo ?? (partes === undefined ? 'GET' : 'POST'),
        headers: cabecalhos,
        localAddress: origem,
        agent: false,
      },
      (resposta) => {
        const partes: Buffer[] = [];
        resposta.on('data', (parte: Buffer) => partes.push(parte));
        resposta.on('error', reject);
        resposta.on('end', () => {
          const texto = Buffer.concat(partes).toString('utf8');
          let lido: unknown = texto;
          try {
            lido = JSON.parse(texto);
          } catch {
            // Not JSON: the text stays.
          }
          const headers = new Headers();
          for (const [nome, valor] of Object.entries(resposta.headers)) {
            if (typeof valor === 'string') headers.set(nome, valor);
          }
          resolve({ status: resposta.statusCode ?? 0, corpo: lido, cabecalhos: headers });
        });
      },
    );
    pedido.on('error', reject);
    for (const parte of partes ?? []) pedido.write(parte);
    pedido.end();
  });
}

/** A connection (from `origem`) that sends `inicio` and then nothing; resolves with what the server wrote once it closes. */
export function conexaoParada(url: string, inicio: string, origem = '127.0.0.1'): { socket: Socket; encerrada: Promise<string> } {
  const destino = new URL(url);
  const socket = connect({ host: destino.hostname, port: Number(destino.port), localAddress: origem });
  const recebido: Buffer[] = [];
  const encerrada = new Promise<string>((resolve) => {
    socket.on('data', (parte: Buffer) => recebido.push(parte));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(recebido).toString('utf8')));
  });
  socket.on('connect', () => {
    if (inicio) socket.write(inicio);
  });
  return { socket, encerrada };
}
