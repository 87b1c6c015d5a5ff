import { IonIcon, IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { MyRxIntWidgetOrCenter } from '@/estrutura/widgets/my_rx_int_widget_or_center';
import { Str } from '@/negocio/internacionalizacao/str';
import './botao_menu.css';

/** An observable count, such as the menu's unsent punches. */
interface QuantidadeObservavel {
  readonly valor: number;
}

interface DefinicaoBotaoMenu {
  /** An icon of the icon set (its SVG). */
  icone: string;
  titulo: string;
  /** The card's action; without one the card is inert. */
  onClick: (() => void | Promise<void>) | null;
  /** A count shown as a badge from 1 on. */
  qtdePendente?: QuantidadeObservavel;
  testId?: string;
}

function rotuloNaoEnviados(quantidade: number): string {
  return Traducao.obterPlural(quantidade, { nenhum: Str.NENHUM_PONTO_NAO_ENVIADO, um: Str.UM_PONTO_NAO_ENVIADO, varios: Str.X1_PONTOS_NAO_ENVIADOS });
}

/** A menu card: a rounded square with a diagonal gradient of the theme, its icon and caption centred, an optional badge. */
export class BotaoMenu {
  readonly icone: string;
  readonly titulo: string;
  readonly onClick: (() => void | Promise<void>) | null;
  readonly qtdePendente: QuantidadeObservavel | null;
  readonly testId: string | undefined;

  constructor({ icone, titulo, onClick, qtdePendente, testId }: DefinicaoBotaoMenu) {
    this.icone = icone;
    this.titulo = titulo;
    this.onClick = onClick;
    this.qtdePendente = qtdePendente ?? null;
    this.testId = testId;
  }

  /** The card's two-colour diagonal gradient (from the theme's properties, so it follows a theme switch). */
  static obterLinearGradient(): string {
    return 'linear-gradient(135deg, var(--botao-menu-cor-inicio) 0%, var(--botao-menu-cor-fim) 100%)';
  }

  build(): ReactNode {
    const acao = this.onClick;
    const conteudo = (
      <>
        {this._construirWidgetIconeDescricao()}
        {this._construirWidgetQtdePendente()}
      </>
    );
    if (!acao) {
      return (
        <div className="botao-menu botao-menu--inerte" style={{ backgroundImage: BotaoMenu.obterLinearGradient() }} aria-disabled="true" data-testid={this.testId}>
          {conteudo}
        </div>
      );
    }
    return (
      <button
        type="button"
        className="botao-menu ion-activatable"
        style={{ backgroundImage: BotaoMenu.obterLinearGradient() }}
        onClick={() => void acao()}
        data-testid={this.testId}
      >
        {conteudo}
        <IonRippleEffect />
      </button>
    );
  }

  private _construirWidgetIconeDescricao(): ReactNode {
    return (
      <span className="botao-menu__conteudo">
        <IonIcon icon={this.icone} className="botao-menu__icone" aria-hidden="true" />
        <span className="botao-menu__titulo" style={TextStyles.styleTituloNormal}>
          {this.titulo}
        </span>
      </span>
    );
  }

  private _construirWidgetQtdePendente(): ReactNode {
    const quantidade = this.qtdePendente;
    if (!quantidade) return null;
    return (
      <MyRxIntWidgetOrCenter
        rxInt={{ get: () => quantidade.valor }}
        maiorQue={0}
        widgetExibicao={() => (
          <span className="botao-menu__pendentes" aria-label={rotuloNaoEnviados(quantidade.valor)} data-testid="badge-nao-enviados">
            {/* The badge's own colour, which the dark theme changes for one that stands out from the card. */}
            <span style={{ ...TextStyles.styleTituloAppBar, color: 'inherit' }}>{quantidade.valor}</span>
          </span>
        )}
      />
    );
  }
}
