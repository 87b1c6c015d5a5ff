import { Traducao } from '@/estrutura/navegacao/traducoes';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetViewIndisponivel } from '@/negocio/pages/custom_page/pagina_indisponivel';
import { AssinaturaController } from './assinatura_controller';

/** Not built yet: the shared header and a notice. */
export class AssinaturaPage extends CustomGetViewIndisponivel<AssinaturaController> {
  readonly tipoController = AssinaturaController;

  override tituloTela(): string | null {
    return Traducao.obter(Str.ASSINATURA);
  }
}
