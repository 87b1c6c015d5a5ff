import { Traducao } from '@/estrutura/navegacao/traducoes';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { Str } from '@/negocio/internacionalizacao/str';

/**
 * How the company finds this device among its devices: its identifier, as
 * the login screen shows it and the company's device list lists it, and its
 * nickname when the company gave it one.
 */
export function identificacaoDoAparelho(idAparelho: string, apelido: string): string {
  const linhas = [`${Traducao.obter(Str.IDENTIFICADOR_DO_APARELHO)} ${idAparelho}`];
  if (apelido !== '') linhas.push(Traducao.obter(Str.APELIDO_X1, { params: [apelido] }));
  return linhas.join('\n');
}

/** The company has not authorized this device for the branch: what to ask it, and how it finds the device. */
export class AparelhoNaoAutorizado extends ExceptionTratada {
  constructor(
    readonly idAparelho: string,
    readonly apelido: string,
  ) {
    super(Traducao.obter(Str.APARELHO_NAO_AUTORIZADO));
  }

  /** What to do, then the device's identification. */
  get orientacao(): string {
    return `${Traducao.obter(Str.PECA_A_EMPRESA_QUE_AUTORIZE_ESTE_APARELHO_E_TOQUE_EM_ENTRAR)}\n\n${identificacaoDoAparelho(this.idAparelho, this.apelido)}`;
  }
}
