import { parentPort, type TransferListItem } from 'node:worker_threads';
import type { RespostaTrabalhador } from './pool';

/** The worker's side of a pool: each message is a task, answered with its result or the failure's text. */
export function atenderTarefas<E, S>(trabalho: (entrada: E) => { saida: S; transferir?: TransferListItem[] }): void {
  const porta = parentPort;
  if (!porta) throw new Error('Este módulo só roda como trabalhador de um pool.');
  porta.on('message', (entrada: E) => {
    let resposta: RespostaTrabalhador<S>;
    let transferir: TransferListItem[] = [];
    try {
      const feito = trabalho(entrada);
      resposta = { ok: true, saida: feito.saida };
      transferir = feito.transferir ?? [];
    } catch (erro) {
      resposta = { ok: false, mensagem: erro instanceof Error ? erro.message : String(erro) };
    }
    porta.postMessage(resposta, transferir);
  });
}
