import { Str } from '@/negocio/internacionalizacao/str';
import { garantirPermissao } from './permissao_base';

/** The device's position, asked for by the punch process and the geofence check. */
export class PermissaoLocalizacao {
  static solicitarPermissao(): Promise<void> {
    return PermissaoLocalizacao._requisitarPermissaoLocation();
  }

  private static _requisitarPermissaoLocation(): Promise<void> {
    return garantirPermissao('localizacao', {
      naoAceita: Str.PERMISSAO_PARA_A_LOCALIZACAO_NAO_ESTA_ACEITA,
      permanentementeNegada: Str.PERMISSAO_PARA_A_LOCALIZACAO_ESTA_PERMANENTEMENTE_NEGADA,
    });
  }
}
