/** A response body as the request layer reads it: JSON when it parses, else the text; null when empty. */
export function decodificarCorpo(texto: string): unknown {
  if (texto.trim() === '') return null;
  try {
    return JSON.parse(texto);
  } catch {
    return texto;
  }
}

export const MAXIMO_REDIRECIONAMENTOS = 5;
