import { Traducao } from '@/estrutura/navegacao/traducoes';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetViewIndisponivel } from '@/negocio/pages/custom_page/pagina_indisponivel';
import { RegistrarPontoController } from './registrar_ponto_controller';

/** Not built yet: the shared header and a notice. */
export class RegistrarPontoPage extends CustomGetViewIndisponivel<RegistrarPontoController> {
  readonly tipoController = RegistrarPontoController;

  override tituloTela(): string | null {
    return Traducao.obter(Str.REGISTRAR_PONTO);
  }
}
