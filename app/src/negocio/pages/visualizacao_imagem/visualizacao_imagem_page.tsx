import { observer } from 'mobx-react-lite';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyButton } from '@/estrutura/widgets/my_button';
import { MyShimmer } from '@/estrutura/widgets/my_shimmer';
import { Str } from '@/negocio/internacionalizacao/str';
import { PaginaGet } from '@/negocio/pages/custom_page/pagina_get';
import { ImagemAmpliavel } from './imagem_ampliavel';
import { VisualizacaoImagemController } from './visualizacao_imagem_controller';
import './visualizacao_imagem_page.css';

/** What the photo is, for screen readers (the catalogue has no text for it). */
const DESCRICAO_FOTO = 'Foto tirada';

const TelaVisualizacao = observer(function TelaVisualizacao({ controller }: { controller: VisualizacaoImagemController }) {
  if (!controller.telaPronta.get()) {
    return (
      <main className="visualizacao-imagem visualizacao-imagem--carregando" data-testid="pagina-visualizacao-imagem">
        <MyShimmer />
      </main>
    );
  }
  const url = controller.urlImagem;
  return (
    <main className="visualizacao-imagem" data-testid="pagina-visualizacao-imagem">
      <div className="visualizacao-imagem__foto">{url ? <ImagemAmpliavel url={url} descricao={DESCRICAO_FOTO} /> : null}</div>
      <div className="visualizacao-imagem__botoes">
        <MyButton titulo={Traducao.obter(Str.OUTRA_FOTO)} onClick={() => controller.onClickOutraFoto()} testId="visualizacao-outra-foto" />
        <MyButton titulo={Traducao.obter(Str.SALVAR)} onClick={() => controller.onClickSalvar()} testId="visualizacao-salvar" />
      </div>
    </main>
  );
});

/** The photo just taken over the screen, with "Outra foto" and "Salvar" below it. The user must choose: back does nothing. */
export class VisualizacaoImagemPage extends PaginaGet<VisualizacaoImagemController> {
  readonly tipoController = VisualizacaoImagemController;

  override onClickVoltar(): void {
    // Neither answer is assumed: the user picks one of the two buttons.
  }

  override construir() {
    return <TelaVisualizacao controller={this.controller} />;
  }
}
