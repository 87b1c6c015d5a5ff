import { Geolocation } from '@capacitor/geolocation';
import { LocalizacaoSimulada } from 'localizacao-simulada';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { LocalizacaoPlataforma, PosicaoLida } from '@/estrutura/plataforma/tipos';

/** One fresh, precise reading; a phone outdoors has a fix well within this time. */
const OPCOES_LEITURA = { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 } as const;

export class LocalizacaoCapacitor implements LocalizacaoPlataforma {
  async posicaoAtual(): Promise<PosicaoLida> {
    try {
      const posicao = await Geolocation.getCurrentPosition(OPCOES_LEITURA);
      return {
        latitude: posicao.coords.latitude,
        longitude: posicao.coords.longitude,
        precisao: posicao.coords.accuracy,
        momento: new Date(posicao.timestamp),
      };
    } catch (erro) {
      throw new ErroPlataforma(`Falha ao ler a posição: ${erro instanceof Error ? erro.message : String(erro)}`, { cause: erro });
    }
  }

  /**
   * Android marks a position that a mock provider supplied; the app's own
   * plugin reads that mark on the newest position. Where it cannot tell (iOS,
   * no position yet) the position counts as real, as in the browser.
   */
  async localizacaoSimulada(): Promise<boolean> {
    try {
      return (await LocalizacaoSimulada.verificar()).origem === 'simulada';
    } catch {
      return false;
    }
  }
}
