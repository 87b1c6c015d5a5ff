import { Traducao } from '../../estrutura/navegacao/traducoes';
import { plataforma } from '../../estrutura/plataforma/plataforma';
import { ExceptionTratada } from '../../estrutura/servicos/tratamento_exceptions/exceptions';
import { Str } from '../../negocio/internacionalizacao/str';
import { Aparelhos } from '../models/aparelhos';
import { CustomDAO } from './custom_dao';

export class AparelhosDAO extends CustomDAO<Aparelhos> {
  protected readonly table = 'aparelhos';
  protected readonly modelo = new Aparelhos();

  /** This device's record, by the platform's unique identifier; the last authorization stored it. */
  async obterIdMeuAparelho(): Promise<Aparelhos> {
    const idUnico = await plataforma().dispositivo.idUnico();
    const aparelho = await this.getBy(' where unique_id = ?', [idUnico]);
    if (!aparelho) throw new ExceptionTratada(Traducao.obter(Str.ESTE_APARELHO_NAO_FAZ_PARTE_DA_RELACAO_DE_DISPOSITIVOS_CONHECIDOS));
    return aparelho;
  }
}
