import { Traducao } from '@/estrutura/navegacao/traducoes';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetViewIndisponivel } from '@/negocio/pages/custom_page/pagina_indisponivel';
import { LancamentoJustificativaController } from './lancamento_justificativa_controller';

/** Not built yet: the shared header and a notice. */
export class LancamentoJustificativaPage extends CustomGetViewIndisponivel<LancamentoJustificativaController> {
  readonly tipoController = LancamentoJustificativaController;

  override tituloTela(): string | null {
    return Traducao.obter(Str.JUSTIFICATIVA);
  }
}
