import { Str } from '@/negocio/internacionalizacao/str';
import { Ambiente } from '@/negocio/configuracao/ambiente';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';

/** The map service's scheme and host, from the environment's map setting (a full search address is also accepted). */
function baseDoServicoDeMapas(): string {
  return new URL(Ambiente.URL_MAPAS).origin;
}

/** The map search address of a position: base, "/maps/search/", "?api=1&query=lat,lng", percent-encoded as a whole. */
function enderecoNoMapa(latitude: string, longitude: string): string {
  return encodeURI(`${baseDoServicoDeMapas()}/maps/search/?api=1&query=${latitude},${longitude}`);
}

/**
 * Opens a recorded position in the map service, in whatever application
 * handles its address. Does nothing without both texts. A failure is a plain
 * text for the error display, with the address and the platform's own reason.
 */
export async function abrirNoGoogleMaps(latitude: string | null | undefined, longitude: string | null | undefined): Promise<void> {
  if (!latitude || !longitude) return;
  const endereco = enderecoNoMapa(latitude, longitude);
  try {
    await plataforma().aplicativo.abrirUrlExterna(endereco);
  } catch (erro) {
    const motivo = erro instanceof Error ? erro.message : String(erro);
    throw `${Traducao.obter(Str.NAO_CONSEGUI_ABRIR_A_LOCALIZACAO_NO_MAPA)}\n\n${endereco}\n\n${motivo}`;
  }
}
