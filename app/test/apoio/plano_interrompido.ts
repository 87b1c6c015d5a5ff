// What the interrupted client records, known to it and to the test that
// counts the result: employees 1 to 4 of the demo's first branch on its
// device 1, one punch a minute from 08:00 and a justification entry every
// ten punches, all on one day.

export const PLANO_CNPJ = '34281095000180';
export const DIA_DO_PLANO = '2025-03-10';
/** The clock of the first start: the day's 07:00. */
export const INICIO_DO_PLANO = new Date(2025, 2, 10, 7, 0);

const USUARIOS = [1, 2, 3, 4];
const APARELHO = 1;
const TIPO_JUSTIFICATIVA = 2;

function hora(minutos: number): string {
  return `${String(Math.floor(minutos / 60)).padStart(2, '0')}:${String(minutos % 60).padStart(2, '0')}`;
}

export function planoDePontos(quantos: number): { userId: number; aparelhoId: number; quando: Date }[] {
  return Array.from({ length: quantos }, (_, k) => ({
    userId: USUARIOS[k % USUARIOS.length] as number,
    aparelhoId: APARELHO,
    quando: new Date(2025, 2, 10, 8, k),
  }));
}

export function planoDeJustificativas(quantas: number): {
  userId: number;
  aparelhoId: number;
  dia: Date;
  justificativaFaltaId: number;
  horaInicio: string;
  horaFim: string;
}[] {
  return Array.from({ length: quantas }, (_, j) => ({
    userId: USUARIOS[j % USUARIOS.length] as number,
    aparelhoId: APARELHO,
    dia: new Date(2025, 2, 10),
    justificativaFaltaId: TIPO_JUSTIFICATIVA,
    horaInicio: hora(13 * 60 + j * 20),
    horaFim: hora(13 * 60 + j * 20 + 10),
  }));
}
