import { WebPlugin } from '@capacitor/core';
import type { LocalizacaoSimuladaPlugin, PosicaoComOrigem } from './definitions';

/** A web page reads its position with the browser's own service, which cannot see a reading's provider. */
export class LocalizacaoSimuladaWeb extends WebPlugin implements LocalizacaoSimuladaPlugin {
  async lerPosicao(): Promise<PosicaoComOrigem> {
    throw this.unimplemented('A leitura com a origem da posição existe só no Android.');
  }
}
