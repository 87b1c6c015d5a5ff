import { caminhoNoServidor, opcoesDoAmbiente } from './configuracao';
import { anunciar } from './anuncio';
import { iniciarServidor } from './servidor';

// `npm run servidor`: the server with the settings of the environment.

async function principal(): Promise<void> {
  const opcoes = opcoesDoAmbiente(process.env, caminhoNoServidor('dados-servidor'));
  const servidor = await iniciarServidor(opcoes);
  anunciar(servidor, opcoes.dados);
  const parar = (): void => {
    servidor.fechar().then(
      () => process.exit(0),
      (erro: unknown) => {
        console.error(erro);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', parar);
  process.once('SIGTERM', parar);
}

principal().catch((erro: unknown) => {
  console.error(`Não foi possível iniciar o servidor: ${erro instanceof Error ? erro.message : String(erro)}`);
  process.exit(1);
});
