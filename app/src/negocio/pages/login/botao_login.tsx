import { IonRippleEffect } from '@ionic/react';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { Util } from '@/estrutura/util/util';

interface PropsBotaoLogin {
  titulo: string;
  /** The card's action; it opens the loading dialog, which keeps a second tap away. */
  onClick: () => void | Promise<void>;
  testId?: string;
}

/** What the button and the Enter key of a card's last field do: hide the keyboard, then run the action. */
export function acionarLogin(acao: () => void | Promise<void>): void {
  Util.fecharTeclado();
  void acao();
}

/**
 * A login card's button, sitting over the card's lower edge. Always enabled:
 * a tap first hides the on-screen keyboard, then runs the action.
 */
export function BotaoLogin({ titulo, onClick, testId }: PropsBotaoLogin) {
  return (
    <button
      type="button"
      className="botao-login ion-activatable"
      onClick={() => acionarLogin(onClick)}
      data-testid={testId}
    >
      <span className="botao-login__titulo" style={TextStyles.styleTituloAppBar}>
        {titulo}
      </span>
      <IonRippleEffect />
    </button>
  );
}
