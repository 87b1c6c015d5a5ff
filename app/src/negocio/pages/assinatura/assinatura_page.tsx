/*
 * Draws the page around the signature pad and keeps no drawing state of its own. The controller
 * supplies the pad's key, is told through onAssinar as the drawing grows, and receives the taps on
 * the two bottom buttons. All visible text comes from Traducao, and the instruction is used twice,
 * as the paragraph and as the pad's label.
 */
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyColors } from '@/estrutura/theme/my_colors';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { MyButton } from '@/estrutura/widgets/my_button';
import { altura10 } from '@/estrutura/widgets/sizedbox_utils';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { Assinatura } from './assinatura';
import { AssinaturaController } from './assinatura_controller';
import { _WatermarkPaint } from './assinatura_state';
import './assinatura_page.css';

/**
 * One painter serves all renders: it has no fields, so sharing it is harmless, and the pad gets
 * the same object as its fundo each time.
 */
const FUNDO = new _WatermarkPaint();

/** The signature screen: "Assine abaixo:", the pad in a bordered box, "Limpar" and "Salvar". Back answers nothing. */
export class AssinaturaPage extends CustomGetView<AssinaturaController> {
  readonly tipoController = AssinaturaController;

  override tituloTela(): string {
    return Traducao.obter(Str.ASSINATURA);
  }

  override construirWidgetBody() {
    const controller = this.controller;
    const instrucao = Traducao.obter(Str.ASSINE_ABAIXO);
    return (
      <div className="assinatura-page">
        <p className="assinatura-page__instrucao" style={TextStyles.styleBody1} id="assinatura-instrucao">
          {instrucao}
        </p>
        {altura10()}
        <div className="assinatura-page__caixa">
          <Assinatura
            chave={controller.chave}
            rotulo={instrucao}
            cor={MyColors.preto}
            largura={3}
            fundo={FUNDO}
            onAssinar={() => controller.onAssinar()}
          />
        </div>
      </div>
    );
  }

  /**
   * Both buttons only forward to the controller, the same one whose chave the pad in the body
   * received.
   */
  override construirBottomWidget() {
    const controller = this.controller;
    return (
      <div className="assinatura-page__botoes">
        <MyButton titulo={Traducao.obter(Str.LIMPAR)} onClick={() => controller.onClickLimpar()} testId="assinatura-limpar" />
        <MyButton titulo={Traducao.obter(Str.SALVAR)} onClick={() => controller.onClickSalvar()} testId="assinatura-salvar" />
      </div>
    );
  }
}
