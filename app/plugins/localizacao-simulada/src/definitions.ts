/** "simulada": the reading came from a mock provider. */
export type OrigemLocalizacao = 'simulada' | 'real';

/** One reading of the position, with where that very reading came from. */
export interface PosicaoComOrigem {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres. */
  precisao: number;
  /** When the reading was taken, in milliseconds since the epoch. */
  momento: number;
  origem: OrigemLocalizacao;
}

export interface LocalizacaoSimuladaPlugin {
  /** Takes one fresh reading of the position and tells whether a mock provider supplied it. */
  lerPosicao(opcoes: { tempoLimiteMs: number }): Promise<PosicaoComOrigem>;
}
