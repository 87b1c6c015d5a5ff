import type {
  ArquivosPlataforma,
  CameraPlataforma,
  CompartilhamentoPlataforma,
  ControleWebView,
  DetectorRostosPlataforma,
  ImagensPlataforma,
  WebViewPlataforma,
} from '@/estrutura/plataforma/tipos';

// The camera, image, face, web view and share services load their modules on
// first use: none of them is needed before the login screen can be used, and
// the face detector's worker alone is megabytes. The platform object holds
// only these loaders.

/** The module's service, loaded once; a failed load (offline) is tried again on the next call. */
function sobDemanda<T>(carregar: () => Promise<T>): () => Promise<T> {
  let servico: Promise<T> | null = null;
  return () => {
    servico ??= carregar().catch((erro: unknown) => {
      servico = null;
      throw erro;
    });
    return servico;
  };
}

export function cameraSobDemanda(arquivos: ArquivosPlataforma): CameraPlataforma {
  const camera = sobDemanda(async () => new (await import('./camera_navegador')).CameraNavegador(arquivos));
  return {
    listar: async () => (await camera()).listar(),
    abrir: async (descricao) => (await camera()).abrir(descricao),
  };
}

export function imagensSobDemanda(arquivos: ArquivosPlataforma): ImagensPlataforma {
  const imagens = sobDemanda(async () => new (await import('./imagens_navegador')).ImagensNavegador(arquivos));
  return {
    tamanho: async (caminho) => (await imagens()).tamanho(caminho),
    comprimirJpeg: async (caminho, alvo) => (await imagens()).comprimirJpeg(caminho, alvo),
  };
}

export function detectorRostosSobDemanda(arquivos: ArquivosPlataforma): DetectorRostosPlataforma {
  const detector = sobDemanda(async () => new (await import('./detector_rostos_navegador')).DetectorRostosNavegador(arquivos));
  return {
    detectar: async (caminho, opcoes) => (await detector()).detectar(caminho, opcoes),
    // Never fails, as promised: a module that cannot load now is loaded next time.
    prepararParaUsoOffline: async () => (await detector().catch(() => null))?.prepararParaUsoOffline(),
  };
}

export function compartilhamentoSobDemanda(): CompartilhamentoPlataforma {
  const compartilhamento = sobDemanda(async () => new (await import('./compartilhamento_navegador')).CompartilhamentoNavegador());
  return {
    compartilharTexto: async (texto) => (await compartilhamento()).compartilharTexto(texto),
    compartilharArquivo: async (documento) => (await compartilhamento()).compartilharArquivo(documento),
  };
}

/**
 * The view is made once its module is in; what it is asked meanwhile waits
 * for it, in order, and a view closed before then is never made.
 */
export function webViewSobDemanda(): WebViewPlataforma {
  const webView = sobDemanda(async () => new (await import('./webview_navegador')).WebViewNavegador());
  return {
    criar(elemento, opcoes): ControleWebView {
      let fechado = false;
      const criado = webView().then((servico) => (fechado ? null : servico.criar(elemento, opcoes)));
      return {
        carregarUrl: async (url) => (await criado)?.carregarUrl(url),
        carregarDocumento: async (documento) => (await criado)?.carregarDocumento(documento),
        fechar(): void {
          fechado = true;
          void criado.then((controle) => controle?.fechar(), () => undefined);
        },
      };
    },
  };
}
