/*
 * Renders the header of a screen from its props alone, without state of its own. MyAppBar first
 * settles two choices, whether a widget takes the title's place and what the back button does, and
 * then lays the content over MyAppBarShape. Each text passes through presente, so a missing or
 * empty one leaves no element behind.
 */
import type { ReactNode } from 'react';
import { Rotas } from '@/estrutura/navegacao/rotas';
import { MyIcons } from '@/estrutura/theme/my_icons';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { MyAppBarShape } from './my_app_bar_shape';
import './my_app_bar.css';

interface PropsMyAppBar {
  /**
   * Ignored when tituloWidget is given.
   */
  titulo?: string | null;
  subtitulo?: string | null;
  /**
   * Shows even without a subtitulo; the 5-pixel gap between the two lines appears only when both
   * are present.
   */
  subtituloAdicional?: string | null;
  /** The back button's action; without one it goes back one screen. */
  onClickVoltar?: () => void;
  /** A control that replaces the title text (and then no right-hand button shows). */
  tituloWidget?: ReactNode;
  /** The right-hand icon button. */
  botaoDireita?: ReactNode;
  /**
   * When false only the button goes; its side container is still rendered at the left of the row.
   */
  exibirBotaoVoltar?: boolean;
  /**
   * In pixels, without the device's top safe area, which is added to it: 120 with an inset of 40
   * gives a header 160 pixels high.
   */
  altura?: number;
}

/**
 * As a type guard it also narrows the text to string for the code that follows the test.
 */
function presente(texto: string | null | undefined): texto is string {
  return typeof texto === 'string' && texto !== '';
}

/** The screen header: the curved layered shape behind a row of back button, title and right-hand button, then the subtitle lines. */
export function MyAppBar({
  titulo,
  subtitulo,
  subtituloAdicional,
  onClickVoltar,
  tituloWidget,
  botaoDireita,
  exibirBotaoVoltar = true,
  altura = 120,
}: PropsMyAppBar) {
  // Testing for false lets a caller write "condition && widget" and fall back to the title. Other
  // falsy values, such as 0 or an empty string, still count as a widget and hide botaoDireita.
  const temTituloWidget = tituloWidget !== null && tituloWidget !== undefined && tituloWidget !== false;
  // The arrow function keeps the click event from reaching Rotas.voltar as an argument.
  const voltar = onClickVoltar ?? (() => Rotas.voltar());
  return (
    <header className="my-app-bar" style={{ height: `calc(${altura}px + env(safe-area-inset-top))` }} data-testid="my-app-bar">
      <MyAppBarShape />
      <div className="my-app-bar__conteudo">
        <div className="my-app-bar__linha">
          <div className="my-app-bar__lado">
            {exibirBotaoVoltar ? (
              <button type="button" className="my-app-bar__botao ion-activatable" aria-label="Voltar" onClick={voltar} data-testid="botao-voltar">
                {MyIcons.iconeArrowBack({ cor: '#FFFFFF', tamanho: 24 })}
              </button>
            ) : null}
          </div>
          <div className="my-app-bar__titulo">
            {temTituloWidget ? (
              tituloWidget
            ) : presente(titulo) ? (
              <h1 className="my-app-bar__texto" style={TextStyles.styleTituloAppBar}>
                <span>{titulo}</span>
              </h1>
            ) : null}
          </div>
          {temTituloWidget ? null : <div className="my-app-bar__lado my-app-bar__lado--direita">{botaoDireita}</div>}
        </div>
        {presente(subtitulo) ? (
          <p className="my-app-bar__subtitulo" style={TextStyles.styleTituloAppBar}>
            <span>{subtitulo}</span>
          </p>
        ) : null}
        {presente(subtitulo) && presente(subtituloAdicional) ? <div style={{ height: 5 }} /> : null}
        {presente(subtituloAdicional) ? (
          <p className="my-app-bar__subtitulo" style={TextStyles.styleTituloAppBar}>
            <span>{subtituloAdicional}</span>
          </p>
        ) : null}
      </div>
    </header>
  );
}
