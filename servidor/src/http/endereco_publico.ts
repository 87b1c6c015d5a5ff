import type { TLSSocket } from 'node:tls';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Every absolute address the server hands a client (config.json, the API base
// of an environment) is built from the address that client reached it by: the
// app opened at http://localhost:8080/ must call http://localhost:8080/api/,
// the same app opened by a phone at http://192.168.0.10:8080/ must call that
// address, or the browser refuses each call as another origin. URL_PUBLICA,
// when set, is used for every request instead.
//
// X-Forwarded-Proto and X-Forwarded-Host are believed only from the peers
// named in PROXIES_CONFIAVEIS: any client can write them, and a proxy that
// terminates TLS is the only one that knows the page was https.

export interface EnderecoPublico {
  /** URL_PUBLICA, normalized; null: each request's own address. */
  fixo: string | null;
  /** Whether a peer is a reverse proxy whose X-Forwarded-* headers are believed; null: none is. */
  proxyConfiavel: ((par: string) => boolean) | null;
  /** The listening address, for a request that names no usable host. */
  padrao(): string;
}

/** A name (container names may hold "_"), IPv4 or [IPv6], with an optional port: nothing else may go into an address we hand out. */
export const HOST_VALIDO = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9_](?:[A-Za-z0-9_.-]*[A-Za-z0-9_])?)(?::\d{1,5})?$/;

/** "::ffff:127.0.0.1" (an IPv4 client of a dual-stack socket) is 127.0.0.1. */
export function enderecoDoPar(endereco: string | undefined): string {
  return (endereco ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
}

/** The last value of a header a proxy appends to: the one our own proxy wrote. */
function ultimoValor(valor: string | string[] | undefined): string | undefined {
  const texto = Array.isArray(valor) ? valor.at(-1) : valor;
  const ultimo = texto?.split(',').at(-1)?.trim();
  return ultimo === '' ? undefined : ultimo;
}

function deProxyConfiavel(endereco: EnderecoPublico, request: FastifyRequest): boolean {
  return endereco.proxyConfiavel !== null && endereco.proxyConfiavel(request.socket.remoteAddress ?? '');
}

/** Whether this connection is TLS: ours, or (a trusted proxy says so) the proxy's with the client. */
function protocoloDoPedido(endereco: EnderecoPublico, request: FastifyRequest): 'http' | 'https' {
  const proprio = (request.socket as Partial<TLSSocket>).encrypted === true ? 'https' : 'http';
  if (!deProxyConfiavel(endereco, request)) return proprio;
  const protocoloProxy = ultimoValor(request.headers['x-forwarded-proto'])?.toLowerCase();
  return protocoloProxy === 'http' || protocoloProxy === 'https' ? protocoloProxy : proprio;
}

/** The client reached us over HTTPS (directly or through a trusted proxy): the answer may carry HSTS. */
export function pedidoSeguro(endereco: EnderecoPublico, request: FastifyRequest): boolean {
  return protocoloDoPedido(endereco, request) === 'https';
}

/** The public base address of this request, ending in "/". */
export function urlPublicaDoPedido(endereco: EnderecoPublico, request: FastifyRequest): string {
  if (endereco.fixo) return endereco.fixo;
  const protocolo = protocoloDoPedido(endereco, request);
  // An HTTP/2 client names the host in ":authority" alone.
  let host = request.headers.host ?? request.headers[':authority'];
  if (deProxyConfiavel(endereco, request)) {
    const hostProxy = ultimoValor(request.headers['x-forwarded-host']);
    if (hostProxy !== undefined && HOST_VALIDO.test(hostProxy)) host = hostProxy;
  }
  if (typeof host !== 'string' || !HOST_VALIDO.test(host)) return endereco.padrao();
  try {
    // The URL parser lower-cases the name and drops a default port.
    return `${new URL(`${protocolo}://${host}/`).origin}/`;
  } catch {
    return endereco.padrao();
  }
}

/**
 * An answer built from the request's address must not be kept by any cache
 * and served to a client that came by another name.
 */
export function naoGuardarEntreEnderecos(endereco: EnderecoPublico, reply: FastifyReply): FastifyReply {
  reply.header('cache-control', 'no-store');
  if (!endereco.fixo) {
    // Appended: the CORS layer may already vary on Origin.
    const antes = reply.getHeader('vary');
    const depende = endereco.proxyConfiavel ? 'Host, X-Forwarded-Host, X-Forwarded-Proto' : 'Host';
    reply.header('vary', antes ? `${String(antes)}, ${depende}` : depende);
  }
  return reply;
}

/** The web system address of an environment, absolute, ending in "/". */
export function urlWebDoAmbiente(base: string, ambiente: string): string {
  return ambiente === '' ? base : `${base}ambientes/${encodeURIComponent(ambiente)}/`;
}

/** The API base of an environment, absolute, ending in "/api/". */
export function urlApiDoAmbiente(base: string, ambiente: string): string {
  return `${urlWebDoAmbiente(base, ambiente)}api/`;
}
