/*
 * Runs a throwaway HTTP server for tests and points the client's configuration at a server base.
 * Each request is read to its end, its body parsed, then recorded and handed to the current
 * responder, which must finish the response itself, for example through the JSON helper. The
 * peer's address is usable once the creating promise resolves, and a test closes the peer when
 * done.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Ambiente, _Config } from '@/negocio/configuracao/ambiente';
import type { Configuracao } from '@/negocio/configuracao/configuracao';

export interface PedidoRecebido {
  metodo: string;
  url: string;
  cabecalhos: IncomingMessage['headers'];
  corpo: unknown;
}

export type Responder = (pedido: PedidoRecebido, res: ServerResponse) => void;

/** A small HTTP peer on loopback that records what it receives and answers as the test says. */
export interface ParHttp {
  url: string;
  recebidos: PedidoRecebido[];
  responder: Responder;
  fechar(): Promise<void>;
}

export function json(res: ServerResponse, corpo: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  // A string goes out as it is, so a test can answer with malformed JSON; to send a JSON string,
  // pass it already quoted.
  res.end(typeof corpo === 'string' ? corpo : JSON.stringify(corpo));
}

export async function criarPar(responder: Responder): Promise<ParHttp> {
  const par: ParHttp = {
    url: '',
    recebidos: [],
    responder,
    fechar: () => new Promise((r) => servidor.close(() => r())),
  };
  const servidor = createServer((req, res) => {
    let texto = '';
    req.on('data', (p: Buffer) => (texto += p.toString()));
    req.on('end', () => {
      let corpo: unknown = texto;
      try {
        // An empty body is recorded as null, and one that is not JSON stays text.
        corpo = texto ? JSON.parse(texto) : null;
      } catch {
        // kept as text
      }
      const pedido = { metodo: req.method ?? '', url: req.url ?? '', cabecalhos: req.headers, corpo };
      par.recebidos.push(pedido);
      // Read from par on each request, so a test can swap the responder while the server runs.
      par.responder(pedido, res);
    });
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  par.url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`;
  return par;
}

export const CONTA_SERVICO = { email: 'servico@corvel.test', senha: 'Ab3dE6gH9jK' };

/** Points the client's environment at a server base (the main and the built-in company API). */
export function usarServidor(base: string, extras: Partial<Configuracao> = {}): void {
  // The base must end in "/", since paths are appended directly; extras come last and override
  // these values.
  _Config.definir({
    ambiente: '',
    urlSistemaWeb: base,
    api: `${base}api/`,
    apiPrincipal: `${base}api/`,
    politicaPrivacidade: `${base}termos-de-uso-ponto-corvel`,
    politicaPrivacidade2: `${base}politicas-de-confidencialidade-ponto-corvel`,
    hostVerificacaoInternet: 'localhost',
    contaServico: CONTA_SERVICO,
    urlMapas: 'https://www.google.com',
    dominioMensagens: 'wa.me',
    ...extras,
  });
  Ambiente.useProducao();
}
