import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import type { ControleWebView } from '@/estrutura/plataforma/tipos';
import { Log } from '@/estrutura/util/log';
import { Ambiente } from '@/negocio/configuracao/ambiente';

/**
 * The privacy-policy page holds nothing: the policy's address is a setting,
 * and any navigation arguments are ignored. Its web view's events are only
 * traced.
 */
export class MWebviewPoliticaPrivacidadeController extends CustomGetXController {
  /** The web view exists: it opens the policy at once. */
  async onWebviewCreated(controller: ControleWebView): Promise<void> {
    const endereco = Ambiente.POLITICA_PRIVACIDADE_2;
    if (!endereco) {
      Log.aviso('Política de privacidade sem endereço configurado');
      return;
    }
    await controller.carregarUrl(endereco);
  }

  onPageStarted(url: string | null): void {
    Log.debug('Política de privacidade: carregando', url ?? '');
  }

  onPageFinished(url: string | null): void {
    Log.debug('Política de privacidade: carregada', url ?? '');
  }

  onWebResourceError(descricao: string): void {
    Log.debug('Política de privacidade: falha de recurso', descricao);
  }
}
