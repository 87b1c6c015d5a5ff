/*
 * Wraps the browser's callback-style geolocation in a promise for a single reading, converted to
 * the app's own position type. Failures reach the caller as an ErroPlataforma.
 */
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { LocalizacaoPlataforma, PosicaoLida } from '@/estrutura/plataforma/tipos';

/** One fresh, precise reading; a phone outdoors has a fix well within this time. */
const OPCOES_LEITURA = { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 } as const;

/**
 * Keyed by the codes of GeolocationPositionError. Code 3 gives "Falha ao ler a posição (tempo
 * esgotado)"; a code not listed here appears as its number.
 */
const MOTIVOS: Record<number, string> = {
  1: 'permissão negada',
  2: 'posição indisponível',
  3: 'tempo esgotado',
};

export class LocalizacaoNavegador implements LocalizacaoPlataforma {
  constructor(private readonly nav: Navigator = navigator) {}

  async posicaoAtual(): Promise<PosicaoLida> {
    // Checked before the promise is made; as the method is async, this throw also arrives as a
    // rejection.
    if (!this.nav.geolocation) throw new ErroPlataforma('Este navegador não oferece a localização.');
    return new Promise((resolver, rejeitar) => {
      this.nav.geolocation.getCurrentPosition(
        (posicao) =>
          resolver({
            latitude: posicao.coords.latitude,
            longitude: posicao.coords.longitude,
            precisao: posicao.coords.accuracy,
            momento: new Date(posicao.timestamp),
            // A web page cannot see the position's provider.
            simulada: false,
          }),
        (erro) => rejeitar(new ErroPlataforma(`Falha ao ler a posição (${MOTIVOS[erro.code] ?? erro.code}): ${erro.message}`)),
        OPCOES_LEITURA,
      );
    });
  }
}
