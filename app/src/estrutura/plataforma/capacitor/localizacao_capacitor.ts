import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { LocalizacaoSimulada } from 'localizacao-simulada';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { LocalizacaoPlataforma, PosicaoLida } from '@/estrutura/plataforma/tipos';

/** One fresh, precise reading; a phone outdoors has a fix well within this time. */
const OPCOES_LEITURA = { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 } as const;

export class LocalizacaoCapacitor implements LocalizacaoPlataforma {
  /**
   * On Android the app's own plugin takes the reading, so that the very
   * position kept is the one judged for a mock provider. Elsewhere (iOS, the
   * browser) the geolocation plugin reads it and nothing can tell a faked
   * one: it counts as real.
   */
  async posicaoAtual(): Promise<PosicaoLida> {
    try {
      if (Capacitor.getPlatform() === 'android') {
        const lida = await LocalizacaoSimulada.lerPosicao({ tempoLimiteMs: OPCOES_LEITURA.timeout });
        return { latitude: lida.latitude, longitude: lida.longitude, precisao: lida.precisao, momento: new Date(lida.momento), simulada: lida.origem === 'simulada' };
      }
      const posicao = await Geolocation.getCurrentPosition(OPCOES_LEITURA);
      return {
        latitude: posicao.coords.latitude,
        longitude: posicao.coords.longitude,
        precisao: posicao.coords.accuracy,
        momento: new Date(posicao.timestamp),
        simulada: false,
      };
    } catch (erro) {
      throw new ErroPlataforma(`Falha ao ler a posição: ${erro instanceof Error ? erro.message : String(erro)}`, { cause: erro });
    }
  }
}
