/*
 * Checks that the device id is created once, kept across restarts and shared by instances, and
 * that the app version is well formed or null. Order matters: the concurrent case must run before
 * any other reads the id.
 */
import type { DispositivoPlataforma } from '@/estrutura/plataforma/tipos';
import { igual, verdadeiro } from './afirmar';
import { contrato, type Contrato } from './caso';

export function contratoDispositivo(implementacao: string, abrir: () => Promise<DispositivoPlataforma>): Contrato {
  return contrato('DispositivoPlataforma', implementacao, (caso) => {
    // First: the cases share the storage, and only the first use has no id yet.
    caso('leituras ao mesmo tempo no primeiro uso dão um só id, o que fica guardado', async () => {
      const [um, outro] = await Promise.all([abrir(), abrir()]);
      // Two reads on one instance and one on another, started together: remembering the pending
      // read inside an instance is not enough, the storage must settle on one id.
      const ids = await Promise.all([um.idUnico(), um.idUnico(), outro.idUnico()]);
      igual(ids, [ids[0], ids[0], ids[0]], 'ids lidos ao mesmo tempo');
      igual(await (await abrir()).idUnico(), ids[0], 'depois de um novo início');
    });

    caso('o id único não é vazio e é o mesmo a cada leitura e depois de um novo início', async () => {
      const dispositivo = await abrir();
      const id = await dispositivo.idUnico();
      verdadeiro(typeof id === 'string' && id.trim().length > 0, `id "${id}" não é vazio`);
      igual(await dispositivo.idUnico(), id, 'segunda leitura');
      igual(await (await abrir()).idUnico(), id, 'depois de um novo início');
    });

    caso('a versão do aplicativo é um número de versão ou nenhuma', async () => {
      const versao = await (await abrir()).versaoApp();
      // The end is open: "1.2.3-beta" passes, "1.2" does not.
      verdadeiro(versao === null || /^\d+\.\d+\.\d+/.test(versao), `versão ${String(versao)}`);
    });
  });
}
