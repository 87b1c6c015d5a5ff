/** A response body as the request layer reads it: JSON when it parses, else the text; null when empty. */
export function decodificarCorpo(texto: string): unknown {
  if (texto.trim() === '') return null;
  try {
    return JSON.parse(texto);
  } catch {
    return texto;
  }
}

const MAXIMO_REDIRECIONAMENTOS = 5;

/**
 * Where a redirect may lead: a GET is followed within the origin it was sent
 * to, at most 5 times. A request carries a token and may carry a photo:
 * neither goes to another origin, and a POST is never sent again nor turned
 * into a GET whose answer would pass for the server's. Any other redirect
 * ends the request as not completed (none).
 */
export function destinoDoRedirecionamento(metodo: string, origem: string, atual: URL, local: string, saltos: number): URL | null {
  if (metodo !== 'GET' || saltos >= MAXIMO_REDIRECIONAMENTOS) return null;
  let destino: URL;
  try {
    destino = new URL(local, atual);
  } catch {
    return null;
  }
  return destino.origin === origem ? destino : null;
}
