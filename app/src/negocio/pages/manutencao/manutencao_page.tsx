/*
 * Draws the maintenance screen: a reference day, a registration number unless the controller locks
 * it, and a list of actions to run. The page keeps no state of its own; it passes one controller
 * to small components, which read their values from it and send taps, typing and the picked day
 * back to it. The date picker is open while the controller's seletorData is not null, and OK,
 * cancel, system back and dismissal each end in fecharSeletorData, with a day or with null.
 */
import { IonInput } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyIcons } from '@/estrutura/theme/my_icons';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { IonDatetime } from '@/estrutura/widgets/ionic_seletor_data';
import { IonModal } from '@/estrutura/widgets/ionic_sob_demanda';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { CampoComIcone } from '@/negocio/pages/custom_widgets/campo_com_icone';
import { ManutencaoController, type SeletorData } from './manutencao_controller';
import { tornarSeletorDataAcessivel } from './seletor_data_acessivel';
import './manutencao_page.css';

/** A local day as the date picker writes it. */
const diaIso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The local day the picker answered ("yyyy-MM-dd", possibly followed by a time); null for anything else. */
function lerDiaIso(valor: unknown): Date | null {
  // The pattern is anchored only at the start, so "2026-03-05T10:00:00" gives 2026, 03 and 05 and
  // the time is dropped. An array, null or undefined is not a string and gives null.
  const partes = typeof valor === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(valor) : null;
  // Date counts months from zero, hence the minus one: "2026-03-05" becomes new Date(2026, 2, 5),
  // local midnight. Giving the bare string to Date would read it as UTC and land on 4 March west
  // of Greenwich.
  return partes ? new Date(Number(partes[1]), Number(partes[2]) - 1, Number(partes[3])) : null;
}

/**
 * The input is read-only, so its text changes only through the controller: a tap or key calls
 * onAlterarDataHora, and the chosen day returns through obterDataFormatada.
 */
const CampoData = observer(function CampoData({ controller }: { controller: ManutencaoController }) {
  return (
    <CampoComIcone icone={MyIcons.iconeRelogio({})}>
      <IonInput
        value={controller.obterDataFormatada()}
        label={Traducao.obter(Str.QUAL_A_DATA_DE_REFERENCIA)}
        labelPlacement="floating"
        placeholder={Traducao.obter(Str.DATA)}
        readonly
        className="manutencao__data"
        onClick={() => void controller.onAlterarDataHora()}
        onKeyDown={(evento) => {
          // Other keys, Tab among them, keep their normal effect, so keyboard focus can still
          // leave the field.
          if (evento.key !== 'Enter' && evento.key !== ' ') return;
          // Without this, the space bar could also scroll the page.
          evento.preventDefault();
          void controller.onAlterarDataHora();
        }}
        data-testid="campo-data-referencia"
      />
    </CampoComIcone>
  );
});

const CampoMatricula = observer(function CampoMatricula({ controller }: { controller: ManutencaoController }) {
  if (controller.matriculaBloqueada) return null;
  // The controller judges validity; here it only selects the classes. Each input event passes the
  // whole text on, with a null or undefined value sent as an empty string.
  const invalida = controller.matriculaInvalida;
  return (
    <CampoComIcone icone={MyIcons.iconeIdBadge({})}>
      <IonInput
        value={controller.textControllerMatricula}
        label={Traducao.obter(Str.MATRICULA)}
        labelPlacement="floating"
        placeholder={Traducao.obter(Str.MATRICULA)}
        type="text"
        inputmode="numeric"
        autocomplete="off"
        // The toolkit shows the error text only on a field marked invalid and touched.
        className={invalida ? 'ion-invalid ion-touched' : undefined}
        errorText={Traducao.obter(Str.A_MATRICULA_INFORMADA_E_INVALIDA)}
        onIonInput={(evento) => controller.alterarMatricula(String(evento.detail.value ?? ''))}
        data-testid="campo-matricula"
      />
    </CampoComIcone>
  );
});

/**
 * The picker's markup corrected for screen readers once it has drawn itself.
 * Its element may be attached before the toolkit has defined it.
 */
function corrigirCalendario(el: HTMLIonDatetimeElement | null): void {
  // React calls a ref function with null when the element goes away.
  if (!el) return;
  void customElements.whenDefined('ion-datetime').then(() => {
    // Calling this again for the same root does nothing, because corrected roots are remembered;
    // later redraws, such as a change of month, are handled by the observer it installs.
    if (el.shadowRoot) tornarSeletorDataAcessivel(el.shadowRoot);
  });
}

/** The date picker in a modal; OK and Cancelar close it, and so do the system back and a touch outside. */
const SeletorDataReferencia = observer(function SeletorDataReferencia({ controller }: { controller: ManutencaoController }) {
  const seletor: SeletorData | null = controller.seletorData;
  useEffect(() => {
    // While the picker is closed nothing is registered. What registrar returns serves as the
    // effect's cleanup, so it runs when seletor changes or the component unmounts.
    if (!seletor) return;
    // Above the page's own back while the picker is up: back closes the picker, not the screen.
    return plataforma().voltarSistema.registrar(() => controller.fecharSeletorData(null));
  }, [seletor, controller]);
  // After OK, fecharSeletorData can be called twice: with the day, then with null once the modal
  // has been dismissed. The page relies on the first answer counting. The calendar is mounted only
  // while seletor exists, so each opening starts from its inicial.
  return (
    <IonModal
      isOpen={seletor !== null}
      className="manutencao__modal-data"
      aria-label={Traducao.obter(Str.QUAL_A_DATA_DE_REFERENCIA)}
      onDidDismiss={() => controller.fecharSeletorData(null)}
      data-testid="seletor-data-referencia"
    >
      {seletor ? (
        <IonDatetime
          ref={corrigirCalendario}
          presentation="date"
          locale="pt-BR"
          color="primary"
          value={diaIso(seletor.inicial)}
          min={diaIso(seletor.minimo)}
          max={diaIso(seletor.maximo)}
          showDefaultButtons
          doneText={Traducao.obter(Str.OK)}
          cancelText={Traducao.obter(Str.CANCELAR)}
          onIonChange={(evento) => controller.fecharSeletorData(lerDiaIso(evento.detail.value))}
          onIonCancel={() => controller.fecharSeletorData(null)}
        />
      ) : null}
    </IonModal>
  );
});

const ListaAcoes = function ListaAcoes({ controller }: { controller: ManutencaoController }) {
  // The array order is the order on screen, and each Str also serves as the React key, so it must
  // not repeat. The arrow functions keep the controller as "this" when a button runs them.
  const acoes: [Str, () => Promise<void>, string][] = [
    [Str.CONSULTAR_PONTOS, () => controller.onCLickConsultarPontos(), 'acao-consultar-pontos'],
    [Str.LANCAMENTO_MANUAL, () => controller.onClickLancamentoManual(), 'acao-lancamento-manual'],
    [Str.LANCAMENTO_DE_JUSTIFICATIVA, () => controller.onClickLancamentoJustificativa(), 'acao-lancamento-justificativa'],
    [Str.VER_ESPELHO, () => controller.onClickVerEspelho(), 'acao-ver-espelho'],
  ];
  return (
    <ul className="manutencao__acoes" aria-label={Traducao.obter(Str.QUAL_A_ACAO)}>
      {acoes.map(([chave, acao, testId]) => (
        <li key={chave} className="manutencao__linha">
          <button type="button" className="manutencao__acao ion-activatable" onClick={() => void acao()} data-testid={testId}>
            <span className="manutencao__texto-acao" style={TextStyles.styleTituloNormal}>
              {Traducao.obter(chave)}
            </span>
            {MyIcons.iconeIr({ tamanho: 20 })}
          </button>
        </li>
      ))}
    </ul>
  );
};

/** The reference date, the registration number on a shared device, and the four actions on that day of that employee. */
export class ManutencaoPage extends CustomGetView<ManutencaoController> {
  readonly tipoController = ManutencaoController;

  override tituloTela(): string {
    return Traducao.obter(Str.MANUTENCAO);
  }

  override subtituloTela(): string {
    return this.controller.obterUserName();
  }

  override rxBoolTelaPronta() {
    return this.controller.telaPronta;
  }

  /**
   * The picker stays mounted even when closed, so it can react when a tap on the date field makes
   * the controller set seletorData.
   */
  override construirWidgetBody() {
    return (
      <div className="manutencao">
        <CampoData controller={this.controller} />
        <CampoMatricula controller={this.controller} />
        <p className="manutencao__pergunta" style={TextStyles.styleBody1}>
          {Traducao.obter(Str.QUAL_A_ACAO)}
        </p>
        <ListaAcoes controller={this.controller} />
        <SeletorDataReferencia controller={this.controller} />
      </div>
    );
  }
}
