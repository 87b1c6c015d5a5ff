import { observable, runInAction } from 'mobx';

/**
 * Counts the records the server has received since start-up, raised once
 * each row holds the server's id: a screen listing records re-reads them on
 * a change instead of asking again and again.
 */
export const recebidosServidor = observable.box(0);

export function avisarRecebidoServidor(): void {
  runInAction(() => recebidosServidor.set(recebidosServidor.get() + 1));
}
