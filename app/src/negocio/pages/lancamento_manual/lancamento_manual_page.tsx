/*
 * Draws the manual entry form and sends each edit straight to the controller. The page class
 * arranges the additional field, the time, the reason and the button; the time and the reason are
 * separate observers. The button calls `onClickGravar`, which reads the values already held there,
 * so nothing is collected from the fields at that point.
 */
import { observer } from 'mobx-react-lite';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyIcons } from '@/estrutura/theme/my_icons';
import { MyButton } from '@/estrutura/widgets/my_button';
import { IonTextarea } from '@/estrutura/widgets/ionic_sob_demanda';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { CustomCampoAdicional } from '@/negocio/pages/custom_widgets/custom_campo_adicional';
import { CampoComIcone } from '@/negocio/pages/custom_widgets/campo_com_icone';
import { CampoHora } from '@/negocio/pages/custom_widgets/campo_hora';
import { LancamentoManualController } from './lancamento_manual_controller';
import './lancamento_manual_page.css';

/** A manual entry: the additional field, the time and the reason, and "Registrar Lançamento". */
export class LancamentoManualPage extends CustomGetView<LancamentoManualController> {
  readonly tipoController = LancamentoManualController;

  override tituloTela(): string {
    return Traducao.obter(Str.LANCAMENTO_MANUAL);
  }

  override subtituloTela(): string {
    return this.controller.obterSubtitulo();
  }

  /**
   * Shows the selected day alone; the time being typed is not part of it.
   */
  override subtituloAdicionalTela(): string {
    return this.controller.obterDiaFormatado();
  }

  override rxBoolTelaPronta() {
    return this.controller.telaPronta;
  }

  override construirWidgetBody() {
    const processo = this.controller.gravacaoRegistroPonto;
    return (
      <div className="lancamento-manual">
        <CustomCampoAdicional
          gravacaoRegistroPonto={processo}
          aoSelecionar={(chave) => processo.preencherDadoAuxiliarPorChave(chave)}
          contadorAtualizacao={this.contadorAtualizacao}
        />
        <CampoHoraLancamento controller={this.controller} />
        <CampoMotivo controller={this.controller} />
      </div>
    );
  }

  /**
   * The button stays available with empty fields, because the controller does the checking and
   * shows the refusal.
   */
  override construirBottomWidget() {
    return (
      <div className="lancamento-manual__botoes">
        <MyButton titulo={Traducao.obter(Str.REGISTRAR_LANCAMENTO)} onClick={() => this.controller.onClickGravar()} testId="botao-registrar-lancamento" />
      </div>
    );
  }
}

/**
 * `hora` is read here and not in the page's body, so typing a time redraws this field without
 * redrawing the reason.
 */
const CampoHoraLancamento = observer(function CampoHoraLancamento({ controller }: { controller: LancamentoManualController }) {
  return <CampoHora rotulo={Traducao.obter(Str.QUAL_A_HORA)} valor={controller.hora} aoAlterar={(texto) => controller.alterarHora(texto)} testId="campo-hora" />;
});

/**
 * `onIonInput` fires while the user types, which keeps `motivo` current when the button is tapped.
 * A missing value is stored as an empty string, which the controller refuses on recording. The
 * area starts at one row and grows with the text.
 */
const CampoMotivo = observer(function CampoMotivo({ controller }: { controller: LancamentoManualController }) {
  return (
    <CampoComIcone icone={MyIcons.iconeExclamacao({})}>
      <IonTextarea
        value={controller.motivo}
        label={Traducao.obter(Str.QUAL_O_MOTIVO)}
        labelPlacement="floating"
        placeholder={Traducao.obter(Str.MOTIVO)}
        inputmode="text"
        rows={1}
        autoGrow
        onIonInput={(evento) => controller.alterarMotivo(String(evento.detail.value ?? ''))}
        data-testid="campo-motivo"
      />
    </CampoComIcone>
  );
});
