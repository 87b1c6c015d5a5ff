import { createHash, randomBytes } from 'node:crypto';
import type { Consultas } from '../banco/esquema';
import type { Relogio } from '../relogio';

// Access tokens: random, handed out once, kept only as their SHA-256 hash,
// bound to the environment where they were issued and to the account that
// logged in (no user: the service account).

type ResultadoToken =
  | { valido: true; ambiente: string; userId: number | null }
  | { valido: false; motivo: 'ausente' | 'invalido' | 'expirado' | 'outro_ambiente' };

/** How long an expired token is still recognised as expired rather than unknown. */
const GUARDA_EXPIRADOS_MS = 24 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class RepositorioTokens {
  constructor(
    private readonly banco: Consultas,
    private readonly relogio: Relogio,
    private readonly validadeMs: number,
  ) {}

  async emitir(ambiente: string, userId: number | null): Promise<{ token: string; expiraEmSegundos: number }> {
    const agora = this.relogio();
    const token = randomBytes(32).toString('base64url');
    await this.banco
      .insertInto('tokens')
      .values({ hash: hashToken(token), ambiente, user_id: userId, criado_em: agora, expira_em: agora + this.validadeMs })
      .execute();
    await this.banco.deleteFrom('tokens').where('expira_em', '<', agora - GUARDA_EXPIRADOS_MS).execute();
    return { token, expiraEmSegundos: Math.round(this.validadeMs / 1000) };
  }

  async verificar(token: string | null, ambiente: string): Promise<ResultadoToken> {
    if (!token) return { valido: false, motivo: 'ausente' };
    const linha = await this.banco
      .selectFrom('tokens')
      .select(['ambiente', 'user_id', 'expira_em'])
      .where('hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!linha) return { valido: false, motivo: 'invalido' };
    if (linha.expira_em <= this.relogio()) return { valido: false, motivo: 'expirado' };
    if (linha.ambiente !== ambiente) return { valido: false, motivo: 'outro_ambiente' };
    return { valido: true, ambiente: linha.ambiente, userId: linha.user_id };
  }
}
