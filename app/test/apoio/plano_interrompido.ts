// What a client under faults records, known to it and to the test that
// counts the result: employees of the demo's first branch on its device 1,
// one punch a minute from 08:00 and justification entries in the afternoon,
// all on one day. Each record's unique_id is made as on recording, from the
// moment it was recorded.

export const PLANO_CNPJ = '34281095000180';
export const DIA_DO_PLANO = '2025-03-10';
/** The clock of the first start: the day's 07:00. */
export const INICIO_DO_PLANO = new Date(2025, 2, 10, 7, 0);

const USUARIOS = [1, 2, 3, 4];
const APARELHO = 1;
const TIPO_JUSTIFICATIVA = 2;

interface Gravado {
  userId: number;
  aparelhoId: number;
  /** When it was recorded, the time its unique_id carries. */
  gravadoEm: Date;
}

export interface PontoDoPlano extends Gravado {
  quando: Date;
}

export interface JustificativaDoPlano extends Gravado {
  dia: Date;
  justificativaFaltaId: number;
  horaInicio: string;
  horaFim: string;
}

export function uniqueIdDe(registro: Gravado): string {
  return `MOBILE${registro.aparelhoId}${registro.userId}${registro.gravadoEm.getTime()}`;
}

function hora(minutos: number): string {
  return `${String(Math.floor(minutos / 60)).padStart(2, '0')}:${String(minutos % 60).padStart(2, '0')}`;
}

export function planoDePontos(quantos: number, usuarios: readonly number[] = USUARIOS): PontoDoPlano[] {
  return Array.from({ length: quantos }, (_, k) => {
    const quando = new Date(2025, 2, 10, 8, k);
    return { userId: usuarios[k % usuarios.length] as number, aparelhoId: APARELHO, quando, gravadoEm: quando };
  });
}

export function planoDeJustificativas(quantas: number, usuarios: readonly number[] = USUARIOS): JustificativaDoPlano[] {
  return Array.from({ length: quantas }, (_, j) => ({
    userId: usuarios[j % usuarios.length] as number,
    aparelhoId: APARELHO,
    gravadoEm: new Date(2025, 2, 10, 12, 0, j),
    dia: new Date(2025, 2, 10),
    justificativaFaltaId: TIPO_JUSTIFICATIVA,
    horaInicio: hora(13 * 60 + j * 20),
    horaFim: hora(13 * 60 + j * 20 + 10),
  }));
}

/**
 * The same records as made by employee N on device 11 instead of employee
 * 10 + N on device 1: "MOBILE1" + "1N" and "MOBILE11" + "N" are one id.
 */
export function deColegasNoAparelho11<T extends Gravado>(registros: readonly T[]): T[] {
  return registros.map((r) => {
    if (r.userId < 11 || r.userId > 19 || r.aparelhoId !== 1) throw new Error(`Sem colega que repita o id de ${uniqueIdDe(r)}.`);
    return { ...r, userId: r.userId - 10, aparelhoId: 11 };
  });
}
