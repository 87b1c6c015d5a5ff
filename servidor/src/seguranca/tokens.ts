import { createHash, randomBytes } from 'node:crypto';
import type { Banco } from '../banco/banco';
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
    private readonly banco: Banco,
    private readonly relogio: Relogio,
    private readonly validadeMs: number,
  ) {}

  emitir(ambiente: string, userId: number | null): { token: string; expiraEmSegundos: number } {
    const agora = this.relogio();
    const token = randomBytes(32).toString('base64url');
    this.banco
      .prepare('INSERT INTO tokens (hash, ambiente, user_id, criado_em, expira_em) VALUES (?, ?, ?, ?, ?)')
      .run(hashToken(token), ambiente, userId, agora, agora + this.validadeMs);
    this.banco.prepare('DELETE FROM tokens WHERE expira_em < ?').run(agora - GUARDA_EXPIRADOS_MS);
    return { token, expiraEmSegundos: Math.round(this.validadeMs / 1000) };
  }

  verificar(token: string | null, ambiente: string): ResultadoToken {
    if (!token) return { valido: false, motivo: 'ausente' };
    const linha = this.banco
      .prepare('SELECT ambiente, user_id, expira_em FROM tokens WHERE hash = ?')
      .get(hashToken(token)) as { ambiente: string; user_id: number | null; expira_em: number } | undefined;
    if (!linha) return { valido: false, motivo: 'invalido' };
    if (linha.expira_em <= this.relogio()) return { valido: false, motivo: 'expirado' };
    if (linha.ambiente !== ambiente) return { valido: false, motivo: 'outro_ambiente' };
    return { valido: true, ambiente: linha.ambiente, userId: linha.user_id };
  }
}
