/*
 * Draws the absence justification form and passes what the user enters to the controller, which
 * holds the state and checks it. The body is split into small observers, so each redraws on the
 * values it reads. Choosing a type makes the controller look it up and raise
 * `contadorAtualizacao`, which rebuilds the type selector and lets the photo section decide again
 * whether to show. The bottom button starts the recording, and the controller then closes the
 * screen through its success alert.
 */
import { observer } from 'mobx-react-lite';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { ImageAndFaces } from '@/estrutura/servicos/facedetector/image_and_faces';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { MyButton } from '@/estrutura/widgets/my_button';
import { MySwitch } from '@/estrutura/widgets/my_switch';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { CampoHora } from '@/negocio/pages/custom_widgets/campo_hora';
import { CustomCampoAdicional } from '@/negocio/pages/custom_widgets/custom_campo_adicional';
import { MyCampoAdicional } from '@/negocio/pages/custom_widgets/my_campo_adicional';
import { LancamentoJustificativaController } from './lancamento_justificativa_controller';
import './lancamento_justificativa_page.css';

/** The photo box's height; the photo is shown at it, its width in proportion. */
const ALTURA_CAIXA_FOTO = 100;

/**
 * An absence justification: the additional field, "Dia todo" or the start
 * and end times, the type, its photo when the type takes one, the hour-bank
 * discount, and "Registrar justificativa".
 */
export class LancamentoJustificativaPage extends CustomGetView<LancamentoJustificativaController> {
  readonly tipoController = LancamentoJustificativaController;

  override tituloTela(): string {
    return Traducao.obter(Str.JUSTIFICATIVA);
  }

  /**
   * Returns the observable box rather than its current value, so a reader can follow the change
   * the controller makes in `onReady`.
   */
  override rxBoolTelaPronta() {
    return this.controller.telaPronta;
  }

  override construirWidgetBody() {
    const processo = this.controller.gravacaoRegistroPonto;
    return (
      <div className="lancamento-justificativa">
        <CustomCampoAdicional
          gravacaoRegistroPonto={processo}
          aoSelecionar={(chave) => processo.preencherDadoAuxiliarPorChave(chave)}
          contadorAtualizacao={this.contadorAtualizacao}
        />
        <Horas controller={this.controller} />
        <TipoJustificativa controller={this.controller} />
        <SecaoFoto controller={this.controller} />
        <BancoHoras controller={this.controller} />
      </div>
    );
  }

  /**
   * The button has no disabled state. Incomplete input is refused by the controller with a
   * message, and a second tap during a recording is dropped by its `gravando` flag.
   */
  override construirBottomWidget() {
    return (
      <div className="lancamento-justificativa__botoes">
        <MyButton
          titulo={Traducao.obter(Str.REGISTRAR_JUSTIFICATIVA)}
          onClick={() => this.controller.onClickRegistrarJustificativa()}
          testId="botao-registrar-justificativa"
        />
      </div>
    );
  }
}

type Props = { controller: LancamentoJustificativaController };

/**
 * `MySwitch` receives the box and flips it itself; `onChange` only clears the times. With "08:00"
 * typed, switching to the whole day and back therefore shows two empty fields.
 */
const Horas = observer(function Horas({ controller }: Props) {
  return (
    <>
      <MySwitch
        boolObs={controller.diaTodo}
        descricao={Traducao.obter(Str.DIA_TODO)}
        onChange={() => controller.onAlterarSwitchDiaTodo()}
        testId="switch-dia-todo"
      />
      {controller.diaTodo.get() ? null : (
        <>
          <CampoHora
            rotulo={Traducao.obter(Str.HORA_DE_INICIO)}
            valor={controller.horaInicio}
            aoAlterar={(texto) => controller.alterarHoraInicio(texto)}
            testId="campo-hora-inicio"
          />
          <CampoHora
            rotulo={Traducao.obter(Str.HORA_DE_FIM)}
            valor={controller.horaFim}
            aoAlterar={(texto) => controller.alterarHoraFim(texto)}
            testId="campo-hora-fim"
          />
        </>
      )}
    </>
  );
});

/**
 * The changing `key` remounts the selector after each lookup, so it starts again from
 * `chaveSelecionada`. A key that finds no type leaves the selection null, and the selector comes
 * back with nothing chosen.
 */
const TipoJustificativa = observer(function TipoJustificativa({ controller }: Props) {
  return (
    <MyCampoAdicional
      key={controller.contadorAtualizacao.get()}
      titulo={Traducao.obter(Str.JUSTIFICATIVA)}
      listaItens={controller.mapaJustificativas}
      chaveSelecionada={controller.justificativaSelecionada?.chave ?? null}
      aoAlterarSelecionado={(chave) => controller.preencherJustificativaPorChave(chave)}
      testId="campo-justificativa"
    />
  );
});

const SecaoFoto = observer(function SecaoFoto({ controller }: Props) {
  // Rebuilt after each choice of type.
  const versao = controller.contadorAtualizacao.get();
  // Hiding the section does not discard the photo. It stays in the controller, reappears if a type
  // that takes one is chosen again, and is stored with the entry even when the last type takes
  // none.
  if (!controller.exibirFoto) return null;
  const { arquivoFoto, tamanhoFoto } = controller;
  // Scales the width to the fixed box height: a 1200 × 1600 picture gives 1200 × 100 / 1600 = 75.
  // Without a known size the width is undefined and the inline style sets none.
  const largura = tamanhoFoto ? (tamanhoFoto.largura * ALTURA_CAIXA_FOTO) / tamanhoFoto.altura : undefined;
  return (
    <section className="lancamento-justificativa__foto" key={versao} aria-labelledby="lancamento-justificativa-foto-titulo" data-testid="secao-foto">
      <span id="lancamento-justificativa-foto-titulo" style={TextStyles.styleBody1}>
        {Traducao.obter(Str.FOTO_PARA_ANEXO)}
      </span>
      <div className="lancamento-justificativa__foto-linha">
        <div className="lancamento-justificativa__foto-caixa" style={{ height: ALTURA_CAIXA_FOTO, width: arquivoFoto ? largura : undefined }} data-testid="caixa-foto">
          {arquivoFoto ? (
            <ImageAndFaces imagem={arquivoFoto} tamanhoImagem={tamanhoFoto} faces={[]} />
          ) : (
            <span style={TextStyles.styleBody1}>{Traducao.obter(controller.carregandoFoto.get() ? Str.CARREGANDO : Str.SEM_FOTO)}</span>
          )}
        </div>
        <MyButton
          titulo={Traducao.obter(arquivoFoto ? Str.OUTRA_FOTO : Str.TIRAR_FOTO)}
          onClick={() => controller.onClickTirarFoto()}
          testId="botao-tirar-foto"
        />
      </div>
    </section>
  );
});

/**
 * Hidden until the employee's schedule has loaded with its time bank on, so it can appear later
 * than the other fields. No `onChange` is needed because the controller reads the box when
 * recording, and it stores false whenever this switch is hidden.
 */
const BancoHoras = observer(function BancoHoras({ controller }: Props) {
  if (!controller.exibirBancoHoras) return null;
  return (
    <MySwitch
      boolObs={controller.descontarBancoHoras}
      descricao={Traducao.obter(Str.DESCONTAR_DO_BANCO_DE_HORAS)}
      testId="switch-banco-horas"
    />
  );
});
