/*
 * Accepts any known outcome of sharing, because which one occurs depends on where the
 * implementation runs. The cases check the answer's form, not that anything reached a recipient.
 */
import type { CompartilhamentoPlataforma, FormaCompartilhamento } from '@/estrutura/plataforma/tipos';
import { verdadeiro } from './afirmar';
import { contrato, type Contrato } from './caso';
import { PDF_MINIMO } from './webview.contrato';

/**
 * The type is gone at run time, so the values are listed here for comparison.
 */
const FORMAS: readonly FormaCompartilhamento[] = ['compartilhado', 'copiado', 'baixado', 'cancelado'];

export function contratoCompartilhamento(implementacao: string, abrir: () => Promise<CompartilhamentoPlataforma>): Contrato {
  return contrato('CompartilhamentoPlataforma', implementacao, (caso) => {
    caso('compartilhar um texto responde uma das formas conhecidas', async () => {
      const forma = await (await abrir()).compartilharTexto('https://ponto.example/convite?c=1&d=ç');
      verdadeiro(FORMAS.includes(forma), `"${String(forma)}" é uma de ${FORMAS.join(', ')}`);
    });

    caso('compartilhar um arquivo responde uma das formas conhecidas, nunca "copiado"', async () => {
      const forma = await (await abrir()).compartilharArquivo({ nome: 'comprovante-nsr-000000001.pdf', tipo: 'application/pdf', conteudo: PDF_MINIMO });
      // A file has no clipboard fallback in this contract, so "copiado" is valid for text alone.
      verdadeiro(FORMAS.includes(forma) && forma !== 'copiado', `"${String(forma)}" é uma de ${FORMAS.join(', ')}, não "copiado"`);
    });
  });
}
