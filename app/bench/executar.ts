// `npm run bench`: every benchmark of the client, one after the other; each prints its figures.
import { benchRegistrosPonto } from './registros_ponto.bench';

await benchRegistrosPonto();
