import { Traducao } from '@/estrutura/navegacao/traducoes';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetViewIndisponivel } from '@/negocio/pages/custom_page/pagina_indisponivel';
import { ManutencaoController } from './manutencao_controller';

/** Not built yet: the shared header and a notice. */
export class ManutencaoPage extends CustomGetViewIndisponivel<ManutencaoController> {
  readonly tipoController = ManutencaoController;

  override tituloTela(): string | null {
    return Traducao.obter(Str.MANUTENCAO);
  }
}
