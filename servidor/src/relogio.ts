/** The server's clock: milliseconds since the epoch. Tests hand in one they control. */
export type Relogio = () => number;

export const relogioDoSistema: Relogio = () => Date.now();
