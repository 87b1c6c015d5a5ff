/*
 * Checks small conversion and validation functions directly, without a server: local date-times,
 * CNPJ numbers and timesheet tokens. The date-time and token readers answer null for bad input
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { cnpjValido, formatarCnpj, montarCnpj } from '../src/dominio/cnpj';
import { lerLimitesDataHora } from '../src/dominio/datas';
import { lerTokenEspelho } from '../src/servicos/servico_espelho';

// A text names the whole span its precision covers: the start is filled with zeros, the end up to
// the last millisecond. "23:59" ends at 23:59:59.999, and ".5" runs from .500 to .599. Digits
// beyond milliseconds are cut off.
describe('local date-times', () => {
  it.each([
    ['2024-03-01T08:00:00.000', '2024-03-01T08:00:00.000', '2024-03-01T08:00:00.000'],
    ['2024-03-01T08:00:00.5', '2024-03-01T08:00:00.500', '2024-03-01T08:00:00.599'],
    ['2024-03-01 23:59', '2024-03-01T23:59:00.000', '2024-03-01T23:59:59.999'],
    ['2024-03-01', '2024-03-01T00:00:00.000', '2024-03-01T23:59:59.999'],
    ['2024-03-01T08:00:00.123456', '2024-03-01T08:00:00.123', '2024-03-01T08:00:00.123'],
    ['2024-02-29T12:30:15', '2024-02-29T12:30:15.000', '2024-02-29T12:30:15.999'],
  ])('reads %s as the span it names', (texto, inicio, fim) => {
    expect(lerLimitesDataHora(texto)).toEqual({ inicio, fim });
  });

  // The form alone is not enough: 2023 has no 29 February. A zone suffix is refused as well,
  // because these are local times.
  it.each(['2023-02-29', '2024-13-01', '2024-03-01T24:00', '2024-03-01T08:00Z', '01/03/2024', '2024-3-1', ''])('refuses %j', (texto) => {
    expect(lerLimitesDataHora(texto)).toBeNull();
  });
});

describe('CNPJ', () => {
  it('builds check digits that the checker accepts', () => {
    // Eight root digits, four branch digits and two computed check digits make fourteen.
    expect(montarCnpj('11444777', '0001')).toBe('11444777000161');
    expect(cnpjValido(montarCnpj('34281095', '0002'))).toBe(true);
    expect(formatarCnpj('11444777000161')).toBe('11.444.777/0001-61');
  });

  // The last value has correct digits, but the checker accepts only the bare form without
  // punctuation.
  it.each(['11444777000162', '11111111111111', '1144477700016', '11.444.777/0001-61'])('refuses %s', (cnpj) => {
    expect(cnpjValido(cnpj)).toBe(false);
  });
});

describe('timesheet token', () => {
  // The trailing "=" may be missing; the first two rows give the same result.
  it.each([
    ['NTd8MTI=', { userId: 57, periodoId: 12 }],
    ['NTd8MTI', { userId: 57, periodoId: 12 }],
    ['MXwy', { userId: 1, periodoId: 2 }],
  ])('reads %s', (token, esperado) => {
    expect(lerTokenEspelho(token)).toEqual(esperado);
  });

  it.each(['', 'NTd8', 'NTctMTI=', 'ab/cd+ef==', '!!!!', 'NTd8MTI=='])('refuses %j', (token) => {
    expect(lerTokenEspelho(token)).toBeNull();
  });
});
