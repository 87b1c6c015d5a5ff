import { Paleta, comOpacidade } from './my_colors';

/** A pair of opacities: a two-stop gradient of one colour. */
type GradienteOpacidade = readonly [inicio: number, fim: number];

/** Everything a screen may take its colours and type from. */
export interface Tema {
  readonly nome: 'claro' | 'escuro';
  readonly base: 'light' | 'dark';
  readonly fonte: string;
  /** The display styles' sizes: large, medium (the body style) and small. */
  readonly tamanhos: { readonly grande: number; readonly medio: number; readonly pequeno: number };
  readonly primaria: string;
  readonly primariaClara: string;
  readonly primariaEscura: string;
  /** The secondary header colour (accent). */
  readonly destaqueCabecalho: string;
  readonly superficie: string;
  readonly barraCabecalho: string;
  readonly dialogo: string;
  /** The text of a dialog's buttons ("OK"), readable on the dialog's background. */
  readonly botaoDialogo: string;
  readonly cartao: string;
  readonly cartaoElevacao: number;
  readonly icone: string;
  readonly iconePrimario: string;
  readonly botaoElevado: string;
  readonly botaoFlutuante: string;
  readonly divisor: string;
  readonly progresso: string;
  readonly progressoTrilho: string;
  readonly textoDisplay: string;
  /** Tappable text (a link, "Ver no mapa"): blue, readable on the surface and on cards. */
  readonly link: string;
  /** The curved header's colour and its three translucent ovals. */
  readonly cabecalho: {
    readonly cor: string;
    readonly ovais: readonly [GradienteOpacidade, GradienteOpacidade, GradienteOpacidade];
  };
  /** The standard button's diagonal gradient. */
  readonly botao: { readonly inicio: string; readonly fim: string; readonly paradaInicio: number; readonly paradaFim: number };
  readonly switchAtivo: string;
  /** The loading placeholder's shimmer. */
  readonly shimmer: { readonly base: string; readonly brilho: string };
}

const FONTE = 'WorkSansSemiBold';
const TAMANHOS = { grande: 24, medio: 18, pequeno: 16 } as const;
const MARINHO = '#002844';
const DESTAQUE_ESCURO = comOpacidade('#A80000', 0.8);

export const ThemeLight: Tema = {
  nome: 'claro',
  base: 'light',
  fonte: FONTE,
  tamanhos: TAMANHOS,
  primaria: MARINHO,
  primariaClara: '#0C3D5E',
  primariaEscura: Paleta.preto,
  destaqueCabecalho: Paleta.vermelho800,
  superficie: Paleta.branco,
  barraCabecalho: MARINHO,
  dialogo: '#212121',
  botaoDialogo: MARINHO,
  cartao: Paleta.branco,
  cartaoElevacao: 15,
  icone: Paleta.preto,
  iconePrimario: Paleta.vermelho800,
  botaoElevado: MARINHO,
  botaoFlutuante: MARINHO,
  divisor: comOpacidade(MARINHO, 0.8),
  progresso: Paleta.preto,
  progressoTrilho: Paleta.branco,
  textoDisplay: Paleta.preto,
  // The blue accent itself reaches only about 3.3:1 on white.
  link: Paleta.azul800,
  cabecalho: { cor: MARINHO, ovais: [[0.8, 0.6], [0.1, 0.5], [0.3, 0.2]] },
  botao: { inicio: comOpacidade(MARINHO, 0.9), fim: MARINHO, paradaInicio: 0, paradaFim: 1 },
  switchAtivo: MARINHO,
  shimmer: { base: Paleta.cinza100, brilho: Paleta.cinza300 },
};

export const ThemeDark: Tema = {
  nome: 'escuro',
  base: 'dark',
  fonte: FONTE,
  tamanhos: TAMANHOS,
  primaria: Paleta.cinzaFundoEscuro,
  primariaClara: Paleta.cinza300,
  primariaEscura: Paleta.preto,
  destaqueCabecalho: DESTAQUE_ESCURO,
  superficie: '#1B1B1B',
  barraCabecalho: Paleta.cinzaFundoEscuro,
  dialogo: '#212121',
  // The accent itself is too dark on a dark dialog (about 2.2:1): its light tint.
  botaoDialogo: Paleta.vermelhoDestaque100,
  cartao: Paleta.cinzaFundoEscuro,
  cartaoElevacao: 15,
  icone: Paleta.cinza300,
  iconePrimario: Paleta.branco,
  botaoElevado: DESTAQUE_ESCURO,
  botaoFlutuante: Paleta.cinzaFundoEscuro,
  divisor: comOpacidade(Paleta.cinza300, 0.8),
  progresso: Paleta.preto,
  progressoTrilho: Paleta.branco,
  textoDisplay: Paleta.cinza300,
  link: Paleta.azulDestaque100,
  cabecalho: { cor: DESTAQUE_ESCURO, ovais: [[0.3, 0.4], [0.4, 0.2], [0.3, 0.2]] },
  botao: { inicio: DESTAQUE_ESCURO, fim: comOpacidade('#A80000', 0.2), paradaInicio: 0.7, paradaFim: 1 },
  switchAtivo: DESTAQUE_ESCURO,
  // Dimmed on the dark surface: the light theme's greys would glare there.
  shimmer: { base: '#262626', brilho: '#3A3A3A' },
};
