import { IonSpinner } from '@ionic/react';
import { IonModal } from '@/estrutura/widgets/ionic_sob_demanda';
import type { IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Rotas } from '@/estrutura/navegacao/rotas';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { Log } from '@/estrutura/util/log';
import { MyButton } from '@/estrutura/widgets/my_button';
import { MySwitch } from '@/estrutura/widgets/my_switch';
import { Str } from '@/negocio/internacionalizacao/str';
import { PoliticaPrivacidade, estadoPoliticaPrivacidade } from './politica_privacidade';
import './folha_politica_privacidade.css';

/** The sheet's height, as a share of the screen. */
const ALTURA_FOLHA = 0.75;
const PONTOS_DA_FOLHA = [0, ALTURA_FOLHA];

/** Shown in place of the terms when there is no connection and no copy of them (not a catalogue text). */
const TERMOS_INDISPONIVEIS = 'Não foi possível exibir os termos de uso.';
const TENTAR_NOVAMENTE = 'Tentar novamente';

/** The acceptance switch edits the process's own flag. */
const aceite: IObservableValue<boolean> = {
  get: () => estadoPoliticaPrivacidade._aceitar,
  set: (valor) => estadoPoliticaPrivacidade.alterarAceite(valor),
};

const BotaoConfirmar = observer(function BotaoConfirmar() {
  if (!estadoPoliticaPrivacidade.podeContinuar) {
    return (
      <button type="button" className="my-button folha-politica__botao-inativo" disabled data-testid="botao-termos-inativo">
        <span style={{ ...TextStyles.styleTituloAppBar, color: 'var(--folha-texto-inativo)' }}>{Traducao.obter(Str.ACEITE_OS_TERMOS)}</span>
      </button>
    );
  }
  return <MyButton titulo={Traducao.obter(Str.CONTINUAR)} onClick={() => PoliticaPrivacidade.continuar()} testId="botao-termos-continuar" />;
});

/**
 * The terms themselves, in a frame that runs no scripts; while they load, a
 * busy line; when they cannot be had (offline, never shown before), a line
 * that says so and a way to try again, which also happens by itself as soon
 * as the connection comes back.
 */
const PaginaDosTermos = observer(function PaginaDosTermos() {
  const { situacao, documento } = estadoPoliticaPrivacidade;

  useEffect(() => {
    if (situacao !== 'indisponiveis') return;
    const aoVoltarARede = () => void estadoPoliticaPrivacidade.carregar();
    window.addEventListener('online', aoVoltarARede);
    return () => window.removeEventListener('online', aoVoltarARede);
  }, [situacao]);

  return (
    <div className="folha-politica__pagina">
      {documento !== null && (
        <iframe
          className="folha-politica__quadro"
          srcDoc={documento}
          title={Traducao.obter(Str.TERMOS_E_CONDICOES_PARA_UTILIZACAO_DO_APP)}
          sandbox=""
          allow="autoplay 'none'"
          referrerPolicy="no-referrer"
          onLoad={() => {
            Log.debug('Termos exibidos');
            estadoPoliticaPrivacidade.marcarExibidos();
          }}
          data-testid="termos-pagina"
        />
      )}
      {situacao === 'carregando' && (
        <div className="folha-politica__aviso" role="status" data-testid="termos-carregando">
          <IonSpinner name="crescent" aria-hidden="true" />
          <p>
            <span>{Traducao.obter(Str.CARREGANDO)}</span>
          </p>
        </div>
      )}
      {situacao === 'indisponiveis' && (
        <div className="folha-politica__aviso" role="alert" data-testid="termos-indisponiveis">
          <p>
            <span>{`${TERMOS_INDISPONIVEIS} ${Traducao.obter(Str.VERIFIQUE_SUA_CONEXAO_INTERNET)}`}</span>
          </p>
          <button type="button" className="folha-politica__tentar" onClick={() => void estadoPoliticaPrivacidade.carregar()} data-testid="termos-tentar-novamente">
            {TENTAR_NOVAMENTE}
          </button>
        </div>
      )}
    </div>
  );
});

/**
 * The terms sheet: a modal bottom sheet over three quarters of the screen
 * with the terms of use, the acceptance switch and the confirm button, which
 * stays grey and disabled until the terms are on screen and the switch is on.
 * Only "Continuar" closes it: not the system back, nor Escape, nor a touch
 * outside, nor a drag.
 */
export const FolhaPoliticaPrivacidade = observer(function FolhaPoliticaPrivacidade() {
  const { aberta, termosExibidos } = estadoPoliticaPrivacidade;

  useEffect(() => {
    if (!aberta) return;
    // Above the page's own back while the sheet is up: an alert or the loading
    // dialog over it still gets its usual back; the sheet itself stays.
    return plataforma().voltarSistema.registrar(() => {
      if (estadoCarregamento.aberto || estadoAlertas.atual) Rotas.voltarDoSistema();
      else Log.debug('Voltar ignorado com os termos abertos');
    });
  }, [aberta]);

  return (
    <IonModal
      isOpen={aberta}
      breakpoints={PONTOS_DA_FOLHA}
      initialBreakpoint={ALTURA_FOLHA}
      handle={false}
      backdropDismiss={false}
      // The sheet goes only when the state has closed it ("Continuar").
      canDismiss={() => Promise.resolve(!estadoPoliticaPrivacidade.aberta)}
      className="folha-politica"
      // The dialog inside the sheet takes its name from here (the toolkit passes only aria-label on).
      aria-label={Traducao.obter(Str.TERMOS_E_CONDICOES_PARA_UTILIZACAO_DO_APP)}
      onDidDismiss={() => estadoPoliticaPrivacidade.fechar()}
      data-testid="folha-politica-privacidade"
    >
      <div className="folha-politica__conteudo">
        <h2 className="folha-politica__titulo">
          <span>{Traducao.obter(Str.TERMOS_E_CONDICOES_PARA_UTILIZACAO_DO_APP)}</span>
        </h2>
        <PaginaDosTermos />
        <hr className="folha-politica__linha" />
        <div className="folha-politica__switch">
          <MySwitch boolObs={aceite} descricao={Traducao.obter(Str.LI_E_ACEITO_OS_TERMOS)} desabilitado={!termosExibidos} testId="switch-aceite-termos" />
        </div>
        <hr className="folha-politica__linha" />
        <div className="folha-politica__rodape">
          <BotaoConfirmar />
        </div>
      </div>
    </IonModal>
  );
});
