import { anunciar } from '../anuncio';
import { caminhoNoServidor, opcoesDoAmbiente } from '../configuracao';
import { iniciarServidor } from '../servidor';

// `npm run demo`: the server with the demo data, loaded on the first start
// with an empty data directory (default servidor/dados-demo).

async function principal(): Promise<void> {
  // Quiet by default, so the start-up lines stay readable; LOG_NIVEL=info shows each request.
  const opcoes = {
    ...opcoesDoAmbiente({ LOG_NIVEL: 'warn', ...process.env }, caminhoNoServidor('dados-demo')),
    demo: true,
  };
  const servidor = await iniciarServidor(opcoes);
  if (servidor.demoCarregada) console.log('Dados de demonstração carregados.');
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
  console.error(`Não foi possível iniciar a demonstração: ${erro instanceof Error ? erro.message : String(erro)}`);
  process.exit(1);
});
