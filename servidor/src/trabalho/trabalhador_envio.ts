// A worker thread of the upload reader (leitor_envios.ts).
import { atenderTarefas } from './atender';
import { lerEnvio, transferiveis } from './leitura_envio';

atenderTarefas((bytes: Uint8Array) => {
  const lido = lerEnvio(bytes);
  return { saida: lido, transferir: transferiveis(lido) };
});
