import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import { enderecoDoPar } from '../http/endereco_publico';

// Connection slots. The server holds a bounded number of connections in
// total; these rules keep one client from taking them all and from holding
// them doing nothing:
// - each source address holds at most `porEndereco` connections at once (a
//   trusted reverse proxy, which brings everyone's requests, excepted);
//   further ones are dropped at once;
// - a connection that sends no byte within `primeiroByteMs` is dropped (a
//   real client sends its request, or its TLS greeting, right away);
// - a connection with no byte in or out for `ociosoMs` is closed, also while
//   an answer waits for a client that stopped reading it (Node's own idle
//   time-out lets such a connection pass once more before it fires).

export interface RegrasConexoes {
  porEndereco: number;
  primeiroByteMs: number;
  ociosoMs: number;
  /** Whether a peer is a trusted reverse proxy; null: none is. */
  proxyConfiavel: ((par: string) => boolean) | null;
}

interface Vigiada {
  trafego: number;
  desde: number;
}

export function vigiarConexoes(servidor: Server, regras: RegrasConexoes): { parar(): void } {
  const porEndereco = new Map<string, number>();
  const vigiadas = new Map<Socket, Vigiada>();

  servidor.on('connection', (socket: Socket) => {
    const par = socket.remoteAddress ?? '';
    const endereco = normalizeIP(enderecoDoPar(par));
    const contar = !regras.proxyConfiavel?.(par);
    if (contar) {
      const abertas = (porEndereco.get(endereco) ?? 0) + 1;
      if (abertas > regras.porEndereco) {
        socket.destroy();
        return;
      }
      porEndereco.set(endereco, abertas);
    }
    const primeiroByte = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, regras.primeiroByteMs);
    primeiroByte.unref();
    vigiadas.set(socket, { trafego: 0, desde: Date.now() });
    socket.once('close', () => {
      clearTimeout(primeiroByte);
      vigiadas.delete(socket);
      if (!contar) return;
      const restam = (porEndereco.get(endereco) ?? 1) - 1;
      if (restam > 0) porEndereco.set(endereco, restam);
      else porEndereco.delete(endereco);
    });
  });

  const ronda = setInterval(() => {
    const agora = Date.now();
    for (const [socket, vigiada] of vigiadas) {
      const trafego = socket.bytesRead + socket.bytesWritten;
      if (trafego !== vigiada.trafego) {
        vigiada.trafego = trafego;
        vigiada.desde = agora;
      } else if (agora - vigiada.desde >= regras.ociosoMs) {
        socket.destroy();
      }
    }
  }, 1000);
  ronda.unref();
  return { parar: () => clearInterval(ronda) };
}
