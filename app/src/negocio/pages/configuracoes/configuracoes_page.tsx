/*
 * Draws the settings screen from its controller's observable state, with the editable fields in
 * the body and the device's identity and the save button in the bottom part. Both parts are
 * observer components, so a changed value redraws the part that reads it without rebuilding the
 * whole screen. The selector reports choices back to the controller, while the switches receive
 * its observable boxes directly. A theme change goes further and asks the page itself to rebuild,
 * header included.
 */
import { IonRippleEffect } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { MyButton } from '@/estrutura/widgets/my_button';
import { MySwitch } from '@/estrutura/widgets/my_switch';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { MyCampoAdicional } from '@/negocio/pages/custom_widgets/my_campo_adicional';
import { ConfiguracoesController } from './configuracoes_controller';
import './configuracoes_page.css';

/** The settings: the additional field's default and switches, the theme, the privacy policy, the device's identity and "Salvar". */
export class ConfiguracoesPage extends CustomGetView<ConfiguracoesController> {
  /**
   * The inherited `controller` getter looks the controller up in the page's stack entry by this
   * type, so reading it before `vincular` throws.
   */
  readonly tipoController = ConfiguracoesController;

  override tituloTela(): string {
    return Traducao.obter(Str.CONFIGURACOES);
  }

  override construirWidgetBody() {
    // The body has no reference to the page, so the rebuild is handed down as a callback. It
    // raises the page's own refresh counter, not the controller's `contadorAtualizacao`.
    return <CorpoConfiguracoes controller={this.controller} aoAlterarTema={() => this.atualizarTela()} />;
  }

  override construirBottomWidget() {
    return <RodapeConfiguracoes controller={this.controller} />;
  }
}

const CorpoConfiguracoes = observer(function CorpoConfiguracoes({
  controller,
  aoAlterarTema,
}: {
  controller: ConfiguracoesController;
  aoAlterarTema: () => void;
}) {
  // Until the company is loaded, or when it gives no title, this is "Campo adicional", and the
  // switch texts get "campo adicional".
  const titulo = controller.tituloCampoAdicional;
  const tituloMinusculo = titulo.toLowerCase();
  // Rebuilt after each choice.
  const versao = controller.contadorAtualizacao.get();
  // The counter is the selector's key: a choice that moves it from 1 to 2 makes React discard the
  // old selector with its internal state and mount a new one.
  return (
    <div className="configuracoes">
      <MyCampoAdicional
        key={versao}
        titulo={titulo}
        listaItens={controller.obterMapDadosAuxiliares()}
        chaveSelecionada={controller.dadoAuxiliarSelecionado?.chave ?? null}
        aoAlterarSelecionado={(chave) => controller.onAlterarDocAuxiliares(chave)}
        testId="configuracoes-campo-adicional"
      />
      <MySwitch
        boolObs={controller.inserirAutomaticamente}
        descricao={Traducao.obter(Str.INSERIR_AUTOMATICAMENTE_X1_AO_GRAVAR_PONTO, { params: [tituloMinusculo] })}
        testId="configuracoes-inserir-automaticamente"
      />
      <MySwitch
        boolObs={controller.permitirSelecao}
        descricao={Traducao.obter(Str.PERMITIR_SELECAO_DE_X1_NO_REGISTRO_DE_PONTO, { params: [tituloMinusculo] })}
        testId="configuracoes-permitir-selecao"
      />
      <MySwitch
        boolObs={controller.modoEscuro}
        descricao={Traducao.obter(Str.TEMA_ESCURO)}
        onChange={async () => {
          // The controller flips the current theme and then sets the box from the theme really in
          // force. Its promise also covers the 500 ms wait, so without this await the page would
          // rebuild during the animation.
          await controller.onAlterarTema();
          aoAlterarTema();
        }}
        testId="configuracoes-tema-escuro"
      />
      <button
        type="button"
        className="configuracoes__link ion-activatable"
        onClick={() => void Rotas.ir(NomesRotas.WEBVIEW_POLITICA_PRIVACIDADE)}
        data-testid="configuracoes-politica-privacidade"
      >
        <span style={TextStyles.styleBody1}>{Traducao.obter(Str.POLITICA_PRIVACIDADE)}</span>
        <IonRippleEffect />
      </button>
    </div>
  );
});

const RodapeConfiguracoes = observer(function RodapeConfiguracoes({ controller }: { controller: ConfiguracoesController }) {
  // The identifier and version start empty and fill in when `onInit` ends; an empty nickname gets
  // no paragraph. Saving closes the screen, unless automatic insertion is on with no value
  // selected: that raises an error and stays here.
  return (
    <div className="configuracoes__rodape" style={TextStyles.styleBody1} data-testid="configuracoes-rodape">
      <p>{Traducao.obter(Str.IDENTIFICADOR_DO_APARELHO)}</p>
      <p data-testid="configuracoes-id-aparelho">{controller.idUnico}</p>
      {controller.apelidoAparelho !== '' && <p data-testid="configuracoes-apelido">{controller.apelidoAparelho}</p>}
      <p data-testid="configuracoes-versao">{Traducao.obter(Str.VERSAO) + controller.versao}</p>
      <hr className="configuracoes__divisor" />
      <MyButton titulo={Traducao.obter(Str.SALVAR)} onClick={() => controller.onClickSalvar()} testId="configuracoes-salvar" />
    </div>
  );
});
