import { App } from '@capacitor/app';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { Keyboard } from '@capacitor/keyboard';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { Log } from '@/estrutura/util/log';
import type { AplicativoPlataforma, OrientacaoPlataforma, TecladoPlataforma, VoltarSistemaPlataforma } from '@/estrutura/plataforma/tipos';

export class OrientacaoCapacitor implements OrientacaoPlataforma {
  async travarRetrato(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch (erro) {
      Log.debug('Orientação não travada', erro);
    }
  }
}

function protocolo(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/**
 * The app's process and its hand-over. Web addresses go to the system's
 * browser (which gives an address an application claims, a map or the
 * messaging app, to that application); any other scheme is handed to the
 * system by the native shell, which launches whatever application handles it.
 * No plugin here can ask the system which applications are installed.
 */
export class AplicativoCapacitor implements AplicativoPlataforma {
  encerrar(): void {
    void App.exitApp();
  }

  async podeAbrirUrlExterna(url: string): Promise<boolean> {
    const p = protocolo(url);
    return p === 'http:' || p === 'https:';
  }

  async abrirUrlExterna(url: string): Promise<void> {
    const p = protocolo(url);
    if (p === null) throw new ErroPlataforma(`Endereço inválido: "${url}".`);
    try {
      if (p === 'http:' || p === 'https:') await InAppBrowser.openInExternalBrowser({ url });
      else window.location.assign(url);
    } catch (erro) {
      throw new ErroPlataforma(erro instanceof Error ? erro.message : String(erro), { cause: erro });
    }
  }
}

export class TecladoCapacitor implements TecladoPlataforma {
  fechar(): void {
    const ativo = document.activeElement;
    if (ativo instanceof HTMLElement) ativo.blur();
    void Keyboard.hide().catch(() => undefined);
  }
}

/**
 * Android's back key and gesture through the App plugin. With a listener
 * registered Android no longer closes the app on its own: every back runs the
 * newest action, and the app decides when to leave.
 */
export class VoltarSistemaCapacitor implements VoltarSistemaPlataforma {
  private readonly acoes: (() => void)[] = [];
  private instalado = false;

  registrar(acao: () => void): () => void {
    this.acoes.push(acao);
    if (!this.instalado) {
      this.instalado = true;
      void App.addListener('backButton', () => this.acoes.at(-1)?.());
    }
    return () => {
      const posicao = this.acoes.lastIndexOf(acao);
      if (posicao >= 0) this.acoes.splice(posicao, 1);
    };
  }

  /** The native back key keeps no history of its own to keep in step. */
  acompanharPaginas(): void {}
}
