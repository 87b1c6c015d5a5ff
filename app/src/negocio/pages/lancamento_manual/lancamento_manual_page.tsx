import { IonInput } from '@ionic/react';
import type { MaskitoElementPredicate } from '@maskito/core';
import { useMaskito } from '@maskito/react';
import { observer } from 'mobx-react-lite';
import type { Ref } from 'react';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyIcons } from '@/estrutura/theme/my_icons';
import { MyButton } from '@/estrutura/widgets/my_button';
import { IonTextarea } from '@/estrutura/widgets/ionic_sob_demanda';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { CustomCampoAdicional } from '@/negocio/pages/custom_widgets/custom_campo_adicional';
import { LancamentoManualController } from './lancamento_manual_controller';
import { MASCARA_HORA } from './mascara_hora';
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
        <CampoHora controller={this.controller} />
        <CampoMotivo controller={this.controller} />
      </div>
    );
  }

  override construirBottomWidget() {
    return (
      <div className="lancamento-manual__botoes">
        <MyButton titulo={Traducao.obter(Str.REGISTRAR_LANCAMENTO)} onClick={() => this.controller.onClickGravar()} testId="botao-registrar-lancamento" />
      </div>
    );
  }
}

const campoNativo: MaskitoElementPredicate = (el) => (el as HTMLIonInputElement).getInputElement();

const CampoHora = observer(function CampoHora({ controller }: { controller: LancamentoManualController }) {
  const mascara = useMaskito({ options: MASCARA_HORA, elementPredicate: campoNativo });
  return (
    <div className="lancamento-manual__campo">
      <span className="lancamento-manual__icone">{MyIcons.iconeRelogio({})}</span>
      <IonInput
        ref={mascara as Ref<HTMLIonInputElement>}
        value={controller.hora}
        label={Traducao.obter(Str.QUAL_A_HORA)}
        labelPlacement="floating"
        placeholder={Traducao.obter(Str.HORA)}
        type="text"
        inputmode="numeric"
        autocomplete="off"
        maxlength={5}
        onIonInput={(evento) => controller.alterarHora(String(evento.detail.value ?? ''))}
        data-testid="campo-hora"
      />
    </div>
  );
});

const CampoMotivo = observer(function CampoMotivo({ controller }: { controller: LancamentoManualController }) {
  return (
    <div className="lancamento-manual__campo">
      <span className="lancamento-manual__icone">{MyIcons.iconeExclamacao({})}</span>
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
    </div>
  );
});
