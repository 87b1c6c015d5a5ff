/*
 * Draws the shared time clock from two sources: the controller holds the typed number, its error
 * flag and the clock, and its gravacaoRegistroPonto holds the employee, the company settings and
 * the photo. Keypad input changes the number, and the lookup it starts selects the employee shown
 * in the subtitle and used by the footer. The punch button waits inside the controller for the
 * latest lookup, so the page needs no check of its own.
 */
import { observer } from 'mobx-react-lite';
import { Rotas } from '@/estrutura/navegacao/rotas';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { ImageAndFaces } from '@/estrutura/servicos/facedetector/image_and_faces';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { MyButton } from '@/estrutura/widgets/my_button';
import { MyRxText } from '@/estrutura/widgets/my_rx_text';
import { MyTecladoNumerico } from '@/estrutura/widgets/my_teclado_numerico';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { AvisoEnvios } from '@/negocio/pages/custom_widgets/aviso_envios';
import { CustomCampoAdicional } from '@/negocio/pages/custom_widgets/custom_campo_adicional';
import { RegistrarPontoTabletController } from './registrar_ponto_tablet_controller';
import './registrar_ponto_tablet_page.css';

/** Photo modes in which the company wants a photo: offered (2) or required (3). */
const FOTO_OFERECIDA: ReadonlySet<number> = new Set([2, 3]);

/** The shared time clock: the clock, the additional field, the number and photo, and the keypad. */
export class RegistrarPontoTabletPage extends CustomGetView<RegistrarPontoTabletController> {
  readonly tipoController = RegistrarPontoTabletController;
  /** The keypad types only while this screen is on top with no dialog over it. */
  private readonly emPrimeiroPlano = (): boolean => Rotas.emPrimeiroPlano(this.entrada);

  override tituloTela(): string {
    return Traducao.obter(Str.REGISTRAR_PONTO);
  }

  override subtituloTela(): string {
    return this.controller.obterDescricaoNomeUsuario();
  }

  override rxBoolTelaPronta() {
    return this.controller.telaPronta;
  }

  override construirWidgetBody() {
    const controller = this.controller;
    return (
      <div className="registrar-ponto-tablet">
        <AvisoEnvios />
        <MyRxText texto={controller.horaAtual} estilo={TextStyles.styleRelogio} testId="relogio" />
        {this.obterCampoAdicional()}
        <div className="registrar-ponto-tablet__faixa">
          <CampoMatricula controller={controller} />
          <AreaFoto controller={controller} />
        </div>
      </div>
    );
  }

  obterCampoAdicional() {
    // The same process object later records the punch, so the value chosen here goes with it.
    // limparTela does not reset that value, and the choice carries over to the next employee.
    const processo = this.controller.gravacaoRegistroPonto;
    return (
      <CustomCampoAdicional
        gravacaoRegistroPonto={processo}
        aoSelecionar={(chave) => processo.preencherDadoAuxiliarPorChave(chave)}
        contadorAtualizacao={this.contadorAtualizacao}
      />
    );
  }

  override construirBottomWidget() {
    const controller = this.controller;
    // The list belongs to the selected employee, so the button disappears when limparTela clears
    // the selection.
    const pendencias = controller.gravacaoRegistroPonto.user?.pendencias ?? [];
    // With a logged-in user the keypad is left out and the number comes from that user. Otherwise
    // keys 1 and 2 build "12" and erasing leaves "1", with a lookup after each step. ativo
    // receives the function itself, not a result fixed at render time, so the keypad can ask about
    // the current state.
    return (
      <div className="registrar-ponto-tablet__rodape">
        {pendencias.length > 0 ? (
          <MyButton titulo={Traducao.obter(Str.VER_PENDENCIAS)} onClick={() => controller.onClickVerPendencias()} testId="botao-ver-pendencias" />
        ) : null}
        <MyButton titulo={Traducao.obter(Str.REGISTRAR_PONTO)} onClick={() => controller.onClickRegistrarPonto()} testId="botao-registrar-ponto" />
        {controller.possuiUsuarioLogado ? null : (
          <MyTecladoNumerico aoDigitar={controller.digitar} aoApagar={controller.apagar} ativo={this.emPrimeiroPlano} />
        )}
      </div>
    );
  }
}

const CampoMatricula = observer(function CampoMatricula({ controller }: { controller: RegistrarPontoTabletController }) {
  const rotulo = Traducao.obter(Str.MATRICULA);
  // The error paragraph stays in the page even when empty: aria-describedby keeps a valid target,
  // and the status role lets screen readers announce the text when it appears. The input is
  // readOnly because its value changes only through the controller.
  return (
    <div className="registrar-ponto-tablet__campo">
      <label htmlFor="registrar-ponto-tablet-matricula" style={TextStyles.styleBody1}>
        {rotulo}
      </label>
      {/* Only the keypad types here: the device keyboard never opens. */}
      <input
        id="registrar-ponto-tablet-matricula"
        value={controller.textControllerMatricula}
        placeholder={rotulo}
        readOnly
        inputMode="none"
        aria-describedby="registrar-ponto-tablet-erro"
        aria-invalid={controller.matriculaInvalida}
        data-testid="campo-matricula"
      />
      <p id="registrar-ponto-tablet-erro" className="registrar-ponto-tablet__erro" role="status" data-testid="erro-matricula">
        {controller.matriculaInvalida ? Traducao.obter(Str.A_MATRICULA_INFORMADA_E_INVALIDA) : ''}
      </p>
    </div>
  );
});

const AreaFoto = observer(function AreaFoto({ controller }: { controller: RegistrarPontoTabletController }) {
  const processo = controller.gravacaoRegistroPonto;
  // A missing company or photo mode counts as 0, which is not in the set, so an empty div takes
  // the place of the photo area. Mode 3 passes the check and goes on to the photo.
  if (!FOTO_OFERECIDA.has(processo.empresa?.capturaFoto ?? 0)) return <div />;
  const { arquivoFoto, tamanhoImagem, faces, buscandoImagem } = processo;
  let imagem;
  // Loading is tested first, so while a replacement photo is being fetched the loading text hides
  // the previous one. After limparTela sets arquivoFoto to null, the text for no photo returns.
  if (buscandoImagem) imagem = <p style={TextStyles.styleBody1}>{Traducao.obter(Str.CARREGANDO)}</p>;
  else if (arquivoFoto) imagem = <ImageAndFaces imagem={arquivoFoto} tamanhoImagem={tamanhoImagem} faces={faces} />;
  else imagem = <p style={TextStyles.styleBody1}>{Traducao.obter(Str.SEM_FOTO)}</p>;
  // Both button labels lead to the same onClickTirarFoto; only the presence of a photo changes the
  // wording. Errors from taking the photo are shown by the controller, so none need handling here.
  return (
    <div className="registrar-ponto-tablet__foto">
      <div className="registrar-ponto-tablet__imagem" data-testid="area-foto">
        {imagem}
      </div>
      <MyButton
        titulo={Traducao.obter(arquivoFoto ? Str.OUTRA_FOTO : Str.TIRAR_FOTO)}
        onClick={() => controller.onClickTirarFoto()}
        testId="botao-tirar-foto"
      />
    </div>
  );
});
