import { IonRippleEffect } from '@ionic/react';
import { useEffect } from 'react';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { Str } from '@/negocio/internacionalizacao/str';
import './my_teclado_numerico.css';

interface PropsMyTecladoNumerico {
  /** Runs with the digit of the key. */
  aoDigitar: (tecla: string) => void;
  aoApagar: () => void;
  /** Whether the keypad's screen is the one in use: no key types while another screen or a dialog is over it. */
  ativo: () => boolean;
}

const LINHAS = [
  ['7', '8', '9'],
  ['4', '5', '6'],
  ['1', '2', '3'],
];

function botaoTeclado(texto: string, aoTocar: () => void, rotulo = texto) {
  return (
    <button
      key={texto}
      type="button"
      className="my-teclado-numerico__tecla ion-activatable"
      onClick={aoTocar}
      aria-label={rotulo}
      data-testid={`tecla-${rotulo}`}
    >
      <span style={TextStyles.styleTituloNormal}>{texto}</span>
      <IonRippleEffect />
    </button>
  );
}

/** Whether a key press belongs to a field of its own (the additional field's selector, say). */
function emCampo(alvo: EventTarget | null): boolean {
  return alvo instanceof HTMLElement && (alvo.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(alvo.tagName));
}

/**
 * The numeric keypad of the shared time clock: 7 8 9, 4 5 6, 1 2 3, then 0
 * and "Apagar". A tablet's physical keyboard types on it too, but only
 * while its screen is the one in use: the screen stays mounted under the
 * signature and camera screens, and a key typed there must not change whose
 * punch it is.
 */
export function MyTecladoNumerico({ aoDigitar, aoApagar, ativo }: PropsMyTecladoNumerico) {
  const digitar = (tecla: string) => {
    if (ativo()) aoDigitar(tecla);
  };
  const apagarTecla = () => {
    if (ativo()) aoApagar();
  };
  useEffect(() => {
    const aoTeclar = (evento: KeyboardEvent) => {
      if (evento.ctrlKey || evento.metaKey || evento.altKey || emCampo(evento.target) || !ativo()) return;
      if (/^[0-9]$/.test(evento.key)) aoDigitar(evento.key);
      else if (evento.key === 'Backspace') aoApagar();
      else return;
      evento.preventDefault();
    };
    window.addEventListener('keydown', aoTeclar);
    return () => window.removeEventListener('keydown', aoTeclar);
  }, [aoDigitar, aoApagar, ativo]);
  const apagar = Traducao.obter(Str.APAGAR);
  return (
    <div className="my-teclado-numerico" role="group" aria-label={Traducao.obter(Str.MATRICULA)} data-testid="teclado-numerico">
      {LINHAS.flat().map((tecla) => botaoTeclado(tecla, () => digitar(tecla)))}
      <div className="my-teclado-numerico__ultima-linha">
        {botaoTeclado('0', () => digitar('0'))}
        {botaoTeclado(apagar, apagarTecla)}
      </div>
    </div>
  );
}
