import type { BrowserContext } from 'playwright-core';

/** The address a punch is uploaded to. */
const ENVIO_PONTO = '**/RegistrosPonto/registrar';

/**
 * Holds every punch upload of the browser at the network, as a slow
 * connection would, until `liberar`; from then on they pass at once.
 */
export async function reterEnviosDePonto(contexto: BrowserContext): Promise<{ liberar(): void }> {
  let abrir!: () => void;
  const aberto = new Promise<void>((resolver) => (abrir = resolver));
  await contexto.route(ENVIO_PONTO, async (rota) => {
    await aberto;
    await rota.continue();
  });
  return { liberar: () => abrir() };
}
