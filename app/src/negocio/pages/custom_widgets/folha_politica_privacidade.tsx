import { IonModal } from '@ionic/react';
import type { IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Rotas } from '../../../estrutura/navegacao/rotas';
import { Traducao } from '../../../estrutura/navegacao/traducoes';
import { plataforma } from '../../../estrutura/plataforma/plataforma';
import { estadoAlertas } from '../../../estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { estadoCarregamento } from '../../../estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { TextStyles } from '../../../estrutura/theme/text_styles';
import { Log } from '../../../estrutura/util/log';
import { MyButton } from '../../../estrutura/widgets/my_button';
import { MySwitch } from '../../../estrutura/widgets/my_switch';
import { Ambiente } from '../../configuracao/ambiente';
import { Str } from '../../internacionalizacao/str';
import { PoliticaPrivacidade, estadoPoliticaPrivacidade } from './politica_privacidade';
import './folha_politica_privacidade.css';

/** The sheet's height, as a share of the screen. */
export const ALTURA_FOLHA = 0.75;
const PONTOS_DA_FOLHA = [0, ALTURA_FOLHA];

/** The acceptance switch edits the process's own flag. */
const aceite: IObservableValue<boolean> = {
  get: () => estadoPoliticaPrivacidade._aceitar,
  set: (valor) => estadoPoliticaPrivacidade.alterarAceite(valor),
};

const BotaoConfirmar = observer(function BotaoConfirmar() {
  if (!estadoPoliticaPrivacidade._aceitar) {
    return (
      <div className="my-button folha-politica__botao-inativo" aria-disabled="true" data-testid="botao-termos-inativo">
        <span style={{ ...TextStyles.styleTituloAppBar, color: 'var(--folha-texto-inativo)' }}>{Traducao.obter(Str.ACEITE_OS_TERMOS)}</span>
      </div>
    );
  }
  return <MyButton titulo={Traducao.obter(Str.CONTINUAR)} onClick={() => PoliticaPrivacidade.continuar()} testId="botao-termos-continuar" />;
});

/**
 * The terms sheet: a modal bottom sheet over three quarters of the screen
 * with the terms of use in a frame that runs no scripts, the acceptance
 * switch and the confirm button, which stays grey and untouchable until the
 * switch is on. The system back leaves it open; touching outside or dragging
 * it down closes it without accepting, so it comes back next time.
 */
export const FolhaPoliticaPrivacidade = observer(function FolhaPoliticaPrivacidade() {
  const aberta = estadoPoliticaPrivacidade.aberta;

  useEffect(() => {
    if (!aberta) return;
    // Above the page's own back while the sheet is up: an alert or the loading
    // dialog over it still gets its usual back; the sheet itself stays.
    return plataforma().voltarSistema.registrar(() => {
      if (estadoCarregamento.aberto || estadoAlertas.atual) Rotas.voltarDoSistema();
      else Log.debug('Voltar ignorado com os termos abertos');
    });
  }, [aberta]);

  const endereco = Ambiente.POLITICA_PRIVACIDADE ?? 'about:blank';
  return (
    <IonModal
      isOpen={aberta}
      breakpoints={PONTOS_DA_FOLHA}
      initialBreakpoint={ALTURA_FOLHA}
      className="folha-politica"
      onDidDismiss={() => estadoPoliticaPrivacidade.fechar()}
      data-testid="folha-politica-privacidade"
    >
      <div className="folha-politica__conteudo">
        <h2 className="folha-politica__titulo">
          <span>{Traducao.obter(Str.TERMOS_E_CONDICOES_PARA_UTILIZACAO_DO_APP)}</span>
        </h2>
        <iframe
          className="folha-politica__pagina"
          src={endereco}
          title={Traducao.obter(Str.TERMOS_E_CONDICOES_PARA_UTILIZACAO_DO_APP)}
          sandbox=""
          allow="autoplay 'none'"
          referrerPolicy="no-referrer"
          onLoad={() => Log.debug(`Termos carregados: ${endereco}`)}
          onError={() => Log.debug(`Falha ao carregar os termos: ${endereco}`)}
          data-testid="termos-pagina"
        />
        <hr className="folha-politica__linha" />
        <div className="folha-politica__switch">
          <MySwitch boolObs={aceite} descricao={Traducao.obter(Str.LI_E_ACEITO_OS_TERMOS)} testId="switch-aceite-termos" />
        </div>
        <hr className="folha-politica__linha" />
        <div className="folha-politica__rodape">
          <BotaoConfirmar />
        </div>
      </div>
    </IonModal>
  );
});
