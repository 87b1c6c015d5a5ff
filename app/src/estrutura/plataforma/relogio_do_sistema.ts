/*
 * Serves real time from the system clock and `setTimeout`, without state.
 */
import type { Relogio } from './tipos';

export const relogioDoSistema: Relogio = {
  agora: () => new Date(),
  // The timer's handle is dropped, so a wait cannot be cancelled.
  esperar: (ms) => new Promise((resolver) => setTimeout(resolver, ms)),
};
