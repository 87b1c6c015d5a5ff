import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { ArquivoListado, ArquivosPlataforma } from '@/estrutura/plataforma/tipos';

/** The documents directory as the app sees it, and its directory in OPFS (apart from the database pool's). */
const DIRETORIO_DOCUMENTOS = '/documentos';
const DIRETORIO_OPFS_DOCUMENTOS = 'documentos';

// The DOM library of this TypeScript version lacks the async iteration of directory handles.
interface DiretorioIteravel {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

function naoEncontrado(erro: unknown): boolean {
  return erro instanceof DOMException && (erro.name === 'NotFoundError' || erro.name === 'TypeMismatchError');
}

/**
 * The documents directory in the origin private file system. Paths are
 * virtual absolute paths below "/documentos"; each directory of a path is a
 * nested OPFS directory handle.
 */
export class ArquivosNavegador implements ArquivosPlataforma {
  private raiz: Promise<FileSystemDirectoryHandle> | null = null;

  private obterRaiz(): Promise<FileSystemDirectoryHandle> {
    if (!navigator.storage?.getDirectory) {
      return Promise.reject(
        new Error(
          'Os arquivos do aplicativo não podem ser guardados: este navegador não oferece o armazenamento privado (OPFS) nesta página. ' +
            'Abra o aplicativo por um endereço seguro (https).',
        ),
      );
    }
    this.raiz ??= navigator.storage
      .getDirectory()
      .then((opfs) => opfs.getDirectoryHandle(DIRETORIO_OPFS_DOCUMENTOS, { create: true }))
      .catch((erro: unknown) => {
        this.raiz = null;
        throw erro;
      });
    return this.raiz;
  }

  /** The path's parts below the documents directory; refuses paths outside it and "." or ".." parts. */
  private partes(caminho: string): string[] {
    if (caminho !== DIRETORIO_DOCUMENTOS && !caminho.startsWith(`${DIRETORIO_DOCUMENTOS}/`)) {
      throw new Error(`Caminho fora do diretório de documentos: "${caminho}".`);
    }
    const partes = caminho.slice(DIRETORIO_DOCUMENTOS.length).split('/').filter((p) => p !== '');
    if (partes.some((p) => p === '.' || p === '..')) throw new Error(`Caminho inválido: "${caminho}".`);
    return partes;
  }

  private async diretorio(partes: readonly string[], criar: boolean): Promise<FileSystemDirectoryHandle> {
    let atual = await this.obterRaiz();
    for (const parte of partes) atual = await atual.getDirectoryHandle(parte, { create: criar });
    return atual;
  }

  /** The parent directory and the name of the path's last part. */
  private async separar(caminho: string, criar: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const partes = this.partes(caminho);
    const nome = partes.pop();
    if (nome === undefined) throw new Error(`O caminho não nomeia um arquivo: "${caminho}".`);
    return [await this.diretorio(partes, criar), nome];
  }

  async diretorioDocumentos(): Promise<string> {
    await this.obterRaiz();
    return DIRETORIO_DOCUMENTOS;
  }

  async criarDiretorio(caminho: string): Promise<void> {
    await this.diretorio(this.partes(caminho), true);
  }

  async existe(caminho: string): Promise<boolean> {
    const partes = this.partes(caminho);
    const nome = partes.pop();
    try {
      const pai = await this.diretorio(partes, false);
      if (nome === undefined) return true;
      try {
        await pai.getFileHandle(nome);
        return true;
      } catch (erro) {
        if (!naoEncontrado(erro)) throw erro;
        await pai.getDirectoryHandle(nome);
        return true;
      }
    } catch (erro) {
      if (naoEncontrado(erro)) return false;
      throw erro;
    }
  }

  async gravar(caminho: string, conteudo: Uint8Array): Promise<void> {
    const [pai, nome] = await this.separar(caminho, true);
    const arquivo = await pai.getFileHandle(nome, { create: true });
    // The writable stream writes aside and replaces the file on close: a failed write leaves the old content.
    const escrita = await arquivo.createWritable();
    try {
      await escrita.write(new Uint8Array(conteudo));
      await escrita.close();
    } catch (erro) {
      await escrita.abort().catch(() => undefined);
      throw erro;
    }
  }

  async ler(caminho: string): Promise<Uint8Array> {
    try {
      const [pai, nome] = await this.separar(caminho, false);
      const arquivo = await (await pai.getFileHandle(nome)).getFile();
      return new Uint8Array(await arquivo.arrayBuffer());
    } catch (erro) {
      if (naoEncontrado(erro)) {
        // Same error as Node's, so the error display recognises a missing photo.
        throw Object.assign(new ErroPlataforma(`File does not exist: ${caminho}`, { cause: erro }), { code: 'ENOENT' });
      }
      throw erro;
    }
  }

  async apagar(caminho: string): Promise<void> {
    try {
      const [pai, nome] = await this.separar(caminho, false);
      await pai.removeEntry(nome);
    } catch (erro) {
      if (!naoEncontrado(erro)) throw erro;
    }
  }

  async listar(diretorio: string): Promise<ArquivoListado[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.diretorio(this.partes(diretorio), false);
    } catch (erro) {
      if (naoEncontrado(erro)) return [];
      throw erro;
    }
    const arquivos: ArquivoListado[] = [];
    for await (const [nome, handle] of (dir as unknown as DiretorioIteravel).entries()) {
      if (handle.kind !== 'file') continue;
      try {
        const arquivo = await (handle as FileSystemFileHandle).getFile();
        arquivos.push({ nome, modificadoEm: arquivo.lastModified });
      } catch (erro) {
        // Deleted since the directory was read (an upload removing its images): no longer there.
        if (!naoEncontrado(erro)) throw erro;
      }
    }
    return arquivos;
  }
}
