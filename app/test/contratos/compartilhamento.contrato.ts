import type { CompartilhamentoPlataforma, FormaCompartilhamento } from '@/estrutura/plataforma/tipos';
import { verdadeiro } from './afirmar';
import { contrato, type Contrato } from './caso';

const FORMAS: readonly FormaCompartilhamento[] = ['compartilhado', 'copiado', 'cancelado'];

export function contratoCompartilhamento(implementacao: string, abrir: () => Promise<CompartilhamentoPlataforma>): Contrato {
  return contrato('CompartilhamentoPlataforma', implementacao, (caso) => {
    caso('compartilhar um texto responde uma das formas conhecidas', async () => {
      const forma = await (await abrir()).compartilharTexto('https://ponto.example/convite?c=1&d=ç');
      verdadeiro(FORMAS.includes(forma), `"${String(forma)}" é uma de ${FORMAS.join(', ')}`);
    });
  });
}
