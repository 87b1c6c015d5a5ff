/*
 * Draws the personal punch screen from the state of RegistrarPontoController. The page class
 * supplies title, subtitle and body, while CorpoRegistrarPonto and CampoMatricula observe the
 * controller and redraw themselves. Taps and typing go through depoisAtualizar, which waits for
 * the controller's operation and then rebuilds the page.
 */
import { IonInput } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyIcons } from '@/estrutura/theme/my_icons';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { MyButton } from '@/estrutura/widgets/my_button';
import { MyRxText } from '@/estrutura/widgets/my_rx_text';
import { StrComprovantes, TraducaoComprovantes } from '@/negocio/internacionalizacao/comprovantes_ptbr';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { AvisoEnvios } from '@/negocio/pages/custom_widgets/aviso_envios';
import { LegendaEstadoEnvio, TimelineRegistroPontoNovo } from '@/negocio/pages/custom_widgets/timeline_registro_ponto_novo';
import { RegistrarPontoController } from './registrar_ponto_controller';
import './registrar_ponto_page.css';

/** The personal punch screen: the clock, the employee, the pending items, "Registrar ponto" and today's punches. */
export class RegistrarPontoPage extends CustomGetView<RegistrarPontoController> {
  readonly tipoController = RegistrarPontoController;

  override tituloTela(): string {
    return Traducao.obter(Str.REGISTRAR_PONTO);
  }

  override subtituloTela(): string {
    // Empty without an employee. A logged-in user appears with number and name, an employee found
    // by typing with the display name.
    return this.controller.obterUserName();
  }

  override rxBoolTelaPronta() {
    // Hands over the observable box, not its current value, so that the change made in onReady can
    // be followed.
    return this.controller.telaPronta;
  }

  override construirWidgetBody() {
    // The minimum height keeps room for one line of clock text while horaAtual is still empty,
    // which lasts until the first interval tick.
    return (
      <div className="registrar-ponto">
        <AvisoEnvios />
        {/* Only the clock text follows the ticks; the rest of the screen is not rebuilt by them. */}
        <MyRxText texto={this.controller.horaAtual} estilo={{ ...TextStyles.styleRelogio, minHeight: '1.3em' }} testId="relogio" />
        <CorpoRegistrarPonto pagina={this} />
      </div>
    );
  }

  /** Runs a button's operation, then rebuilds the screen. */
  async depoisAtualizar(acao: () => Promise<void>): Promise<void> {
    // A rejected operation skips the rebuild and reaches the caller. onClickRegistrarPonto catches
    // its own errors, so a refused punch is still followed by a rebuild. The reload that runs once
    // a punch is over may end after this point; its result then reaches the body through the
    // observables.
    await acao();
    this.atualizarTela();
  }
}

const CorpoRegistrarPonto = observer(function CorpoRegistrarPonto({ pagina }: { pagina: RegistrarPontoPage }) {
  const controller = pagina.controller;
  const { user, registrosDoDia } = controller;
  // The controller fills pendencias before it publishes the looked-up user, so the button appears
  // together with the employee. No user or no list counts as empty and hides it.
  const pendencias = user?.pendencias ?? [];
  // A logged-in user gets the receipts button in place of the number field. Each punch is keyed by
  // unique_id, or by its time in milliseconds when that is missing, and is marked as received once
  // its id is a number.
  return (
    <>
      {controller.possuiUsuarioLogado ? null : <CampoMatricula pagina={pagina} />}
      {user && pendencias.length > 0 ? (
        <MyButton
          titulo={Traducao.obter(Str.VER_PENDENCIAS)}
          onClick={() => pagina.depoisAtualizar(() => controller.onClickVerPendencias(pendencias))}
          testId="botao-ver-pendencias"
        />
      ) : null}
      <MyButton
        titulo={Traducao.obter(Str.REGISTRAR_PONTO)}
        onClick={() => pagina.depoisAtualizar(() => controller.onClickRegistrarPonto())}
        testId="botao-registrar-ponto"
      />
      {controller.possuiUsuarioLogado ? (
        <MyButton
          titulo={TraducaoComprovantes.obter(StrComprovantes.COMPROVANTES)}
          onClick={() => pagina.depoisAtualizar(() => controller.onClickComprovantes())}
          testId="botao-comprovantes"
        />
      ) : null}
      {registrosDoDia.length === 0 ? (
        <p className="registrar-ponto__vazio" style={TextStyles.styleBody1}>
          {Traducao.obter(Str.SEM_PONTOS)}
        </p>
      ) : (
        <section aria-labelledby="registros-de-hoje" data-testid="registros-de-hoje">
          <h2 id="registros-de-hoje" className="registrar-ponto__titulo-lista" style={TextStyles.styleTituloNormal}>
            {Traducao.obter(Str.REGISTROS_DE_HOJE)}
          </h2>
          <LegendaEstadoEnvio />
          {registrosDoDia.map((registro) => (
            <TimelineRegistroPontoNovo
              key={registro.unique_id ?? registro.dataHoraRegistro?.getTime()}
              dataHoraRegistro={registro.dataHoraRegistro ?? new Date()}
              latitude={registro.latitude}
              longitude={registro.longitude}
              recebido={typeof registro.id === 'number'}
            />
          ))}
        </section>
      )}
    </>
  );
});

const CampoMatricula = observer(function CampoMatricula({ pagina }: { pagina: RegistrarPontoPage }) {
  const controller = pagina.controller;
  const rotulo = Traducao.obter(Str.MATRICULA);
  // True only when a typed number matched nobody; an empty field clears it. Ionic shows errorText
  // only with both ion-invalid and ion-touched, so the two classes are set together.
  const invalida = controller.matriculaInvalida;
  // Each input event starts a lookup. Typing 1 and then 2 starts one for "1" and one for "12"; if
  // the first answers last, its turn is no longer the current one and the controller drops it.
  return (
    <div className="registrar-ponto__matricula">
      <span className="registrar-ponto__matricula-icone">{MyIcons.iconeIdBadge({ tamanho: 26 })}</span>
      <IonInput
        className={invalida ? 'ion-invalid ion-touched' : undefined}
        value={controller.textControllerMatricula.get()}
        label={rotulo}
        labelPlacement="floating"
        placeholder={rotulo}
        type="text"
        inputmode="numeric"
        autocomplete="off"
        errorText={Traducao.obter(Str.A_MATRICULA_INFORMADA_E_INVALIDA)}
        onIonInput={(evento) => void pagina.depoisAtualizar(() => controller.alterarMatricula(String(evento.detail.value ?? '')))}
        data-testid="campo-matricula"
      />
    </div>
  );
});
