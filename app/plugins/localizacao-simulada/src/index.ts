/*
 * Binds the position reader's typed interface to Capacitor's bridge.
 */
import { registerPlugin } from '@capacitor/core';
import type { LocalizacaoSimuladaPlugin } from './definitions';

export type { LocalizacaoSimuladaPlugin, OrigemLocalizacao, PosicaoComOrigem } from './definitions';

export const LocalizacaoSimulada = registerPlugin<LocalizacaoSimuladaPlugin>('LocalizacaoSimulada', {
  // Imported on the first call in a browser, where lerPosicao always rejects as unimplemented.
  web: () => import('./web').then((m) => new m.LocalizacaoSimuladaWeb()),
});
