/*
 * Checks the distance between two coordinates and the choice of a fence from a list of candidates,
 * using plain values and no database or device. The fences of the choice cases are laid out north
 * or south of one centre by a distance in metres, so each case can be read by comparing that
 * distance with the fence's radius.
 */
import { describe, expect, it } from 'vitest';
import { GreatCircleDistance, escolherCerco } from '@/estrutura/util/great_circle_distance';

// One metre of latitude, in degrees, on a sphere of radius R.
const METRO = 180 / (Math.PI * GreatCircleDistance.R);

describe('GreatCircleDistance', () => {
  it.each([
    [[0, 0, 0, 0], 0],
    [[0, 0, 0, 1], 111_195],
  ])('%j dá cerca de %i m', (pontos, metros) => {
    const [a, b, c, d] = pontos as [number, number, number, number];
    expect(new GreatCircleDistance(a, b, c, d).distance()).toBeCloseTo(metros, 0);
  });
});

describe('escolha do cerco', () => {
  const centro = { lat: -23.5595, lon: -46.599 };
  // A negative `norteMetros` puts the fence south of the centre. With 50 the latitude moves by 50
  // × METRO, about 0.00045 degrees, so the distance to the centre is 50 m.
  const cerco = (id: number, norteMetros: number, raio: number) => ({
    id,
    latitude: String(centro.lat + norteMetros * METRO),
    longitude: String(centro.lon),
    raio,
  });

  it.each([
    ['o mais próximo dos que contêm, qualquer que seja a ordem', [cerco(1, 50, 100), cerco(2, 10, 100)], 2],
    ['o primeiro da tabela a distâncias iguais', [cerco(1, 10, 100), cerco(2, -10, 100)], 1],
    ['a borda conta como dentro', [cerco(1, 100, 100)], 1],
    ['um centímetro além da borda fica fora', [cerco(1, 100.01, 100)], null],
    ['raio 0 só contém o centro exato', [cerco(1, 0, 0), cerco(2, 0.5, 0)], 1],
    ['nenhum cerco', [], null],
  ])('%s', (_caso, cercos, esperado) => {
    expect(escolherCerco(centro.lat, centro.lon, cercos)?.id ?? null).toBe(esperado);
  });

  it.each([
    ['latitude que não é número', { id: 1, latitude: 'abc', longitude: '0', raio: 10 }],
    ['sem raio', { id: 1, latitude: '0', longitude: '0', raio: null }],
  ])('um cerco com %s é um erro inesperado', (_caso, c) => {
    // A malformed fence has to stop the choice with an error; skipping it would look the same as
    // being outside the fence.
    expect(() => escolherCerco(1, 1, [c])).toThrow();
  });
});
