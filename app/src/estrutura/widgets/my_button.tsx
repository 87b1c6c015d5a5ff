import { IonRippleEffect } from '@ionic/react';
import { useState } from 'react';
import { TextStyles } from '@/estrutura/theme/text_styles';
import './my_button.css';

interface PropsMyButton {
  titulo: string;
  /** The action; the button waits for it and takes no second tap meanwhile. */
  onClick: () => void | Promise<void>;
  testId?: string;
}

/** The standard button: rounded corners and the theme's diagonal gradient. */
export function MyButton({ titulo, onClick, testId }: PropsMyButton) {
  const [executando, setExecutando] = useState(false);
  const tocar = async () => {
    if (executando) return;
    setExecutando(true);
    try {
      await onClick();
    } finally {
      setExecutando(false);
    }
  };
  return (
    <button type="button" className="my-button ion-activatable" onClick={() => void tocar()} aria-busy={executando} data-testid={testId}>
      <span className="my-button__titulo" style={TextStyles.styleTituloAppBar}>
        {titulo}
      </span>
      <IonRippleEffect />
    </button>
  );
}
