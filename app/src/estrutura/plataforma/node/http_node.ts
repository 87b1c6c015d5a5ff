/*
 * Sends HTTP requests and reports on the network. `HttpNode.enviar` runs one exchange at a time
 * through `uma`, which gathers the whole answer in memory, and repeats with the new address while
 * redirects are accepted. HTTP error statuses come back as ordinary answers, whereas a failed
 * exchange or a refused redirect gives null. `RedeNode` keeps a settable connection flag that
 * gates host lookups and is announced to listeners.
 */
import { lookup } from 'node:dns/promises';
import { request as requestHttp, type IncomingMessage } from 'node:http';
import { request as requestHttps } from 'node:https';
import { Log } from '@/estrutura/util/log';
import { decodificarCorpo, destinoDoRedirecionamento } from '@/estrutura/plataforma/corpo_http';
import type { HttpPlataforma, PedidoHttp, RedePlataforma, RespostaHttp } from '@/estrutura/plataforma/tipos';
import type { ConfiancaTlsNode } from './confianca_tls_node';

interface RespostaCrua {
  status: number;
  textoStatus: string;
  local: string | undefined;
  bytes: Buffer;
}

/**
 * One request over node:http(s). The time limit runs while connecting and
 * again from the connection until the answer has arrived whole.
 */
function uma(pedido: PedidoHttp, url: URL, tls: ConfiancaTlsNode): Promise<RespostaCrua> {
  return new Promise((resolver, rejeitar) => {
    const https = url.protocol === 'https:';
    const req = (https ? requestHttps : requestHttp)(url, {
      method: pedido.metodo,
      headers: pedido.corpo === undefined ? pedido.cabecalhos : { ...pedido.cabecalhos, 'content-length': Buffer.byteLength(pedido.corpo) },
      ...(https ? { agent: tls.agenteHttps() } : {}),
    });
    // With a limit of 5000 ms, a request can take almost 10 s: up to 5 s to connect, then a fresh
    // 5 s until the last byte.
    let relogio = setTimeout(() => req.destroy(new Error('tempo esgotado ao conectar')), pedido.tempoLimiteMs);
    req.on('socket', (socket) => {
      const conectado = () => {
        clearTimeout(relogio);
        relogio = setTimeout(() => req.destroy(new Error('tempo esgotado aguardando a resposta')), pedido.tempoLimiteMs);
      };
      // A socket reused from a keep-alive agent is already connected and will not emit the event
      // again, so its second period starts at once. For HTTPS the connection counts as made only
      // after the TLS handshake.
      if (socket.connecting) socket.once(https ? 'secureConnect' : 'connect', conectado);
      else conectado();
    });
    req.on('response', (res: IncomingMessage) => {
      const partes: Buffer[] = [];
      res.on('data', (p: Buffer) => partes.push(p));
      res.on('end', () => {
        clearTimeout(relogio);
        resolver({
          status: res.statusCode ?? 0,
          textoStatus: res.statusMessage ?? '',
          local: res.headers.location,
          bytes: Buffer.concat(partes),
        });
      });
      res.on('error', rejeitar);
    });
    req.on('error', (erro) => {
      clearTimeout(relogio);
      rejeitar(erro);
    });
    if (pedido.corpo !== undefined) req.write(pedido.corpo);
    req.end();
  });
}

export class HttpNode implements HttpPlataforma {
  constructor(private readonly tls: ConfiancaTlsNode) {}

  async enviar(pedido: PedidoHttp): Promise<RespostaHttp | null> {
    // Parsed outside the try, so an invalid address rejects instead of giving null.
    let url = new URL(pedido.url);
    // Stays the first address's origin through all hops, so each redirect is judged against where
    // the request began.
    const origem = url.origin;
    try {
      // The loop sets no limit itself; the hop count goes to `destinoDoRedirecionamento`, and an
      // empty result ends it.
      for (let saltos = 0; ; saltos++) {
        const r = await uma(pedido, url, this.tls);
        // A 3xx without a Location header, such as a 304, is returned as a normal answer.
        if (r.status < 300 || r.status >= 400 || !r.local) {
          const corpo = pedido.resposta === 'bytes' ? new Uint8Array(r.bytes) : decodificarCorpo(r.bytes.toString('utf8'));
          return { status: r.status, textoStatus: r.textoStatus, corpo };
        }
        const destino = destinoDoRedirecionamento(pedido.metodo, origem, url, r.local, saltos);
        if (!destino) {
          Log.aviso(`Requisição ${pedido.metodo} ${url.origin}${url.pathname} redirecionada (${r.status}) e não seguida`);
          return null;
        }
        url = destino;
      }
    } catch (erro) {
      Log.aviso(`Requisição ${pedido.metodo} ${url.origin}${url.pathname} não concluída`, erro);
      return null;
    }
  }
}

/**
 * Name resolution as the machine has it; the connection's state is the
 * device's, which a test sets (a computer running the tests has one).
 */
export class RedeNode implements RedePlataforma {
  private estado = true;
  private readonly ouvintes = new Set<(conectada: boolean) => void>();

  async hostAlcancavel(host: string, tempoLimiteMs: number): Promise<boolean> {
    if (!host || !this.estado) return false;
    // A lookup waits in libuv's small thread pool behind file work: past the limit the host counts as unreachable.
    let relogio: ReturnType<typeof setTimeout> | undefined;
    const esgotado = new Promise<false>((resolver) => (relogio = setTimeout(() => resolver(false), tempoLimiteMs)));
    try {
      // A failed lookup becomes false here, so it cannot surface as an unhandled rejection after
      // the time limit has won the race.
      const resolvido = lookup(host, { all: true }).then(
        (enderecos) => enderecos.length > 0 && Boolean(enderecos[0]?.address),
        () => false,
      );
      return await Promise.race([resolvido, esgotado]);
    } finally {
      // Without this, a quick lookup would leave the timer pending and keep the process alive
      // until the limit.
      clearTimeout(relogio);
    }
  }

  conectada(): boolean {
    return this.estado;
  }

  aoMudarConexao(ouvinte: (conectada: boolean) => void): () => void {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  }

  /** The device's connection comes or goes (tests). */
  definirConectada(conectada: boolean): void {
    if (conectada === this.estado) return;
    this.estado = conectada;
    // Iterates over a copy, so listeners added or removed during the notification do not alter
    // this round.
    for (const ouvinte of [...this.ouvintes]) ouvinte(conectada);
  }
}
