import { caminhoNoServidor, opcoesDoAmbiente } from '../configuracao';
import { executarAteSinal, falhaAoIniciar } from '../execucao';

// `npm run demo`: the server with the demo data, loaded on the first start
// with an empty data directory (default servidor/dados-demo).

// Quiet by default, so the start-up lines stay readable; LOG_NIVEL=info shows each request.
const opcoes = { ...opcoesDoAmbiente({ LOG_NIVEL: 'warn', ...process.env }, caminhoNoServidor('dados-demo')), demo: true };

executarAteSinal(opcoes, (servidor) => {
  if (servidor.demoCarregada) console.log('Dados de demonstração carregados.');
}).catch(falhaAoIniciar('a demonstração'));
