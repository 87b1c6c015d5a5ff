// `npm run bench`: every benchmark of the client, one after the other; each
// prints its figures, and those with a goal are printed again at the end beside it.
import { imprimirMetas } from './apoio/metas';
import { benchBancoNavegador } from './banco_navegador.bench';
import { benchEstadoLogin } from './estado_login.bench';
import { benchGravacaoNavegador } from './gravacao_navegador.bench';
import { benchGravacaoPonto } from './gravacao_ponto.bench';
import { benchImportacao } from './importacao.bench';
import { benchInicio } from './inicio.bench';
import { benchRegistrosPonto } from './registros_ponto.bench';
import { benchRostosNavegador } from './rostos_navegador.bench';
import { benchSincronizacao } from './sincronizacao.bench';
import { benchTecladoTablet } from './teclado_tablet.bench';

await benchRegistrosPonto();
await benchGravacaoPonto();
await benchTecladoTablet();
await benchImportacao();
await benchBancoNavegador();
await benchGravacaoNavegador();
await benchRostosNavegador();
await benchEstadoLogin();
await benchSincronizacao();
await benchInicio();
imprimirMetas();
