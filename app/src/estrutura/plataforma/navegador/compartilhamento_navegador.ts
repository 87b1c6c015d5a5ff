import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { CompartilhamentoPlataforma, FormaCompartilhamento } from '@/estrutura/plataforma/tipos';

function motivo(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

/**
 * The browser's share sheet (the Web Share API) where it has one; elsewhere
 * (desktop Linux, headless browsers) the text goes to the clipboard, for the
 * user to paste where he wanted to send it.
 */
export class CompartilhamentoNavegador implements CompartilhamentoPlataforma {
  async compartilharTexto(texto: string): Promise<FormaCompartilhamento> {
    const dados: ShareData = { text: texto };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(dados) ?? true)) {
      try {
        await navigator.share(dados);
        return 'compartilhado';
      } catch (erro) {
        // The user closed the sheet: nothing went wrong.
        if (erro instanceof DOMException && erro.name === 'AbortError') return 'cancelado';
        throw new ErroPlataforma(`Não foi possível compartilhar: ${motivo(erro)}`, { cause: erro });
      }
    }
    if (!navigator.clipboard?.writeText) throw new ErroPlataforma('Este navegador não permite compartilhar nem copiar o endereço.');
    try {
      await navigator.clipboard.writeText(texto);
      return 'copiado';
    } catch (erro) {
      throw new ErroPlataforma(`Não foi possível copiar o endereço: ${motivo(erro)}`, { cause: erro });
    }
  }
}
