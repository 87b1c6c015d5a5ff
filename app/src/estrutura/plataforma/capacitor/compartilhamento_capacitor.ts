import { Share } from '@capacitor/share';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { CompartilhamentoPlataforma, FormaCompartilhamento } from '@/estrutura/plataforma/tipos';

export class CompartilhamentoCapacitor implements CompartilhamentoPlataforma {
  async compartilharTexto(texto: string): Promise<FormaCompartilhamento> {
    try {
      await Share.share({ text: texto });
      return 'compartilhado';
    } catch (erro) {
      const mensagem = erro instanceof Error ? erro.message : String(erro);
      // The user closed the sheet: nothing went wrong.
      if (/cancel/i.test(mensagem)) return 'cancelado';
      throw new ErroPlataforma(`Não foi possível compartilhar: ${mensagem}`, { cause: erro });
    }
  }
}
