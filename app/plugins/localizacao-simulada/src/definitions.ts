/** "simulada": the position came from a mock provider; "desconhecido": the platform cannot tell (or has no position yet). */
export type OrigemLocalizacao = 'simulada' | 'real' | 'desconhecido';

export interface LocalizacaoSimuladaPlugin {
  /** Looks at the most recent position the system holds (the app has just read one). */
  verificar(): Promise<{ origem: OrigemLocalizacao }>;
}
