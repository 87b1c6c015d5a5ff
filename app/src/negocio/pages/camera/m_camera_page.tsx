import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyAppBar } from '@/estrutura/widgets/my_app_bar';
import { Str } from '@/negocio/internacionalizacao/str';
import { PaginaGet } from '@/negocio/pages/custom_page/pagina_get';
import { PaginaIndisponivel } from '@/negocio/pages/custom_page/pagina_indisponivel';
import { MCameraController } from './m_camera_controller';

/** Not built yet: a header to leave by and a notice. */
export class MCameraPage extends PaginaGet<MCameraController> {
  readonly tipoController = MCameraController;

  override construir() {
    return (
      <div className="custom-get-view" style={{ background: 'var(--corvel-superficie)' }}>
        <MyAppBar titulo={Traducao.obter(Str.CAMERA)} onClickVoltar={() => this.onClickVoltar()} />
        <PaginaIndisponivel />
      </div>
    );
  }
}
