/*
 * Checks that the log drops its oldest entries once full.
 */
import { describe, expect, it } from 'vitest';
import { Log } from '@/estrutura/util/log';

describe('Log', () => {
  it('guarda as entradas mais recentes com nível, até o limite', () => {
    for (let i = 0; i < 1500; i++) Log.debug(`entrada ${i}`);
    Log.erro('falhou', new Error('detalhe'));
    const entradas = Log.entradas();
    expect(entradas).toHaveLength(1000);
    expect(entradas.at(-1)).toMatchObject({ nivel: 'erro', mensagem: 'falhou: Error: detalhe' });
    // 1501 entries went in and 1000 remain, so numbers 0 to 500 are gone.
    expect(entradas[0]?.mensagem).toBe('entrada 501');
  });
});
