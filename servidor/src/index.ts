// What other code (the app's integration and browser tests, the benchmark)
// uses to run this server in-process.

export { iniciarServidor, type ServidorIniciado } from './servidor';
export type { OpcoesServidor } from './configuracao';
export type { ResumoDemo } from './demo/dados_demo';
export { AMBIENTE_DEMO, SENHA_DEMO } from './demo/dados_demo';
export { gerarTokenEspelho } from './servicos/servico_espelho';
export { md5Hex } from './dominio/imagens';
