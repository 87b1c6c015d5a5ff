import { availableParallelism } from 'node:os';
import { ErroHttp } from '../http/erros';
import { bufferProprio, comImagensLidas, lerEnvio, type EnvioLido } from './leitura_envio';
import { PoolTrabalho, trabalhadorTs } from './pool';

// Upload bodies, read off the event loop when they are large: checking and
// decoding a photo of megabytes takes a fraction of a second of a core, and
// done in the request it would hold every other client that long. A small
// body (the app's photos are tens of kilobytes) is read in place, where the
// round trip to a worker would cost more than the reading.

/** Bodies up to this size are read in place. */
const LER_NO_LUGAR_ATE = 256 * 1024;

export class LeitorEnvios {
  private readonly pool: PoolTrabalho<Uint8Array, EnvioLido>;

  constructor(trabalhadores = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)))) {
    this.pool = new PoolTrabalho(trabalhadorTs(new URL('./trabalhador_envio.ts', import.meta.url)), trabalhadores);
  }

  /** The body's fields with its images read, or the refusal of the body (ErroHttp). */
  async ler(corpo: Buffer): Promise<unknown> {
    const lido = corpo.byteLength <= LER_NO_LUGAR_ATE ? lerEnvio(corpo) : await this.pool.executar(corpo, bufferProprio(corpo) ? [corpo.buffer as ArrayBuffer] : []);
    if (!lido.ok) throw new ErroHttp(lido.status, lido.mensagem);
    return comImagensLidas(lido);
  }

  fechar(): Promise<void> {
    return this.pool.fechar();
  }
}
