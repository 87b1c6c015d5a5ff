import { requisicaoInvalida } from './erros';

// The client builds its query strings by hand ("filtros[x]=eq:1&", a trailing
// "&", "&&versao_app=") and percent-encodes only what a URI forbids, so a "+"
// is a plus sign, not a blank. The query is therefore read from the raw URL,
// in order, with decodeURIComponent alone.

export type ParametrosConsulta = ReadonlyArray<readonly [string, string]>;

function textoDaConsulta(urlBruta: string): string {
  const semFragmento = urlBruta.split('#', 1)[0] as string;
  const i = semFragmento.indexOf('?');
  return i < 0 ? '' : semFragmento.slice(i + 1);
}

export function lerConsulta(urlBruta: string): ParametrosConsulta {
  const pares: Array<readonly [string, string]> = [];
  for (const parte of textoDaConsulta(urlBruta).split('&')) {
    if (parte === '') continue;
    const igual = parte.indexOf('=');
    const chave = igual < 0 ? parte : parte.slice(0, igual);
    const valor = igual < 0 ? '' : parte.slice(igual + 1);
    try {
      pares.push([decodeURIComponent(chave), decodeURIComponent(valor)]);
    } catch {
      throw requisicaoInvalida(`Parâmetro de consulta mal codificado: "${parte.slice(0, 80)}".`);
    }
  }
  return pares;
}

/**
 * Reads named parameters, each at most once; any other parameter is refused.
 * Absent parameters are left out of the result.
 */
export function lerParametros<N extends string>(
  urlBruta: string,
  permitidos: readonly N[],
): Partial<Record<N, string>> {
  const resultado: Partial<Record<N, string>> = {};
  for (const [chave, valor] of lerConsulta(urlBruta)) {
    if (!(permitidos as readonly string[]).includes(chave)) {
      throw requisicaoInvalida(`Parâmetro desconhecido: "${chave.slice(0, 80)}".`);
    }
    if (resultado[chave as N] !== undefined) throw requisicaoInvalida(`Parâmetro repetido: "${chave}".`);
    resultado[chave as N] = valor;
  }
  return resultado;
}

/** A positive integer id from a parameter's text. */
export function lerId(valor: string | undefined, nome: string): number {
  if (valor === undefined || !/^\d{1,15}$/.test(valor) || Number(valor) === 0) {
    throw requisicaoInvalida(`O parâmetro "${nome}" deve ser um número inteiro positivo.`);
  }
  return Number(valor);
}
