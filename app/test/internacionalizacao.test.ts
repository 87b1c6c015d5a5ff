/*
 * Pins the Portuguese message catalogue and the lookups made through it. The first tests compare
 * the catalogue with the keys in Str and check that each caller gets its own map. The others pass
 * keys, parameters and counts to Traducao and compare the finished text, including trailing
 * spaces.
 */
import { describe, expect, it } from 'vitest';
import { Traducao, Traducoes } from '@/estrutura/navegacao/traducoes';
import { PTBR } from '@/negocio/internacionalizacao/ptbr';
import { Str } from '@/negocio/internacionalizacao/str';

describe('catálogo de mensagens', () => {
  it('tem uma entrada por chave, 203 ao todo, na forma "Str.CHAVE"', () => {
    const catalogo = PTBR.obter();
    expect(catalogo.size).toBe(203);
    // The count alone would miss one key swapped for another. Sorting both sides makes the order
    // of entries irrelevant.
    expect([...catalogo.keys()].sort()).toEqual(Object.values(Str).map((k) => `Str.${k}`).sort());
  });

  it('o registro tem só a locale pt_BR', () => {
    expect([...Traducoes.montarMapTraducoes().keys()]).toEqual(['pt_BR']);
  });

  it('cada chamada de PTBR.obter dá um mapa novo', () => {
    // A change to one map must not reach the next caller.
    const a = PTBR.obter();
    a.set('Str.VERSAO', 'x');
    expect(PTBR.obter().get('Str.VERSAO')).toBe('Versão: ');
  });

  it.each([
    [Str.VERSAO, undefined, 'Versão: '],
    [Str.SERVIDOR_TEMPORARIAMENTE_INDISPONIVEL, undefined, 'Servidor temporariamente indisponível '],
    [Str.ABERTO, undefined, ' - ABERTO'],
    [Str.SELECIONE_O_A, undefined, 'Selecione o (a) '],
    [Str.AGUARDANDO_AUTORIZACAO_X, ['2'], 'Aguardando autorização. Tentativa 2'],
    [Str.X1_E_DE_PREENCHIMENTO_OBRIGATORIO, undefined, '%s é de preenchimento obrigatório!'],
    [Str.X1_E_DE_PREENCHIMENTO_OBRIGATORIO, [], '%s é de preenchimento obrigatório!'],
    [Str.O_REGISTRO_X1_NAO_PODE_SER_ENVIADO, ['MOBILE1', 'extra'], 'O registro MOBILE1 não pode ser enviado.'],
    [Str.O_REGISTRO_X1_NAO_PODE_SER_ENVIADO, ['a %s b'], 'O registro a %s b não pode ser enviado.'],
    [
      Str.O_ARQUIVO_CAPTURA_DE_FACE_DO_REGISTRO_X1_NAO_FOI_ENCONTRADO,
      ['U1'],
      'O arquivo "captura de face" do registro U1 não foi encontrada no dispositivo.',
    ],
    [Str.PONTO_REGISTRADO_COM_SUCESS0, undefined, 'Ponto registrado com sucesso!'],
  ])('Traducao.obter(%s, %j) dá %j', (chave, params, esperado) => {
    // An empty array is truthy, so it is passed on as params, while undefined gives no params at
    // all; both leave %s in place. Surplus parameters are ignored, and a %s inside a parameter is
    // not replaced again.
    expect(Traducao.obter(chave, params ? { params } : {})).toBe(esperado);
  });

  it.each([
    [0, 'Nenhum ponto não enviado'],
    [1, '1 ponto não enviado'],
    [2, '2 pontos não enviados'],
    [12, '12 pontos não enviados'],
  ])('a contagem %i diz "%s": nenhum, um e vários têm cada um o seu texto', (quantidade, esperado) => {
    // 0 and 1 have texts of their own; from 2 on the number fills the plural text, so 12 gives "12
    // pontos não enviados".
    expect(Traducao.obterPlural(quantidade, { nenhum: Str.NENHUM_PONTO_NAO_ENVIADO, um: Str.UM_PONTO_NAO_ENVIADO, varios: Str.X1_PONTOS_NAO_ENVIADOS })).toBe(esperado);
  });

  it('uma chave sem texto no catálogo mostra a própria forma de texto', () => {
    // The cast gets an unknown key past the type check; the lookup answers with its name instead
    // of throwing.
    expect(Traducao.obter('CHAVE_NOVA' as Str)).toBe('Str.CHAVE_NOVA');
  });
});
