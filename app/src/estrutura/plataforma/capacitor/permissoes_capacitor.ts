import { Geolocation } from '@capacitor/geolocation';
import { PermissoesNavegador } from '@/estrutura/plataforma/navegador/permissoes_navegador';
import type { EstadoPermissao, PermissoesPlataforma, TipoPermissao } from '@/estrutura/plataforma/tipos';

/** Capacitor's answers: "denied" can no longer be asked for; "prompt-with-rationale" can. */
function doEstadoNativo(estado: string): EstadoPermissao {
  if (estado === 'granted') return 'concedida';
  if (estado === 'denied') return 'permanentementeNegada';
  return 'negada';
}

/**
 * Location through the Geolocation plugin, which asks Android and iOS
 * themselves. The camera is asked as a page asks it (opened and closed at
 * once): the native shell turns the web view's request into the system's
 * camera prompt, and the camera preview plugin then finds it granted. Media
 * storage is the app's own directory, which needs no permission.
 */
export class PermissoesCapacitor implements PermissoesPlataforma {
  constructor(private readonly pagina: PermissoesPlataforma = new PermissoesNavegador()) {}

  async estado(tipo: TipoPermissao): Promise<EstadoPermissao> {
    if (tipo !== 'localizacao') return this.pagina.estado(tipo);
    return doEstadoNativo((await Geolocation.checkPermissions()).location);
  }

  async solicitar(tipo: TipoPermissao): Promise<EstadoPermissao> {
    if (tipo !== 'localizacao') return this.pagina.solicitar(tipo);
    return doEstadoNativo((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  }
}
