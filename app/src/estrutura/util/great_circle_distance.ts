/** The distance between two positions on the Earth's surface (haversine), in metres. */
export class GreatCircleDistance {
  static readonly R = 6_371_000;

  constructor(
    readonly latitude1: number,
    readonly longitude1: number,
    readonly latitude2: number,
    readonly longitude2: number,
  ) {}

  distance(): number {
    const rad = (graus: number) => (graus * Math.PI) / 180;
    const phi1 = rad(this.latitude1);
    const phi2 = rad(this.latitude2);
    const dPhi = rad(this.latitude2 - this.latitude1);
    const dLambda = rad(this.longitude2 - this.longitude1);
    const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
    return GreatCircleDistance.R * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  }
}

interface CercoCandidato {
  id?: number | string | null;
  latitude?: string | null;
  longitude?: string | null;
  raio?: number | null;
}

function numero(texto: string | null | undefined, campo: string): number {
  const valor = texto === null || texto === undefined || texto.trim() === '' ? NaN : Number(texto);
  if (!Number.isFinite(valor)) throw new Error(`O cerco tem ${campo} inválida: ${String(texto)}`);
  return valor;
}

/**
 * The nearest geofence that contains the position, in table order at equal
 * distances; the boundary counts as inside. None when no geofence contains it.
 */
export function escolherCerco<T extends CercoCandidato>(latitude: number, longitude: number, cercos: readonly T[]): T | null {
  let escolhido: T | null = null;
  let melhor = 99_999_999_999;
  for (const cerco of cercos) {
    if (typeof cerco.raio !== 'number') throw new Error('O cerco não tem raio.');
    const distancia = new GreatCircleDistance(latitude, longitude, numero(cerco.latitude, 'latitude'), numero(cerco.longitude, 'longitude')).distance();
    if (distancia < melhor && distancia <= cerco.raio) {
      escolhido = cerco;
      melhor = distancia;
    }
  }
  return escolhido;
}
