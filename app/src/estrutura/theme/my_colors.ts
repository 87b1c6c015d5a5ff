// The standard palette's colours the client uses, and the named colours that
// screens may use besides the theme's own.

export const Paleta = {
  branco: '#FFFFFF',
  preto: '#000000',
  cinza: '#9E9E9E',
  cinza100: '#F5F5F5',
  cinza300: '#E0E0E0',
  cinza400: '#BDBDBD',
  cinza800: '#424242',
  /** The dark theme's background grey. */
  cinzaFundoEscuro: '#303030',
  vermelho800: '#C62828',
  vermelho900: '#B71C1C',
  vermelhoDestaque: '#FF5252',
  vermelhoDestaque100: '#FF8A80',
  azulDestaque: '#448AFF',
  azulDestaque100: '#82B1FF',
  azul800: '#1565C0',
  verde: '#4CAF50',
  amarelo: '#FFEB3B',
} as const;

export const MyColors = {
  branco: Paleta.branco,
  preto: Paleta.preto,
  cinza: Paleta.cinza,
  cinzaMedium: Paleta.cinza400,
  destaqueVermelho: Paleta.vermelhoDestaque,
  destaqueVermelhoEscuro: Paleta.vermelho900,
  destaqueAzul: Paleta.azulDestaque,
  destaqueVerde: Paleta.verde,
  destaqueAmarelo: Paleta.amarelo,
} as const;

/** A colour as "#RRGGBB" with an opacity from 0 to 1, in CSS form. */
export function comOpacidade(hex: string, opacidade: number): string {
  const valor = Number.parseInt(hex.replace('#', ''), 16);
  const r = (valor >> 16) & 0xff;
  const g = (valor >> 8) & 0xff;
  const b = valor & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacidade})`;
}

/** "#RRGGBB" as "r, g, b", the form Ionic's *-rgb variables take. */
export function canaisRgb(hex: string): string {
  const valor = Number.parseInt(hex.replace('#', ''), 16);
  return `${(valor >> 16) & 0xff}, ${(valor >> 8) & 0xff}, ${valor & 0xff}`;
}
