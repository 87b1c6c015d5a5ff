import { Traducao } from '@/estrutura/navegacao/traducoes';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetViewIndisponivel } from '@/negocio/pages/custom_page/pagina_indisponivel';
import { PesquisaPadraoController } from './pesquisa_padrao_controller';

/** Not built yet: the shared header and a notice. */
export class PesquisaPadraoPage extends CustomGetViewIndisponivel<PesquisaPadraoController> {
  readonly tipoController = PesquisaPadraoController;

  override tituloTela(): string | null {
    return this.entrada.argumentos.titulo ?? Traducao.obter(Str.PROCURAR);
  }
}
