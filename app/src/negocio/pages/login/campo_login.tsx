import { IonInput } from '@ionic/react';
import type { MaskitoElementPredicate } from '@maskito/core';
import { useMaskito } from '@maskito/react';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, type ComponentProps, type ReactNode, type Ref } from 'react';
import type { Icone } from '@/estrutura/theme/my_icons';
import { MASCARA_CNPJ, TAMANHO_CNPJ_FORMATADO, formatarCnpj } from './mascara_cnpj';

/** A text the card edits: read from the controller, written back on every keystroke. */
export interface TextoEditavel {
  get(): string;
  set(valor: string): void;
}

type PropsIonInput = ComponentProps<typeof IonInput>;

/**
 * Whether the fields of a card are built. The card out of view when the
 * screen opens builds its fields (the costliest part of the screen) a frame
 * later, in their own task; meanwhile each keeps its room, so nothing moves.
 */
export const CamposConstruidos = createContext(true);

interface PropsCampoLogin {
  icone: Icone;
  /** The hint shown while the field is empty (also its accessible name). */
  dica: string;
  texto: TextoEditavel;
  /** A thin grey line under the field. */
  sublinhado?: boolean;
  tipo?: PropsIonInput['type'];
  teclado?: PropsIonInput['inputmode'];
  autocompletar?: string;
  /** Off for logins and passwords: no capitals, corrections, smart dashes or quotes. */
  semCorrecao?: boolean;
  tamanhoMaximo?: number;
  teclaEnter?: PropsIonInput['enterkeyhint'];
  /** Enter pressed in the field. */
  aoConfirmar?: () => void;
  /** Something at the field's end (the eye of the password). */
  fim?: ReactNode;
  campoRef?: Ref<HTMLIonInputElement>;
  testId: string;
}

/** One line of a login card: its icon, the field with its hint, an optional end and the underline. */
export const CampoLogin = observer(function CampoLogin({
  icone,
  dica,
  texto,
  sublinhado = false,
  tipo = 'text',
  teclado,
  autocompletar = 'off',
  semCorrecao = false,
  tamanhoMaximo,
  teclaEnter,
  aoConfirmar,
  fim,
  campoRef,
  testId,
}: PropsCampoLogin) {
  const construido = useContext(CamposConstruidos);
  const campo = construido ? (
    <IonInput
      ref={campoRef}
      className="campo-login__input"
      value={texto.get()}
      placeholder={dica}
      aria-label={dica}
      type={tipo}
      inputmode={teclado}
      autocomplete={autocompletar as PropsIonInput['autocomplete']}
      autocapitalize={semCorrecao ? 'off' : undefined}
      autocorrect={semCorrecao ? false : undefined}
      spellcheck={semCorrecao ? false : undefined}
      maxlength={tamanhoMaximo}
      enterkeyhint={teclaEnter}
      onIonInput={(evento) => texto.set(String(evento.detail.value ?? ''))}
      onKeyDown={(evento) => {
        if (evento.key === 'Enter' && aoConfirmar) {
          evento.preventDefault();
          aoConfirmar();
        }
      }}
      data-testid={testId}
    />
  ) : (
    // The field's room, until the field itself is built.
    <span className="campo-login__input" />
  );
  return (
    <div className={`campo-login${sublinhado ? ' campo-login--sublinhado' : ''}`}>
      <span className="campo-login__icone">{icone({ tamanho: 22, cor: 'var(--corvel-icone)' })}</span>
      {campo}
      {fim ? <span className="campo-login__fim">{fim}</span> : null}
    </div>
  );
});

const campoNativo: MaskitoElementPredicate = (el) => (el as HTMLIonInputElement).getInputElement();

interface PropsCampoCnpj {
  icone: Icone;
  dica: string;
  texto: TextoEditavel;
  teclaEnter?: PropsIonInput['enterkeyhint'];
  aoConfirmar?: () => void;
  testId: string;
}

/** The CNPJ field: numeric keyboard, the mask "00.000.000/0000-00" and at most 18 characters, underlined. */
export const CampoCnpj = observer(function CampoCnpj({ icone, dica, texto, teclaEnter, aoConfirmar, testId }: PropsCampoCnpj) {
  const mascara = useMaskito({ options: MASCARA_CNPJ, elementPredicate: campoNativo });
  // What the controller holds may come as bare digits (the stored CNPJ): shown through the mask too.
  const formatado: TextoEditavel = { get: () => formatarCnpj(texto.get()), set: (valor) => texto.set(valor) };
  return (
    <CampoLogin
      icone={icone}
      dica={dica}
      texto={formatado}
      sublinhado
      teclado="numeric"
      tamanhoMaximo={TAMANHO_CNPJ_FORMATADO}
      teclaEnter={teclaEnter}
      aoConfirmar={aoConfirmar}
      campoRef={mascara as Ref<HTMLIonInputElement>}
      testId={testId}
    />
  );
});
