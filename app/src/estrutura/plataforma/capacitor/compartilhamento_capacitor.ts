/*
 * Offers text or a document to the system's share sheet; both routes end in one helper, which
 * answers a cancellation as a value and rejects other failures as ErroPlataforma.
 */
import { Share } from '@capacitor/share';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { CompartilhamentoPlataforma, DocumentoLocal, FormaCompartilhamento } from '@/estrutura/plataforma/tipos';
import { documentoEmArquivo } from './documentos_capacitor';

async function pelaFolha(opcoes: Parameters<typeof Share.share>[0]): Promise<FormaCompartilhamento> {
  try {
    await Share.share(opcoes);
    return 'compartilhado';
  } catch (erro) {
    // A cancellation is told only by the message's text: "Share canceled" and "Cancelled" both
    // match.
    const mensagem = erro instanceof Error ? erro.message : String(erro);
    // The user closed the sheet: nothing went wrong.
    if (/cancel/i.test(mensagem)) return 'cancelado';
    throw new ErroPlataforma(`Não foi possível compartilhar: ${mensagem}`, { cause: erro });
  }
}

export class CompartilhamentoCapacitor implements CompartilhamentoPlataforma {
  compartilharTexto(texto: string): Promise<FormaCompartilhamento> {
    return pelaFolha({ text: texto });
  }

  /** The sheet takes a file: the document goes to the app's cache first. */
  async compartilharArquivo(documento: DocumentoLocal): Promise<FormaCompartilhamento> {
    // This catch covers the cache write alone, so pelaFolha's own ErroPlataforma is not wrapped
    // twice.
    const { uri } = await documentoEmArquivo(documento).catch((erro: unknown) => {
      throw new ErroPlataforma(`Não foi possível preparar o arquivo: ${erro instanceof Error ? erro.message : String(erro)}`, { cause: erro });
    });
    // The title keeps the original name, though "notas/maio 1.pdf" is stored as "maio_1.pdf".
    return pelaFolha({ files: [uri], title: documento.nome });
  }
}
