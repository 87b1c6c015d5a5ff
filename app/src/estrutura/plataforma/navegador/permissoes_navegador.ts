import type { EstadoPermissao, PermissoesPlataforma, TipoPermissao } from '@/estrutura/plataforma/tipos';

// Run-time permissions in the browser: the Permissions API tells the current
// state without a prompt; the prompt itself comes from the first use (the
// camera opened and closed at once, one position reading). A permission the
// browser has blocked can no longer be asked for: it is permanently denied.
// Media storage is the app's own origin storage, which needs no permission.

const NOME_NA_API: Record<Exclude<TipoPermissao, 'midia'>, PermissionName> = {
  camera: 'camera' as PermissionName,
  localizacao: 'geolocation',
};

function doEstadoDaApi(estado: PermissionState): EstadoPermissao {
  if (estado === 'granted') return 'concedida';
  if (estado === 'denied') return 'permanentementeNegada';
  return 'negada';
}

function nomeDoErro(erro: unknown): string {
  return erro && typeof erro === 'object' && 'name' in erro ? String(erro.name) : '';
}

export class PermissoesNavegador implements PermissoesPlataforma {
  constructor(private readonly nav: Navigator = navigator) {}

  async estado(tipo: TipoPermissao): Promise<EstadoPermissao> {
    if (tipo === 'midia') return 'concedida';
    if (!this.disponivel(tipo)) return 'restrita';
    try {
      return doEstadoDaApi((await this.nav.permissions.query({ name: NOME_NA_API[tipo] })).state);
    } catch {
      // This browser cannot tell without asking.
      return 'negada';
    }
  }

  async solicitar(tipo: TipoPermissao): Promise<EstadoPermissao> {
    if (tipo === 'midia') return 'concedida';
    if (!this.disponivel(tipo)) return 'restrita';
    return tipo === 'camera' ? this.solicitarCamera() : this.solicitarLocalizacao();
  }

  /** Outside a secure context (plain http on a LAN address) the browser offers neither service. */
  private disponivel(tipo: Exclude<TipoPermissao, 'midia'>): boolean {
    if (tipo === 'camera') return typeof this.nav.mediaDevices?.getUserMedia === 'function';
    return 'geolocation' in this.nav && this.nav.geolocation !== undefined;
  }

  private async solicitarCamera(): Promise<EstadoPermissao> {
    try {
      const fluxo = await this.nav.mediaDevices.getUserMedia({ video: true, audio: false });
      for (const trilha of fluxo.getTracks()) trilha.stop();
      return 'concedida';
    } catch (erro) {
      const nome = nomeDoErro(erro);
      if (nome === 'NotAllowedError' || nome === 'SecurityError') return 'negada';
      // No camera, or one in use: not a refusal. The camera screen reports the device itself.
      return 'concedida';
    }
  }

  private solicitarLocalizacao(): Promise<EstadoPermissao> {
    return new Promise((resolver) => {
      this.nav.geolocation.getCurrentPosition(
        () => resolver('concedida'),
        (erro) => resolver(erro.code === erro.PERMISSION_DENIED ? 'negada' : 'concedida'),
        // Any cached reading will do: this only makes the browser ask.
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
      );
    });
  }
}
