import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';

// A bound on the uploads being received and read at once, in bytes (what
// they declare): each holds its body in memory and costs CPU to check, so
// sixty clients sending photos of megabytes at once would otherwise take the
// memory and the processors from everyone. Past the bound an upload is
// refused before its body is read, at once, with 503 and Retry-After: the app
// keeps the record and sends it again later. One address may take at most a
// quarter of the bound, so no single client fills it.

const ESPERA_SEGUNDOS = 5;

export class EnviosEmAndamento {
  private total = 0;
  private readonly porEndereco = new Map<string, number>();

  constructor(
    private readonly limiteBytes: number,
    /** The largest body an upload may have: a body of unknown length counts as this. */
    private readonly maiorCorpo: number,
  ) {}

  /** onRequest hook of the upload routes (after the token check). */
  readonly admitir = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const declarado = Number(request.headers['content-length']);
    const bytes = Number.isSafeInteger(declarado) && declarado >= 0 ? Math.min(declarado, this.maiorCorpo) : this.maiorCorpo;
    const endereco = normalizeIP(request.ip ?? '');
    const doEndereco = this.porEndereco.get(endereco) ?? 0;
    // Alone, any upload up to the largest body gets in.
    const cabe = this.total === 0 || this.total + bytes <= this.limiteBytes;
    const cabeNoEndereco = doEndereco === 0 || doEndereco + bytes <= Math.max(this.maiorCorpo, this.limiteBytes / 4);
    if (!cabe || !cabeNoEndereco) {
      await reply
        .code(503)
        .header('retry-after', String(ESPERA_SEGUNDOS))
        .send({ error: 'Servidor ocupado recebendo outros envios; tente novamente em instantes.' });
      return;
    }
    this.total += bytes;
    this.porEndereco.set(endereco, doEndereco + bytes);
    // Given back however the exchange ends: answered, refused, timed out or cut.
    reply.raw.once('close', () => {
      this.total -= bytes;
      const resta = (this.porEndereco.get(endereco) ?? bytes) - bytes;
      if (resta > 0) this.porEndereco.set(endereco, resta);
      else this.porEndereco.delete(endereco);
    });
  };
}
