import type { Plataforma } from '@/estrutura/plataforma/tipos';

// The one module the web app's entry names. It imports nothing, so the entry
// holds no list of the native platform's chunks to preload: the web app pays
// for the choice only with this import.

export async function criarPlataformaCapacitor(): Promise<Plataforma> {
  return (await import('./index')).criarPlataformaCapacitor();
}
