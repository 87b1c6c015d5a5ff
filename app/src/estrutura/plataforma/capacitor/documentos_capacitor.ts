import { Directory, Filesystem } from '@capacitor/filesystem';
import { paraBase64 } from '@/estrutura/util/base64';
import type { DocumentoLocal } from '@/estrutura/plataforma/tipos';

/** Where a document goes to be shown or handed on: the app's cache, which the system may empty. */
const PASTA = 'documentos-abertos';

/** Only the name's last part, in safe characters: a document names no folder. */
function nomeSeguro(nome: string): string {
  return nome.replace(/^.*[\\/]/, '').replace(/[^\w.-]+/g, '_') || 'documento';
}

/**
 * Writes the document into the cache for a native viewer or share sheet,
 * which take a file, and answers its address (a file URL) and its path.
 */
export async function documentoEmArquivo(documento: DocumentoLocal): Promise<{ uri: string; caminho: string }> {
  const path = `${PASTA}/${nomeSeguro(documento.nome)}`;
  const { uri } = await Filesystem.writeFile({ path, data: paraBase64(documento.conteudo), directory: Directory.Cache, recursive: true });
  return { uri, caminho: decodeURIComponent(uri.replace(/^file:\/\//, '')) };
}
