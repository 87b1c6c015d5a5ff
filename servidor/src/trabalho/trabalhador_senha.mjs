// Derives one scrypt key per message, off the server's event loop and off
// the thread pool its file writes use (see seguranca/fila_senhas.ts).
// Plain JavaScript: it needs nothing of the server's own modules, and starts
// in milliseconds.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ senha, sal, tamanho, opcoes }) => {
  try {
    parentPort.postMessage({ ok: true, saida: scryptSync(senha, sal, tamanho, opcoes) });
  } catch (erro) {
    parentPort.postMessage({ ok: false, mensagem: erro instanceof Error ? erro.message : String(erro) });
  }
});
