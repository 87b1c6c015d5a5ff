/*
 * Checks reading a bundled text asset by its relative path, and the rejection when there is none.
 */
import type { AssetsPlataforma } from '@/estrutura/plataforma/tipos';
import { falha, igual } from './afirmar';
import { contrato, type Contrato } from './caso';

// The assets shipped with the app. The runners give every implementation the
// harness's assets (test/navegador/harness/public).

export function contratoAssets(implementacao: string, abrir: () => Promise<AssetsPlataforma>): Contrato {
  return contrato('AssetsPlataforma', implementacao, (caso) => {
    caso('lê o texto de um asset em UTF-8', async () => {
      // The accented letter takes two bytes in UTF-8, and the final line break must survive.
      igual(await (await abrir()).lerTexto('assets/harness/texto.txt'), 'Olá, Ponto Corvel!\n', 'texto');
    });

    caso('um asset que não existe falha dizendo qual', async () => {
      // Only the path in the message is required; the error's name is left open.
      await falha((await abrir()).lerTexto('assets/nao-existe.pem'), { mensagem: /assets\/nao-existe\.pem/ }, 'lerTexto');
    });
  });
}
