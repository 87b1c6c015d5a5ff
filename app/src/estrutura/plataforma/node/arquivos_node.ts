/*
 * Carries out file operations straight on the disk with node:fs. Callers take the root from
 * `diretorioDocumentos` and can build paths on it; the other methods use the path they receive as
 * it stands, without joining it to the root. A missing file is an error only for `ler`: the others
 * answer false, do nothing or leave it out.
 */
import { mkdir, readFile, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { ArquivoListado, ArquivosPlataforma } from '@/estrutura/plataforma/tipos';

/** The documents directory as a real directory given by configuration. */
export class ArquivosNode implements ArquivosPlataforma {
  private readonly raiz: string;

  constructor(raiz: string) {
    this.raiz = resolve(raiz);
  }

  async diretorioDocumentos(): Promise<string> {
    await mkdir(this.raiz, { recursive: true });
    return this.raiz;
  }

  async criarDiretorio(caminho: string): Promise<void> {
    await mkdir(caminho, { recursive: true });
  }

  async existe(caminho: string): Promise<boolean> {
    try {
      await stat(caminho);
      return true;
    } catch {
      return false;
    }
  }

  async gravar(caminho: string, conteudo: Uint8Array): Promise<void> {
    await mkdir(dirname(caminho), { recursive: true });
    await writeFile(caminho, conteudo);
  }

  async ler(caminho: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(caminho));
    } catch (erro) {
      if ((erro as NodeJS.ErrnoException).code === 'ENOENT') {
        // The ENOENT code is copied onto the new error, so a caller can still tell a missing file
        // from other failures, which pass through unchanged.
        throw Object.assign(new ErroPlataforma(`File does not exist: ${caminho}`, { cause: erro }), { code: 'ENOENT' });
      }
      throw erro;
    }
  }

  async apagar(caminho: string): Promise<void> {
    try {
      await unlink(caminho);
    } catch (erro) {
      // Deleting a file that is already gone succeeds, so a repeated call does no harm.
      if ((erro as NodeJS.ErrnoException).code !== 'ENOENT') throw erro;
    }
  }

  async listar(diretorio: string): Promise<ArquivoListado[]> {
    let entradas;
    try {
      entradas = await readdir(diretorio, { withFileTypes: true });
    } catch {
      return [];
    }
    // Subdirectories and symbolic links are dropped here, since a directory entry's `isFile` does
    // not follow links.
    const arquivos = entradas.filter((e) => e.isFile());
    const listados = await Promise.all(
      arquivos.map(async (e) => {
        try {
          return { nome: e.name, modificadoEm: (await stat(join(diretorio, e.name))).mtimeMs };
        } catch (erro) {
          // Deleted since the directory was read (an upload removing its images): no longer there.
          if ((erro as NodeJS.ErrnoException).code === 'ENOENT') return null;
          throw erro;
        }
      }),
    );
    return listados.filter((a) => a !== null);
  }
}
