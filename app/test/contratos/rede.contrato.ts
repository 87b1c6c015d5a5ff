/*
 * Holds a network implementation to what can be checked without knowing whether the machine is
 * online: the type and steadiness of the reading, the listener's stop function and the answer for
 * an empty host.
 */
import type { RedePlataforma } from '@/estrutura/plataforma/tipos';
import { igual, verdadeiro } from './afirmar';
import { contrato, type Contrato } from './caso';

export function contratoRede(implementacao: string, abrir: () => Promise<RedePlataforma>): Contrato {
  return contrato('RedePlataforma', implementacao, (caso) => {
    caso('a conexão é sim ou não, a mesma a cada leitura enquanto nada muda', async () => {
      const rede = await abrir();
      const conectada = rede.conectada();
      verdadeiro(typeof conectada === 'boolean', `conectada() deu ${String(conectada)}`);
      igual(rede.conectada(), conectada, 'segunda leitura');
    });

    caso('quem ouve as mudanças da conexão pode deixar de ouvir, mais de uma vez sem falhar', async () => {
      const rede = await abrir();
      const parar = rede.aoMudarConexao(() => undefined);
      verdadeiro(typeof parar === 'function', 'aoMudarConexao dá a função que para');
      parar();
      // The second call must do nothing, so callers need not remember whether they already
      // stopped.
      parar();
    });

    caso('um host vazio não é alcançável', async () => {
      // Must resolve to false; a rejection would fail the case.
      igual(await (await abrir()).hostAlcancavel('', 1000), false, 'host ""');
    });
  });
}
