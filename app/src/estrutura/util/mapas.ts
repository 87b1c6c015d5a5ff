import { Str } from '@/negocio/internacionalizacao/str';
import { Ambiente } from '@/negocio/configuracao/ambiente';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';

/** The map service's scheme and host, from the environment's map setting (a full search address is also accepted). */
function baseDoServicoDeMapas(): string {
  return new URL(Ambiente.URL_MAPAS).origin;
}

/**
 * The map search address of a position: base, "/maps/search/" and the
 * parameters api=1 and query="lat,lng". The texts are encoded as one
 * parameter's value, so whatever they hold ("&", "#", "?") adds no parameter
 * and changes neither the path nor the host.
 */
function enderecoNoMapa(latitude: string, longitude: string): string {
  const endereco = new URL('/maps/search/', baseDoServicoDeMapas());
  endereco.search = new URLSearchParams({ api: '1', query: `${latitude},${longitude}` }).toString();
  return endereco.href;
}

/** Whether a punch has a position to show on the map: both texts present and not empty. */
export function temPosicaoNoMapa(latitude: string | null | undefined, longitude: string | null | undefined): boolean {
  return Boolean(latitude) && Boolean(longitude);
}

/**
 * Opens a recorded position in the map service, in whatever application
 * handles its address. Does nothing without both texts. A failure is a plain
 * text for the error display, with the address and the platform's own reason.
 */
export async function abrirNoGoogleMaps(latitude: string | null | undefined, longitude: string | null | undefined): Promise<void> {
  if (!temPosicaoNoMapa(latitude, longitude)) return;
  const endereco = enderecoNoMapa(String(latitude), String(longitude));
  try {
    await plataforma().aplicativo.abrirUrlExterna(endereco);
  } catch (erro) {
    const motivo = erro instanceof Error ? erro.message : String(erro);
    throw `${Traducao.obter(Str.NAO_CONSEGUI_ABRIR_A_LOCALIZACAO_NO_MAPA)}\n\n${endereco}\n\n${motivo}`;
  }
}
