import { Traducao } from '@/estrutura/navegacao/traducoes';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetViewIndisponivel } from '@/negocio/pages/custom_page/pagina_indisponivel';
import { GravacaoRegistroController } from './gravacao_registro_controller';

/** Not built yet: the shared header and a notice. */
export class GravacaoRegistroPage extends CustomGetViewIndisponivel<GravacaoRegistroController> {
  readonly tipoController = GravacaoRegistroController;

  override tituloTela(): string | null {
    return Traducao.obter(Str.REGISTRAR_PONTO);
  }
}
