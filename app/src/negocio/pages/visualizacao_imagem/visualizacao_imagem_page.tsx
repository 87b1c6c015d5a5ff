import { MyAppBar } from '@/estrutura/widgets/my_app_bar';
import { PaginaGet } from '@/negocio/pages/custom_page/pagina_get';
import { PaginaIndisponivel } from '@/negocio/pages/custom_page/pagina_indisponivel';
import { VisualizacaoImagemController } from './visualizacao_imagem_controller';

/** Not built yet: a header to leave by and a notice. */
export class VisualizacaoImagemPage extends PaginaGet<VisualizacaoImagemController> {
  readonly tipoController = VisualizacaoImagemController;

  override construir() {
    return (
      <div className="custom-get-view" style={{ background: 'var(--corvel-superficie)' }}>
        <MyAppBar onClickVoltar={() => this.onClickVoltar()} />
        <PaginaIndisponivel />
      </div>
    );
  }
}
