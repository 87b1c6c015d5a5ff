import { Traducao } from '@/estrutura/navegacao/traducoes';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetViewIndisponivel } from '@/negocio/pages/custom_page/pagina_indisponivel';
import { ConsultaPontosController } from './consulta_pontos_controller';

/** Not built yet: the shared header and a notice. */
export class ConsultaPontosPage extends CustomGetViewIndisponivel<ConsultaPontosController> {
  readonly tipoController = ConsultaPontosController;

  override tituloTela(): string | null {
    return Traducao.obter(Str.CONSULTA_DE_PONTOS);
  }
}
