import { Str } from '@/negocio/internacionalizacao/str';
import { garantirPermissao } from './permissao_base';

/** The device's media storage, asked for by the punch screens when they open. */
export class PermissaoStorage {
  static solicitarPermissao(): Promise<void> {
    return PermissaoStorage._requisitarPermissaoStorage();
  }

  private static _requisitarPermissaoStorage(): Promise<void> {
    return garantirPermissao('midia', {
      naoAceita: Str.PERMISSAO_PARA_O_ARMAZENAMENTO_INTERNO_NAO_ESTA_ACEITA,
      permanentementeNegada: Str.PERMISSAO_PARA_O_ARMAZENAMENTO_INTERNO_ESTA_PERMANENTEMENTE_NEGADA,
    });
  }
}
