import type { Contexto } from '../contexto';
import { urlApiDoAmbiente } from '../http/endereco_publico';
import { requisicaoInvalida } from '../http/erros';

// Environments: the main server ("") and further ones, each with its own
// companies under "/ambientes/<name>/api/". The main API tells the client
// which environment serves a company's CNPJ.

const PADRAO_NOME_AMBIENTE = /^[a-z0-9](?:[a-z0-9-]{0,38}[a-z0-9])?$/;

export function ambienteExiste(contexto: Contexto, nome: string): boolean {
  if (nome === '') return true;
  return contexto.banco.prepare('SELECT 1 FROM ambientes WHERE nome = ?').get(nome) !== undefined;
}

export function criarAmbiente(contexto: Contexto, nome: string): void {
  if (!PADRAO_NOME_AMBIENTE.test(nome)) {
    throw new Error(`Nome de ambiente inválido: "${nome}" (letras minúsculas, dígitos e hífen).`);
  }
  contexto.banco.prepare('INSERT OR IGNORE INTO ambientes (nome) VALUES (?)').run(nome);
}

/**
 * The environments that serve the branch of a CNPJ: none for a company of
 * the main server (and for an unknown CNPJ, which the main server then
 * refuses at login), else its environment's API base under `base`, the
 * public address the request came by.
 */
export function resolverAmbiente(
  contexto: Contexto,
  cnpj: string | undefined,
  base: string,
): Array<{ url: string; descricao: string }> {
  if (cnpj === undefined || !/^\d{14}$/.test(cnpj)) {
    throw requisicaoInvalida('O parâmetro "cnpj" deve ter os 14 dígitos do CNPJ.');
  }
  const linha = contexto.banco
    .prepare('SELECT e.ambiente FROM filiais f JOIN empresas e ON e.id = f.empresa_id WHERE f.cnpj = ?')
    .get(cnpj) as { ambiente: string } | undefined;
  if (!linha || linha.ambiente === '') return [];
  return [{ url: urlApiDoAmbiente(base, linha.ambiente), descricao: linha.ambiente }];
}
