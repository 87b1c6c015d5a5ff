import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

// Answers for requests that never became requests: a client too slow to send
// its request in time, oversized headers, bytes that are not HTTP. Written
// straight to the socket, in the API's envelope, before it is closed.

const RESPOSTAS: Readonly<Record<string, readonly [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Tempo esgotado: a requisição não chegou inteira a tempo.'],
  HPE_HEADER_OVERFLOW: [431, 'Os cabeçalhos da requisição são grandes demais.'],
};

export function responderErroDeConexao(erro: Error & { code?: string }, socket: Socket): void {
  if (erro.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, mensagem] = RESPOSTAS[erro.code ?? ''] ?? [400, 'Requisição HTTP malformada.'];
  if (socket.writable) {
    const corpo = JSON.stringify({ error: mensagem });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(corpo)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${corpo}`,
    );
  }
  socket.destroy(erro);
}
