import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { CompartilhamentoPlataforma, DocumentoLocal, FormaCompartilhamento } from '@/estrutura/plataforma/tipos';

function motivo(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

/** The share sheet, when the browser has one that takes these data; null without one. */
async function pelaFolha(dados: ShareData): Promise<FormaCompartilhamento | null> {
  if (typeof navigator.share !== 'function' || !(navigator.canShare?.(dados) ?? true)) return null;
  try {
    await navigator.share(dados);
    return 'compartilhado';
  } catch (erro) {
    // The user closed the sheet: nothing went wrong.
    if (erro instanceof DOMException && erro.name === 'AbortError') return 'cancelado';
    throw new ErroPlataforma(`Não foi possível compartilhar: ${motivo(erro)}`, { cause: erro });
  }
}

/**
 * The browser's share sheet (the Web Share API) where it has one; elsewhere
 * (desktop Linux, headless browsers) a text goes to the clipboard, for the
 * user to paste where he wanted to send it, and a file to the downloads.
 */
export class CompartilhamentoNavegador implements CompartilhamentoPlataforma {
  async compartilharArquivo(documento: DocumentoLocal): Promise<FormaCompartilhamento> {
    const arquivo = new File([documento.conteudo as BlobPart], documento.nome, { type: documento.tipo });
    const forma = await pelaFolha({ files: [arquivo], title: documento.nome });
    if (forma) return forma;
    const endereco = URL.createObjectURL(arquivo);
    try {
      const link = document.createElement('a');
      link.href = endereco;
      link.download = documento.nome;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click has run; a later tick lets slow browsers start it.
      setTimeout(() => URL.revokeObjectURL(endereco), 60_000);
    }
    return 'baixado';
  }

  async compartilharTexto(texto: string): Promise<FormaCompartilhamento> {
    const forma = await pelaFolha({ text: texto });
    if (forma) return forma;
    if (!navigator.clipboard?.writeText) throw new ErroPlataforma('Este navegador não permite compartilhar nem copiar o endereço.');
    try {
      await navigator.clipboard.writeText(texto);
      return 'copiado';
    } catch (erro) {
      throw new ErroPlataforma(`Não foi possível copiar o endereço: ${motivo(erro)}`, { cause: erro });
    }
  }
}
