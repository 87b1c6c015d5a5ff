/*
 * Turns the bearer token of a request into the Escopo of its caller, or throws a 401 or 403.
 * exigirEscopo has the token verified for the environment asked for; for a user's token it then
 * reads his row on each call, so the company and branch in the scope come from the database.
 * exigirContaServico runs that same check first and only then narrows it to the service account.
 */
import type { FastifyRequest } from 'fastify';
import { usuariosComEmpresa } from '../banco/juncoes';
import type { Contexto } from '../contexto';
import type { Escopo } from '../dominio/tabelas';
import { naoAutorizado, proibido } from './erros';

// Every data endpoint takes "authorization: Bearer <token>". The token tells
// the environment it was issued for and whether it belongs to the service
// account or to one employee, whose company then bounds what he may see.

function tokenDoCabecalho(request: FastifyRequest): string | null {
  const cabecalho = request.headers.authorization;
  if (typeof cabecalho !== 'string') return null;
  // The scheme matches in any case and trailing blanks are dropped: "bearer abc " gives "abc".
  // "Bearer a b" gives null, just like a missing header.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(cabecalho);
  return m ? (m[1] as string) : null;
}

const MENSAGENS = {
  ausente: 'Token de acesso ausente: envie o cabeçalho "authorization: Bearer <token>".',
  invalido: 'Token de acesso inválido.',
  expirado: 'Token de acesso expirado: faça o login novamente.',
  outro_ambiente: 'Token de acesso emitido para outro ambiente.',
} as const;

export async function exigirEscopo(contexto: Contexto, request: FastifyRequest, ambiente: string): Promise<Escopo> {
  const resultado = await contexto.tokens.verificar(tokenDoCabecalho(request), ambiente);
  if (!resultado.valido) throw naoAutorizado(MENSAGENS[resultado.motivo]);
  if (resultado.userId === null) return { tipo: 'servico', ambiente };
  const usuario = await usuariosComEmpresa(contexto.banco)
    .select(['u.id', 'u.filial_id', 'f.empresa_id', 'u.ativo', 'e.ambiente'])
    .where('u.id', '=', resultado.userId)
    .executeTakeFirst();
  // A deleted or deactivated user, or one whose company is in another environment, gets the
  // message of an invalid token, so the answer does not tell which it was.
  if (!usuario || usuario.ativo !== 1 || usuario.ambiente !== ambiente) throw naoAutorizado(MENSAGENS.invalido);
  return { tipo: 'usuario', ambiente, userId: usuario.id, empresaId: usuario.empresa_id, filialId: usuario.filial_id };
}

export async function exigirContaServico(contexto: Contexto, request: FastifyRequest, ambiente: string): Promise<Escopo> {
  const escopo = await exigirEscopo(contexto, request, ambiente);
  if (escopo.tipo !== 'servico') throw proibido('Esta consulta é reservada à conta de serviço do aplicativo.');
  return escopo;
}
