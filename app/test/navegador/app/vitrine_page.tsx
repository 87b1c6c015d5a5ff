/*
 * Builds a page with fixed sample data, so that browser tests can look at the shared controls
 * without a login or a server answer. The test hook creates it in place of the settings page and
 * keeps the instance, through which it can later switch the ready flag. That flag and the two
 * values shown on the page are MobX boxes; the title, the subtitles and the timeline rows are
 * worked out when the page base asks for them.
 */
import { observable, runInAction } from 'mobx';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyTheme, ModoTema } from '@/estrutura/theme/my_theme';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { MyButton } from '@/estrutura/widgets/my_button';
import { MyRxText } from '@/estrutura/widgets/my_rx_text';
import { MySwitch } from '@/estrutura/widgets/my_switch';
import { altura10, altura20 } from '@/estrutura/widgets/sizedbox_utils';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { TimelineRegistroPontoNovo } from '@/negocio/pages/custom_widgets/timeline_registro_ponto_novo';
import { ConfiguracoesController } from '@/negocio/pages/configuracoes/configuracoes_controller';
import './vitrine_page.css';

/**
 * Today's date at the given local time, with seconds and milliseconds at zero: hoje(8, 2) is today
 * at 08:02:00.000 in the browser's time zone.
 */
const hoje = (hora: number, minuto: number) => {
  const d = new Date();
  d.setHours(hora, minuto, 0, 0);
  return d;
};

/** The shared controls on one page-base screen, as a punch screen would show them (test builds only). */
export class VitrinePage extends CustomGetView<ConfiguracoesController> {
  readonly tipoController = ConfiguracoesController;
  private readonly pronta;
  /**
   * Takes the theme in force when the page is built. Nothing in this class writes to it
   * afterwards; the switch receives the box itself.
   */
  private readonly temaEscuro = observable.box(MyTheme.modo === ModoTema.ESCURO);
  private readonly relogio = observable.box('08:02');

  constructor(pronta: boolean) {
    super();
    this.pronta = observable.box(pronta);
  }

  /**
   * Writes inside an action, as MobX asks for changes to state that is being observed. The box
   * stays the same object, so whoever got it from rxBoolTelaPronta sees the change.
   */
  definirPronta(pronta: boolean): void {
    runInAction(() => this.pronta.set(pronta));
  }

  override tituloTela(): string {
    return Traducao.obter(Str.REGISTRAR_PONTO);
  }

  override subtituloTela(): string {
    return '0042 - Maria Souza';
  }

  override subtituloAdicionalTela(): string {
    return new Intl.DateTimeFormat('pt-BR').format(new Date());
  }

  override rxBoolTelaPronta() {
    return this.pronta;
  }

  /**
   * The order of the timeline rows matters: the browser test compares all six in sequence and
   * clicks the last by its index.
   */
  override construirWidgetBody() {
    return (
      <div className="vitrine">
        <MyRxText texto={this.relogio} naoExibirSeVazio estilo={TextStyles.styleRelogio} />
        {altura10()}
        <section className="vitrine__cartao">
          <h2 className="vitrine__titulo" style={TextStyles.styleTituloNormal}>
            {Traducao.obter(Str.REGISTROS_DE_HOJE)}
          </h2>
          <TimelineRegistroPontoNovo dataHoraRegistro={hoje(8, 2)} latitude="-23.5505" longitude="-46.6333" />
          <TimelineRegistroPontoNovo dataHoraRegistro={hoje(12, 1)} latitude="-23.5505" longitude="-46.6333" />
          <TimelineRegistroPontoNovo dataHoraRegistro={hoje(13, 4)} />
          {/* Half a position, and one whose texts try to add to the map's address. */}
          <TimelineRegistroPontoNovo dataHoraRegistro={hoje(17, 30)} longitude="-46.6333" />
          <TimelineRegistroPontoNovo dataHoraRegistro={hoje(17, 31)} latitude="-23.5505" longitude="" />
          <TimelineRegistroPontoNovo dataHoraRegistro={hoje(18, 5)} latitude="-23.5505&api=2#x" longitude="-46.6333&query=0,0" />
        </section>
        {altura20()}
        <section className="vitrine__cartao vitrine__cartao--switch">
          <MySwitch boolObs={this.temaEscuro} descricao={Traducao.obter(Str.TEMA_ESCURO)} onChange={() => MyTheme.alterarTema()} testId="switch-tema" />
        </section>
      </div>
    );
  }

  /**
   * The click does nothing, so a test can press or measure the button without leaving the page.
   */
  override construirBottomWidget() {
    return <MyButton titulo={Traducao.obter(Str.REGISTRAR_PONTO)} onClick={() => undefined} testId="botao-vitrine" />;
  }
}
