import type { Plataforma } from './tipos';

// The services of the platform the program runs on, installed once at
// start-up (the browser's by the web app, Node's by tests and tools).
let atual: Plataforma | null = null;

export function definirPlataforma(plataforma: Plataforma): void {
  atual = plataforma;
}

export function plataforma(): Plataforma {
  if (!atual) throw new Error('A plataforma não foi inicializada.');
  return atual;
}
