/** One row of the punch query: when, and where when the punch has a position. */
export class Ponto {
  constructor(
    readonly dataHoraRegistro: Date,
    readonly latitude: string | null,
    readonly longitude: string | null,
  ) {
    Object.freeze(this);
  }
}
