/*
 * Checks the date reader on accepted and refused values, the writer by a round trip, and the
 * optional reader on missing input. Texts without a zone are expected as local times, those with
 * "Z" or an offset as fixed instants. A refusal must name the field given as second argument.
 */
import { describe, expect, it } from 'vitest';
import { formatarDataHora, lerDataHora, lerDataHoraOpcional } from '@/dominio/models/data_hora';

// Rows hold "yyyy-MM-ddTHH:mm:ss.SSS" (local) and the server's texts end in
// "Z"; those are read by position, every other form by the full parser. The
// cases run in the tests' time zone (São Paulo), not UTC.

describe('lerDataHora', () => {
  // Months count from zero in `Date`, so 2 is March. Microseconds are cut, not rounded: .123456
  // gives 123 ms. A bare date means local midnight, whereas `new Date('2024-03-01')` would give
  // midnight UTC, still 29 February in São Paulo.
  it.each([
    ['a forma das linhas', '2024-03-01T08:05:09.123', new Date(2024, 2, 1, 8, 5, 9, 123)],
    ['meia-noite e o último milissegundo do dia', '2024-12-31T23:59:59.999', new Date(2024, 11, 31, 23, 59, 59, 999)],
    ['29 de fevereiro de um ano bissexto', '2024-02-29T12:00:00.000', new Date(2024, 1, 29, 12)],
    ['com microssegundos', '2024-03-01T08:05:09.123456', new Date(2024, 2, 1, 8, 5, 9, 123)],
    ['sem segundos, como os limites do dia', '2024-03-01T00:00', new Date(2024, 2, 1)],
    ['sem milissegundos', '2024-03-01T08:05:09', new Date(2024, 2, 1, 8, 5, 9)],
    ['em UTC, como o servidor manda', '2024-03-01T11:05:09.123Z', new Date(Date.UTC(2024, 2, 1, 11, 5, 9, 123))],
    ['em UTC sem milissegundos', '2024-03-01T11:05:09Z', new Date(Date.UTC(2024, 2, 1, 11, 5, 9))],
    ['com deslocamento', '2024-03-01T08:05:09.123-03:00', new Date(Date.UTC(2024, 2, 1, 11, 5, 9, 123))],
    ['só a data', '2024-03-01', new Date(2024, 2, 1)],
  ])('lê %s', (_caso, texto, esperado) => {
    expect(lerDataHora(texto, 'campo')).toEqual(esperado);
  });

  // `Date` built from parts would roll 30 February over to 1 March, so the reader must reject it
  // itself. A number is refused even though it would be a valid timestamp in milliseconds.
  it.each([
    ['um dia que não existe', '2024-02-30T08:00:00.000'],
    ['uma hora que não existe', '2024-03-01T25:00:00.000'],
    ['um minuto que não existe', '2024-03-01T08:61:00.000'],
    ['uma letra no lugar de um algarismo', '2024-03-0xT08:05:09.123'],
    ['um algarismo de outra escrita', '2024-03-01T08:05:09.12٣'],
    ['um separador trocado', '2024-03-01x08:05:09.123'],
    ['um mês que não existe, em UTC', '2024-13-01T08:05:09.123Z'],
    ['um texto qualquer', 'ontem'],
    ['um número', 1709280309123],
    ['nada', null],
  ])('recusa %s e diz qual campo', (_caso, valor) => {
    expect(() => lerDataHora(valor, 'data_hora_registro')).toThrow(/"data_hora_registro" não é uma data e hora válida/);
  });

  it('lê de volta o que grava', () => {
    // Seven milliseconds must be padded to "007"; written as ".7" they would read as 700.
    const d = new Date(2024, 2, 1, 8, 5, 9, 7);
    expect(formatarDataHora(d)).toBe('2024-03-01T08:05:09.007');
    expect(lerDataHora(formatarDataHora(d), 'campo')).toEqual(d);
  });

  // The plain reader throws on null; this one takes a missing value as no date.
  it.each([null, undefined, ''])('lerDataHoraOpcional de %j não dá data', (valor) => {
    expect(lerDataHoraOpcional(valor, 'campo')).toBeNull();
  });
});
