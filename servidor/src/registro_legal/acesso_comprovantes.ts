import { sql } from 'kysely';
import type { Condicao, Escopo } from '../dominio/tabelas';
import { requisicaoInvalida } from '../http/erros';

// Who reads which receipt, in one place. The condition applies to a punch
// `r` joined to its employee's company `e`:
// - always a punch of the token's environment;
// - an employee's token: only his own punches;
// - the service account's token, which every app of the environment ships:
//   only punches sent by the device it names (`unique_id`), while that
//   device is authorized. A shared terminal shows the receipts of what was
//   punched on it, and nothing else.

export function condicaoDeAcessoAosComprovantes(escopo: Escopo, uniqueIdAparelho: string | undefined): Condicao {
  if (escopo.tipo === 'usuario') return sql`e.ambiente = ${escopo.ambiente} AND r.user_id = ${escopo.userId}`;
  const uniqueId = (uniqueIdAparelho ?? '').trim();
  if (uniqueId === '' || uniqueId.length > 200) {
    throw requisicaoInvalida('O parâmetro "unique_id" do aparelho é obrigatório com o acesso da empresa (até 200 caracteres).');
  }
  return sql`e.ambiente = ${escopo.ambiente} AND r.aparelho_id IN (SELECT a.id FROM aparelhos a WHERE a.unique_id = ${uniqueId} AND a.autorizado = 1)`;
}
