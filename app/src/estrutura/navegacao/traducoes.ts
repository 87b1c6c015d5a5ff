import { PTBR } from '@/negocio/internacionalizacao/ptbr';
import type { Str } from '@/negocio/internacionalizacao/str';

/** The locale the application runs with; it is also the only one supported. */
const LOCALE = { idioma: 'pt', pais: 'BR', codigo: 'pt_BR' } as const;

export const Traducoes = {
  /** The translation registry: locale code to catalogue. */
  montarMapTraducoes(): Map<string, Map<string, string>> {
    return new Map([[LOCALE.codigo, PTBR.obter()]]);
  },
};

const catalogoAtual = Traducoes.montarMapTraducoes().get(LOCALE.codigo) ?? new Map<string, string>();

/** Each "%s" of the text filled, in order, from `params`; extra parameters are dropped, marks without one stay. */
export function preencherParametros(texto: string, params: readonly string[] = []): string {
  let resultado = texto;
  for (const param of params) {
    const posicao = resultado.indexOf('%s');
    if (posicao < 0) break;
    resultado = resultado.slice(0, posicao) + param + resultado.slice(posicao + 2);
  }
  return resultado;
}

export const Traducao = {
  /**
   * The text of a key with each "%s" filled, in order, from `params`. Extra
   * parameters are dropped; marks without a parameter stay as "%s". A key
   * missing from the catalogue shows its own text form.
   */
  obter(chave: Str, opcoes: { params?: readonly string[] } = {}): string {
    const formaTexto = `Str.${chave}`;
    return preencherParametros(catalogoAtual.get(formaTexto) ?? formaTexto, opcoes.params);
  },

  /**
   * The text for a count: the key for none, for exactly one, or for more,
   * whose "%s" takes the count ("1 pontos" is never written).
   */
  obterPlural(quantidade: number, chaves: { nenhum: Str; um: Str; varios: Str }): string {
    if (quantidade === 0) return Traducao.obter(chaves.nenhum);
    if (quantidade === 1) return Traducao.obter(chaves.um);
    return Traducao.obter(chaves.varios, { params: [String(quantidade)] });
  },
};
