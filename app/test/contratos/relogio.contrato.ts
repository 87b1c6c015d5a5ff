/*
 * Checks a clock against the system's own time and checks that its waits end in the order of their
 * lengths.
 */
import type { Relogio } from '@/estrutura/plataforma/tipos';
import { igual, verdadeiro } from './afirmar';
import { contrato, type Contrato } from './caso';

export function contratoRelogio(implementacao: string, abrir: () => Promise<Relogio>): Contrato {
  return contrato('Relogio', implementacao, (caso) => {
    caso('agora é a hora do sistema, numa Date nova a cada leitura', async () => {
      const relogio = await abrir();
      const antes = Date.now();
      const agora = relogio.agora();
      const depois = Date.now();
      verdadeiro(agora instanceof Date, 'agora() é uma Date');
      // The limits are included because all three readings may fall in the same millisecond.
      verdadeiro(agora.getTime() >= antes && agora.getTime() <= depois, `${agora.toISOString()} está entre as leituras do sistema`);
      verdadeiro(relogio.agora() !== agora, 'cada leitura é outra Date (quem a altera não muda a seguinte)');
    });

    caso('esperar resolve, e as esperas terminam na ordem das durações', async () => {
      const relogio = await abrir();
      const ordem: number[] = [];
      // All three waits start together, the longest first, and each notes its length when it ends.
      // Waits that ended in starting order would give [30, 0, 10].
      await Promise.all([30, 0, 10].map((ms) => relogio.esperar(ms).then(() => ordem.push(ms))));
      igual(ordem, [0, 10, 30], 'ordem de término');
    });
  });
}
