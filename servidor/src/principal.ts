import { caminhoNoServidor, opcoesDoAmbiente } from './configuracao';
import { executarAteSinal, falhaAoIniciar } from './execucao';

// `npm run servidor`: the server with the settings of the environment.

executarAteSinal(opcoesDoAmbiente(process.env, caminhoNoServidor('dados-servidor'))).catch(falhaAoIniciar('o servidor'));
