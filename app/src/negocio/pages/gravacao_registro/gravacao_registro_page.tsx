/*
 * Draws the screen for one punch from what the controller and its `gravacaoRegistroPonto` hold,
 * keeping no state here. The page class supplies the headings, the ready flag, the body and the
 * bottom bar, while `AreaFoto` and `BotoesGravacao` are observers that read the controller for
 * themselves. Taps go back to the controller; when its `contadorFoto` changes, the photo area is
 * drawn again.
 */
import { observer } from 'mobx-react-lite';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { ImageAndFaces } from '@/estrutura/servicos/facedetector/image_and_faces';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { MyButton } from '@/estrutura/widgets/my_button';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { CustomCampoAdicional } from '@/negocio/pages/custom_widgets/custom_campo_adicional';
import { GravacaoRegistroController } from './gravacao_registro_controller';
import './gravacao_registro_page.css';

/** The recording screen of one punch: the additional field, the photo, "Tirar foto" or "Outra foto", and "Gravar". */
export class GravacaoRegistroPage extends CustomGetView<GravacaoRegistroController> {
  /**
   * The class itself, not an instance. It must be the same class as the generic argument above,
   * which types `this.controller`.
   */
  readonly tipoController = GravacaoRegistroController;

  override tituloTela(): string {
    return Traducao.obter(Str.REGISTRANDO_PONTO);
  }

  override subtituloTela(): string {
    return Traducao.obter(Str.DATA_E_HORA_DO_PONTO);
  }

  /** The clock, to the second: the punch takes the time of the tap on "Gravar". */
  override subtituloAdicionalTela(): string {
    return this.controller.obterDataHoraFormatada();
  }

  override rxBoolTelaPronta() {
    return this.controller.telaPronta;
  }

  override construirWidgetBody() {
    const processo = this.controller.gravacaoRegistroPonto;
    return (
      <div className="gravacao-registro">
        <CustomCampoAdicional
          gravacaoRegistroPonto={processo}
          aoSelecionar={(chave) => processo.preencherDadoAuxiliarPorChave(chave)}
          contadorAtualizacao={this.contadorAtualizacao}
        />
        <AreaFoto controller={this.controller} />
      </div>
    );
  }

  override construirBottomWidget() {
    return <BotoesGravacao controller={this.controller} />;
  }
}

const AreaFoto = observer(function AreaFoto({ controller }: { controller: GravacaoRegistroController }) {
  // Rebuilt after each photo.
  const versao = controller.contadorFoto.get();
  const { arquivoFoto, buscandoImagem, tamanhoImagem, faces } = controller.gravacaoRegistroPonto;
  // `buscandoImagem` matters only while there is no file: a photo already held stays on screen
  // during a new search instead of giving way to the loading text.
  if (!arquivoFoto) {
    return (
      <p className="gravacao-registro__aviso" style={TextStyles.styleBody1} data-testid="gravacao-sem-foto">
        {Traducao.obter(buscandoImagem ? Str.CARREGANDO : Str.SEM_FOTO)}
      </p>
    );
  }
  // The counter as `key` makes React drop the old element and mount a new one, so `ImageAndFaces`
  // carries no internal state over from the previous photo.
  return (
    <div className="gravacao-registro__foto" data-testid="gravacao-foto" key={versao}>
      <ImageAndFaces imagem={arquivoFoto} tamanhoImagem={tamanhoImagem} faces={faces} />
    </div>
  );
});

/**
 * Both photo labels lead to the same `onClickTirarFoto`; `possuiFoto` changes the text alone.
 * "Gravar" is shown with or without a photo.
 */
const BotoesGravacao = observer(function BotoesGravacao({ controller }: { controller: GravacaoRegistroController }) {
  return (
    <div className="gravacao-registro__botoes">
      <MyButton
        titulo={Traducao.obter(controller.possuiFoto ? Str.OUTRA_FOTO : Str.TIRAR_FOTO)}
        onClick={() => controller.onClickTirarFoto()}
        testId="botao-foto"
      />
      <MyButton titulo={Traducao.obter(Str.GRAVAR)} onClick={() => controller.onClickGravar()} testId="botao-gravar" />
    </div>
  );
});
