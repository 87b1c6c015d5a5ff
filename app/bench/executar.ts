// `npm run bench`: every benchmark of the client, one after the other; each prints its figures.
import { benchImportacao } from './importacao.bench';
import { benchInicio } from './inicio.bench';
import { benchRegistrosPonto } from './registros_ponto.bench';
import { benchSincronizacao } from './sincronizacao.bench';

await benchRegistrosPonto();
await benchImportacao();
await benchSincronizacao();
await benchInicio();
