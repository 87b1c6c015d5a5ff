import { Traducao } from '@/estrutura/navegacao/traducoes';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetViewIndisponivel } from '@/negocio/pages/custom_page/pagina_indisponivel';
import { ConfiguracoesController } from './configuracoes_controller';

/** Not built yet: the shared header and a notice. */
export class ConfiguracoesPage extends CustomGetViewIndisponivel<ConfiguracoesController> {
  readonly tipoController = ConfiguracoesController;

  override tituloTela(): string | null {
    return Traducao.obter(Str.CONFIGURACOES);
  }
}
