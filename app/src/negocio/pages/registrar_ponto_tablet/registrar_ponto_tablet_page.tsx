import { Traducao } from '@/estrutura/navegacao/traducoes';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetViewIndisponivel } from '@/negocio/pages/custom_page/pagina_indisponivel';
import { RegistrarPontoTabletController } from './registrar_ponto_tablet_controller';

/** Not built yet: the shared header and a notice. */
export class RegistrarPontoTabletPage extends CustomGetViewIndisponivel<RegistrarPontoTabletController> {
  readonly tipoController = RegistrarPontoTabletController;

  override tituloTela(): string | null {
    return Traducao.obter(Str.REGISTRAR_PONTO);
  }
}
