/*
 * Checks the text helpers of Util under a clock the test sets, and the platform's TLS setup
 * against the certificate file in the public assets.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { ConfiancaTlsNode } from '@/estrutura/plataforma/node/confianca_tls_node';
import { Util } from '@/estrutura/util/util';
import { usarAmbienteDeTeste } from './apoio/ambiente';

const ambiente = usarAmbienteDeTeste();

describe('Util', () => {
  it('criarUniqueId junta o prefixo e os milissegundos, igual dentro do mesmo milissegundo', () => {
    // With the clock held still, the id is the prefix followed by 1700000000000, and a second call
    // cannot differ.
    ambiente().relogio.definir(new Date(1_700_000_000_000));
    expect(Util.criarUniqueId('MOBILE742')).toBe('MOBILE7421700000000000');
    expect(Util.criarUniqueId('MOBILE742')).toBe(Util.criarUniqueId('MOBILE742'));
  });

  it.each(['', 'abc', 'ação çé ü 😀', 'x'.repeat(10_000)])('gerarMd5 dá o MD5 dos bytes UTF-8 de %j', (texto) => {
    // Node's own hash is the reference. The accents and the emoji would expose hashing by
    // character instead of by UTF-8 byte.
    expect(Util.gerarMd5(texto)).toBe(createHash('md5').update(texto, 'utf8').digest('hex'));
  });

  it.each([
    ['12.345.678/0001-99', '12345678000199'],
    [' a1b2 ', '12'],
    ['', ''],
  ])('somenteNumeros(%j) dá %j', (texto, esperado) => {
    expect(Util.somenteNumeros(texto)).toBe(esperado);
  });

  it('a inicialização confia no certificado raiz dos assets nas requisições HTTPS', async () => {
    const pem = await readFile(new URL('../public/assets/ca/isrgrootx1.pem', import.meta.url), 'utf8');
    const tls = plataforma().tls as ConfiancaTlsNode;
    expect(tls.certificados()).toContain(pem);
    // Being listed is not enough: the agent that makes the connections must carry the certificate
    // too.
    expect(tls.agenteHttps().options.ca).toContain(pem);
  });
});
