import { Traducao } from '@/estrutura/navegacao/traducoes';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetViewIndisponivel } from '@/negocio/pages/custom_page/pagina_indisponivel';
import { LancamentoManualController } from './lancamento_manual_controller';

/** Not built yet: the shared header and a notice. */
export class LancamentoManualPage extends CustomGetViewIndisponivel<LancamentoManualController> {
  readonly tipoController = LancamentoManualController;

  override tituloTela(): string | null {
    return Traducao.obter(Str.LANCAMENTO_MANUAL);
  }
}
