import { filiaisComEmpresa } from '../banco/juncoes';
import type { Consultas } from '../banco/esquema';
import type { Contexto } from '../contexto';
import { urlApiDoAmbiente } from '../http/endereco_publico';
import { requisicaoInvalida } from '../http/erros';

// Environments: the main server ("") and further ones, each with its own
// companies under "/ambientes/<name>/api/". The main API tells the client
// which environment serves a company's CNPJ.

const PADRAO_NOME_AMBIENTE = /^[a-z0-9](?:[a-z0-9-]{0,38}[a-z0-9])?$/;

export async function ambienteExiste(contexto: Contexto, nome: string): Promise<boolean> {
  if (nome === '') return true;
  return (await contexto.banco.selectFrom('ambientes').select('nome').where('nome', '=', nome).executeTakeFirst()) !== undefined;
}

export async function criarAmbiente(banco: Consultas, nome: string): Promise<void> {
  if (!PADRAO_NOME_AMBIENTE.test(nome)) {
    throw new Error(`Nome de ambiente inválido: "${nome}" (letras minúsculas, dígitos e hífen).`);
  }
  await banco.insertInto('ambientes').values({ nome }).onConflict((c) => c.doNothing()).execute();
}

/**
 * The environments that serve the branch of a CNPJ: none for a company of
 * the main server (and for an unknown CNPJ, which the main server then
 * refuses at login), else its environment's API base under `base`, the
 * public address the request came by.
 */
export async function resolverAmbiente(
  contexto: Contexto,
  cnpj: string | undefined,
  base: string,
): Promise<Array<{ url: string; descricao: string }>> {
  if (cnpj === undefined || !/^\d{14}$/.test(cnpj)) {
    throw requisicaoInvalida('O parâmetro "cnpj" deve ter os 14 dígitos do CNPJ.');
  }
  const linha = await filiaisComEmpresa(contexto.banco)
    .select('e.ambiente')
    .where('f.cnpj', '=', cnpj)
    .executeTakeFirst();
  if (!linha || linha.ambiente === '') return [];
  return [{ url: urlApiDoAmbiente(base, linha.ambiente), descricao: linha.ambiente }];
}
