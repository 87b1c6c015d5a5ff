import type { FastifyRequest } from 'fastify';
import type { Transacao } from '../banco/esquema';
import { armazemMarcacoes } from './armazem_marcacoes';
import { COLETORES, type Coletor } from './layout_afd';
import { marcarPonto } from './marcacoes';

// What the punch upload calls: the punch's record in the same transaction
// as its insert.

export async function marcarPontoGravado(trx: Transacao, registroPontoId: number, gravadoEmMs: number, coletor: Coletor): Promise<void> {
  await marcarPonto(armazemMarcacoes(trx), registroPontoId, gravadoEmMs, coletor);
}

/**
 * The native app posts through the platform's own HTTP stack, which sends no
 * Origin; a page in a browser (the web app) always sends one with a POST.
 */
export function coletorDoPedido(request: FastifyRequest): Coletor {
  return request.headers.origin !== undefined ? COLETORES.navegador : COLETORES.aplicativoMovel;
}
