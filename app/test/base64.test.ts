import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deBase64, paraBase64 } from '@/estrutura/util/base64';
import { base64PorTabela } from '@/estrutura/util/base64_tabela';

// Node's own Base64 is the reference; the table encoder is what an engine
// without a native one runs.

const todosOsBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
const foto = new Uint8Array(randomBytes(48 * 1024 + 1));
/** A view into the middle of a larger buffer, as a file read or a slice gives. */
const trecho = foto.subarray(1001, 1001 + 4097);

const casos: [string, Uint8Array][] = [
  ...[0, 1, 2, 3, 4, 5, 6].map((n): [string, Uint8Array] => [`${n} bytes`, todosOsBytes.subarray(250 - n, 250)]),
  ['todos os valores de byte', todosOsBytes],
  ['uma foto de 48 KB', foto],
  ['um trecho no meio de um buffer maior', trecho],
];

describe.each([
  ['paraBase64', paraBase64],
  ['base64PorTabela', base64PorTabela],
])('%s', (_nome, codificar) => {
  it.each(casos)('de %s dá o Base64 padrão, com preenchimento e sem quebras', (_caso, bytes) => {
    const esperado = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
    expect(codificar(bytes)).toBe(esperado);
  });
});

it('deBase64 desfaz paraBase64', () => {
  expect(deBase64(paraBase64(trecho))).toEqual(new Uint8Array(trecho));
});
