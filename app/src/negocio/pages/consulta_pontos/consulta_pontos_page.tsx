/*
 * Shows one day's punches as a timeline, under a header naming the employee and the date, with two
 * buttons that open the entry screens. The controller loads and merges the rows; the base view
 * holds back the layout until the first load has ended. After an entry screen closes, the
 * controller fetches the day again and the list redraws through its counter.
 */
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { MyButton } from '@/estrutura/widgets/my_button';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { TimelineRegistroPontoNovo } from '@/negocio/pages/custom_widgets/timeline_registro_ponto_novo';
import { ConsultaPontosController } from './consulta_pontos_controller';
import './consulta_pontos_page.css';

/** The day's rows, drawn again whenever the controller's refresh counter changes. */
const ListaPontos = observer(function ListaPontos({ controller }: { controller: ConsultaPontosController }) {
  const contador = controller.contadorAtualizacao.get();
  const pontos = controller.pontos;
  // A first load that fails also ends here, since the controller marks the screen ready either
  // way.
  if (pontos.length === 0) {
    return (
      <p className="consulta-pontos__vazio" style={TextStyles.styleTituloNormal} data-testid="consulta-pontos-vazio">
        {Traducao.obter(Str.SEM_PONTOS_REGISTRADOS)}
      </p>
    );
  }
  // Two punches may share the same millisecond, so the row's index is added to the time to keep
  // the keys distinct.
  return (
    <ol className="consulta-pontos__lista" data-testid="consulta-pontos-lista" data-atualizacao={contador}>
      {pontos.map((p, i) => (
        <li key={`${p.dataHoraRegistro.getTime()}-${i}`}>
          <TimelineRegistroPontoNovo dataHoraRegistro={p.dataHoraRegistro} latitude={p.latitude} longitude={p.longitude} />
        </li>
      ))}
    </ol>
  );
});

/** The punch query: one employee's day, as the server and this device know it, and the entries for that day. */
export class ConsultaPontosPage extends CustomGetView<ConsultaPontosController> {
  readonly tipoController = ConsultaPontosController;

  override rxBoolTelaPronta() {
    // Hands over the box, not its value, so that the base view's observer reads it and redraws
    // when it turns true.
    return this.controller.telaPronta;
  }

  override tituloTela(): string | null {
    return Traducao.obter(Str.CONSULTA_DE_PONTOS);
  }

  override subtituloTela(): string | null {
    // `user` is not observable; the name appears because the ready flag redraws the header after
    // `onInit` has set it.
    return this.controller.user?.obterMatriculaComNome() ?? null;
  }

  override subtituloAdicionalTela(): string | null {
    const dia = this.controller.dataHoraSelecionada;
    // The controller starts with an invalid date, on which `format` would throw; 20 March 2024
    // gives "20/03/2024".
    return Number.isNaN(dia.getTime()) ? null : format(dia, 'dd/MM/yyyy');
  }

  override construirWidgetBody() {
    return <ListaPontos controller={this.controller} />;
  }

  override construirBottomWidget() {
    const controller = this.controller;
    return (
      <div className="consulta-pontos__botoes">
        <MyButton titulo={Traducao.obter(Str.LANCAMENTO_MANUAL)} onClick={() => controller.onClickLancamentoManual()} testId="consulta-lancamento-manual" />
        <MyButton
          titulo={Traducao.obter(Str.ADICIONAR_JUSTIFICATIVA)}
          onClick={() => controller.onClickLancamentoJustificativa()}
          testId="consulta-adicionar-justificativa"
        />
      </div>
    );
  }
}
