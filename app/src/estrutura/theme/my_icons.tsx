/*
 * Builds a table of ready-made icon functions over the Ionic icon component. A definition pairs an
 * icon's drawing with optional defaults, and a factory closes over it and returns a function that
 * merges those defaults with the caller's options on each call. The result is a plain React
 * element with no state or hooks, so an entry can be called anywhere in a render, conditionally
 * too.
 */
import { IonIcon } from '@ionic/react';
import {
  alert,
  alertCircle,
  arrowBack,
  camera,
  cameraReverse,
  checkmarkCircleOutline,
  chevronForward,
  close,
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  idCardOutline,
  location,
  lockClosed,
  mailOutline,
  eyeOutline,
  personCircleOutline,
  radioButtonOn,
  search,
  settings,
  shareSocial,
  timeOutline,
  trash,
} from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import { MyColors } from './my_colors';

// The icon set, by meaning. Each entry draws its icon at its size and colour;
// a caller may override either. Icons without a colour take the theme's.

interface OpcoesIcone {
  /**
   * In pixels, since React adds the unit to a bare number given as font size.
   */
  tamanho?: number;
  cor?: string;
  className?: string;
  /** Read out by screen readers; without it the icon is decorative. */
  rotulo?: string;
  /**
   * Spread last over the computed style, so a `fontSize`, `color` or `flexShrink` given here wins
   * even over `tamanho` and `cor`.
   */
  style?: CSSProperties;
}

interface DefinicaoIcone {
  icone: string;
  tamanho?: number;
  cor?: string;
}

export type Icone = (opcoes?: OpcoesIcone) => ReactElement;

function criar({ icone, tamanho, cor }: DefinicaoIcone): Icone {
  return function desenhar(opcoes: OpcoesIcone = {}) {
    // The caller's size comes first, then the definition's, then 24: `iconeLixeira()` gives 22,
    // `iconeLixeira({ tamanho: 30 })` gives 30 and `iconeCamera()` gives 24. With `??`, a size of
    // 0 is kept instead of falling through.
    const tamanhoFinal = opcoes.tamanho ?? tamanho ?? 24;
    return (
      <IonIcon
        icon={icone}
        className={opcoes.className}
        aria-hidden={opcoes.rotulo ? undefined : 'true'}
        aria-label={opcoes.rotulo}
        style={{ fontSize: tamanhoFinal, color: opcoes.cor ?? cor ?? 'var(--corvel-icone)', flexShrink: 0, ...opcoes.style }}
      />
    );
  };
}

/**
 * The factory runs once per entry, when the module loads. `satisfies` checks each entry against
 * `Icone` yet keeps the exact keys, so a misspelled icon name fails to compile.
 */
export const MyIcons = {
  iconeArrowBack: criar({ icone: arrowBack }),
  iconeCamera: criar({ icone: camera, cor: MyColors.branco }),
  iconeVirarCamera: criar({ icone: cameraReverse, cor: MyColors.branco }),
  iconeLixeira: criar({ icone: trash, tamanho: 22, cor: MyColors.destaqueVermelho }),
  iconeLocalizacao: criar({ icone: location, cor: MyColors.destaqueVermelho }),
  iconeTimelinePonto: criar({ icone: radioButtonOn, tamanho: 20, cor: MyColors.destaqueVerde }),
  iconeCnpj: criar({ icone: idCardOutline, tamanho: 22 }),
  iconeOlhoSenha: criar({ icone: eyeOutline, tamanho: 15 }),
  iconeCadeado: criar({ icone: lockClosed, tamanho: 22 }),
  iconeEnvelope: criar({ icone: mailOutline, tamanho: 22 }),
  iconeLupa: criar({ icone: search, tamanho: 22 }),
  iconeLupaBranco: criar({ icone: search, tamanho: 22, cor: MyColors.branco }),
  iconeCancelar: criar({ icone: close }),
  iconeSucesso: criar({ icone: checkmarkCircleOutline, tamanho: 100, cor: MyColors.destaqueVerde }),
  iconeAlerta: criar({ icone: alertCircle, tamanho: 100, cor: MyColors.destaqueAmarelo }),
  iconeRelogio: criar({ icone: timeOutline, tamanho: 22 }),
  iconeExclamacao: criar({ icone: alert, tamanho: 22 }),
  iconeIr: criar({ icone: chevronForward }),
  iconeIdBadge: criar({ icone: personCircleOutline, tamanho: 22 }),
  iconeConfiguracao: criar({ icone: settings, cor: MyColors.branco }),
  iconeCompartilhar: criar({ icone: shareSocial, tamanho: 22 }),
  iconeRecebidoServidor: criar({ icone: cloudDoneOutline, tamanho: 20, cor: MyColors.destaqueVerde }),
  iconeAguardandoEnvio: criar({ icone: cloudUploadOutline, tamanho: 20 }),
  iconeSemEnvio: criar({ icone: cloudOfflineOutline, tamanho: 22 }),
} satisfies Record<string, Icone>;
