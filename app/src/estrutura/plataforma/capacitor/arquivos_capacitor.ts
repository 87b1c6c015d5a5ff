import { Directory, Filesystem } from '@capacitor/filesystem';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { ArquivoListado, ArquivosPlataforma } from '@/estrutura/plataforma/tipos';

/** The app's documents, in its private data directory (not the user's shared Documents). */
const PASTA_DOCUMENTOS = 'documentos';

function motivo(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

function naoExiste(erro: unknown): boolean {
  return /does not exist|not exist|no such file|not found/i.test(motivo(erro));
}

/** The plugin's base64 (native) or Blob (web) content as bytes. */
async function bytesDe(dados: string | Blob): Promise<Uint8Array> {
  if (typeof dados !== 'string') return new Uint8Array(await dados.arrayBuffer());
  const binario = atob(dados);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

function base64De(bytes: Uint8Array): string {
  let binario = '';
  // In slices: a whole photo spread as arguments would overflow the call stack.
  for (let i = 0; i < bytes.length; i += 0x8000) binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binario);
}

/**
 * The documents directory through the Filesystem plugin. Paths are the real
 * absolute paths of the device (as the camera and the face detector need
 * them), below the directory `diretorioDocumentos` answers; the plugin is
 * given them as file URLs.
 */
export class ArquivosCapacitor implements ArquivosPlataforma {
  private raiz: Promise<string> | null = null;

  private obterRaiz(): Promise<string> {
    this.raiz ??= (async () => {
      await Filesystem.mkdir({ path: PASTA_DOCUMENTOS, directory: Directory.Data, recursive: true }).catch((erro: unknown) => {
        if (!/exist/i.test(motivo(erro))) throw erro;
      });
      const { uri } = await Filesystem.getUri({ path: PASTA_DOCUMENTOS, directory: Directory.Data });
      return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    })().catch((erro: unknown) => {
      this.raiz = null;
      throw erro;
    });
    return this.raiz;
  }

  /** The path as the plugin's file URL; refuses paths outside the documents directory and "." or ".." parts. */
  private async url(caminho: string): Promise<string> {
    const raiz = await this.obterRaiz();
    if (caminho !== raiz && !caminho.startsWith(`${raiz}/`)) throw new Error(`Caminho fora do diretório de documentos: "${caminho}".`);
    if (caminho.split('/').some((p) => p === '.' || p === '..')) throw new Error(`Caminho inválido: "${caminho}".`);
    return `file://${caminho}`;
  }

  diretorioDocumentos(): Promise<string> {
    return this.obterRaiz();
  }

  async criarDiretorio(caminho: string): Promise<void> {
    const path = await this.url(caminho);
    try {
      await Filesystem.mkdir({ path, recursive: true });
    } catch (erro) {
      if (!(await this.existe(caminho))) throw erro;
    }
  }

  async existe(caminho: string): Promise<boolean> {
    const path = await this.url(caminho);
    try {
      await Filesystem.stat({ path });
      return true;
    } catch (erro) {
      if (naoExiste(erro)) return false;
      throw erro;
    }
  }

  async gravar(caminho: string, conteudo: Uint8Array): Promise<void> {
    const path = await this.url(caminho);
    // Written aside and renamed over the file: a failed write leaves the old content.
    const provisorio = `${path}.gravando`;
    await Filesystem.writeFile({ path: provisorio, data: base64De(conteudo), recursive: true });
    await Filesystem.rename({ from: provisorio, to: path });
  }

  async ler(caminho: string): Promise<Uint8Array> {
    const path = await this.url(caminho);
    try {
      return await bytesDe((await Filesystem.readFile({ path })).data);
    } catch (erro) {
      if (naoExiste(erro)) {
        // Same error as Node's, so the error display recognises a missing photo.
        throw Object.assign(new ErroPlataforma(`File does not exist: ${caminho}`, { cause: erro }), { code: 'ENOENT' });
      }
      throw erro;
    }
  }

  async apagar(caminho: string): Promise<void> {
    const path = await this.url(caminho);
    try {
      await Filesystem.deleteFile({ path });
    } catch (erro) {
      if (!naoExiste(erro)) throw erro;
    }
  }

  async listar(diretorio: string): Promise<ArquivoListado[]> {
    const path = await this.url(diretorio);
    try {
      const { files } = await Filesystem.readdir({ path });
      return files
        .filter((f) => f.type === 'file' && !f.name.endsWith('.gravando'))
        .map((f) => ({ nome: f.name, modificadoEm: Number(f.mtime) }));
    } catch (erro) {
      if (naoExiste(erro)) return [];
      throw erro;
    }
  }
}
