import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HOST_VALIDO } from '../http/endereco_publico';

// The optional plain-HTTP port of an HTTPS server: it serves nothing itself
// and sends every request to the same path on the HTTPS address (the pilot on
// the Wi-Fi adds the one page a phone needs before it trusts that address).

export interface OpcoesRedirecionamento {
  porta: number;
  host: string;
  /** Where to send clients: URL_PUBLICA when set, else the name the client used, on this port. */
  portaHttps: number;
  urlPublica: string | null;
  tempos: { requisicaoMs: number; cabecalhosMs: number };
  maximoConexoes: number;
  /** Answers a request itself instead of redirecting it (returns false to let it be redirected). */
  atender?: (pedido: IncomingMessage, resposta: ServerResponse) => boolean;
}

export interface Redirecionamento {
  porta: number;
  fechar(): Promise<void>;
}

/** The HTTPS address of a plain request's path, or null when its Host cannot be trusted into an address. */
export function destinoHttps(host: string | undefined, url: string | undefined, portaHttps: number, urlPublica: string | null): string | null {
  const caminho = url?.startsWith('/') ? url : '/';
  if (urlPublica?.startsWith('https://')) return `${urlPublica}${caminho.slice(1)}`;
  if (typeof host !== 'string' || !HOST_VALIDO.test(host)) return null;
  const destino = new URL(`https://${host}/`);
  destino.port = portaHttps === 443 ? '' : String(portaHttps);
  return `${destino.origin}${caminho}`;
}

export async function abrirRedirecionamento(opcoes: OpcoesRedirecionamento): Promise<Redirecionamento> {
  const servidor = createServer((pedido, resposta) => {
    if (opcoes.atender?.(pedido, resposta)) return;
    const destino = destinoHttps(pedido.headers.host, pedido.url, opcoes.portaHttps, opcoes.urlPublica);
    if (destino === null) {
      resposta.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Endereço inválido.');
      return;
    }
    // 301 for what a browser opens; 308 keeps the method and body of anything else.
    const status = pedido.method === 'GET' || pedido.method === 'HEAD' ? 301 : 308;
    resposta.writeHead(status, { location: destino, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    resposta.end(`Use ${destino}`);
  });
  servidor.headersTimeout = opcoes.tempos.cabecalhosMs;
  servidor.requestTimeout = opcoes.tempos.requisicaoMs;
  servidor.keepAliveTimeout = 5000;
  servidor.maxConnections = opcoes.maximoConexoes;
  await new Promise<void>((pronto, falhou) => {
    servidor.once('error', falhou);
    servidor.listen(opcoes.porta, opcoes.host, () => {
      servidor.off('error', falhou);
      pronto();
    });
  });
  return {
    porta: (servidor.address() as AddressInfo).port,
    fechar: () =>
      new Promise<void>((feito) => {
        servidor.close(() => feito());
        servidor.closeAllConnections();
      }),
  };
}
