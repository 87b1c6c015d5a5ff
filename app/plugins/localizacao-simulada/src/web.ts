import { WebPlugin } from '@capacitor/core';
import type { LocalizacaoSimuladaPlugin, OrigemLocalizacao } from './definitions';

/** A web page cannot see the provider of a position. */
export class LocalizacaoSimuladaWeb extends WebPlugin implements LocalizacaoSimuladaPlugin {
  async verificar(): Promise<{ origem: OrigemLocalizacao }> {
    return { origem: 'desconhecido' };
  }
}
