import { Str } from '@/negocio/internacionalizacao/str';
import { garantirPermissao } from './permissao_base';

/** The camera, asked for by the photo screen when it opens. */
export class PermissaoCamera {
  static solicitarPermissao(): Promise<void> {
    return PermissaoCamera._requisitarPermissaoCamera();
  }

  private static _requisitarPermissaoCamera(): Promise<void> {
    return garantirPermissao('camera', {
      naoAceita: Str.PERMISSAO_PARA_A_CAMERA_NAO_ESTA_ACEITA,
      permanentementeNegada: Str.PERMISSAO_PARA_A_CAMERA_ESTA_PERMANENTEMENTE_NEGADA,
    });
  }
}
