/** The hour and minute of "HH:mm", or null when a part is missing, not a whole number or out of range. */
export function lerHora(texto: string): { hora: number; minuto: number } | null {
  const partes = texto.split(':');
  if (partes.length !== 2 || !partes.every((p) => /^\d+$/.test(p))) return null;
  const [hora, minuto] = partes.map(Number) as [number, number];
  return hora > 23 || minuto > 59 ? null : { hora, minuto };
}

/**
 * As `lerHora`, for a time kept as typed: only the mask's full "00:00" with
 * two digits on each side; a half-typed "08:3" is refused, since the server
 * takes "hh:mm" and nothing else.
 */
export function lerHoraCompleta(texto: string): { hora: number; minuto: number } | null {
  return /^\d{2}:\d{2}$/.test(texto) ? lerHora(texto) : null;
}
