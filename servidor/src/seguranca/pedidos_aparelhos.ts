import { normalizeIP } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Consultas } from '../banco/esquema';
import type { Contexto } from '../contexto';
import { carimboUtc } from '../dominio/datas';
import { ErroHttp } from '../http/erros';

// New devices: each plea of an unknown device registers one for the admin
// to authorize, so without a bound a script could fill the admin's list
// with thousands of them and bury the real ones. A source address registers
// at most `porEndereco` devices an hour, and at most `aguardando` devices
// registered in the last day wait for the admin at once; past either, the
// plea is refused in words (a device already registered pleads as often as
// it likes).

const HORA_MS = 3600_000;
const DIA_MS = 24 * HORA_MS;
/** Addresses remembered at once; the oldest window is forgotten first. */
const MAXIMO_ENDERECOS = 10_000;

export interface RegrasAparelhosNovos {
  porEndereco: number;
  aguardando: number;
}

export class AparelhosNovos {
  private readonly janelas = new Map<string, { inicio: number; registrados: number }>();

  constructor(
    private readonly contexto: Contexto,
    private readonly regras: RegrasAparelhosNovos,
  ) {}

  /**
   * Takes a registration for `ip` or refuses it (429 for the address, 503
   * when too many wait). Run in the registration's transaction `trx`, which
   * holds the new devices' lock: pleas of every process are counted one at a time.
   */
  async admitir(ip: string, trx: Consultas): Promise<void> {
    const agora = this.contexto.relogio();
    const endereco = normalizeIP(ip);
    let janela = this.janelas.get(endereco);
    if (!janela || janela.inicio + HORA_MS <= agora) {
      this.janelas.delete(endereco);
      janela = { inicio: agora, registrados: 0 };
    }
    if (janela.registrados >= this.regras.porEndereco) {
      const minutos = Math.max(1, Math.ceil((janela.inicio + HORA_MS - agora) / 60_000));
      throw new ErroHttp(
        429,
        `Muitos aparelhos novos pediram autorização a partir deste endereço; tente novamente em ${minutos} minutos ou peça ao administrador.`,
      );
    }
    // The address's slot is taken before the database is asked, so pleas in parallel count too.
    janela.registrados += 1;
    // Re-inserted: the map stays in order of the windows' use, oldest first.
    this.janelas.delete(endereco);
    this.janelas.set(endereco, janela);
    const { rows } = await sql<{ n: number }>`
      SELECT count(*) AS n FROM aparelhos a
       WHERE a.autorizado = 0 AND a.created_at >= ${carimboUtc(agora - DIA_MS)}
         AND NOT EXISTS (SELECT 1 FROM aparelhos_autorizacoes h WHERE h.aparelho_id = a.id)`.execute(trx);
    if (Number(rows[0]?.n ?? 0) >= this.regras.aguardando) {
      janela.registrados -= 1;
      throw new ErroHttp(503, 'Há pedidos de autorização de aparelhos demais aguardando o administrador; tente novamente mais tarde.');
    }
    if (this.janelas.size > MAXIMO_ENDERECOS) this.janelas.delete(this.janelas.keys().next().value as string);
  }
}
