import { randomBytes } from 'node:crypto';
import type { Cofre, Segredos } from './cofre';
import { gerarSenhaAleatoria } from './seguranca/senhas';

// The service account, the admin login and the key that signs timesheet
// addresses. A password not given in the environment, and the key, are
// generated on the first start and kept (see cofre.ts: the data directory
// with SQLite, the database with PostgreSQL), so they stay the same across
// restarts and, on PostgreSQL, for every process.

export interface Credencial {
  login: string;
  senha: string;
}

export interface Credenciais {
  contaServico: { email: string; senha: string };
  admin: Credencial;
  /** HMAC key of the signed timesheet addresses; never leaves the server. */
  segredoEspelho: string;
}

export const TAMANHO_SENHA_CONTA_SERVICO = 11;
const EMAIL_CONTA_SERVICO_PADRAO = 'app@ponto-corvel.local';
const LOGIN_ADMIN_PADRAO = 'admin';

/** A stored key that is not a long random text is damaged, not a key to sign with. */
function exigirSegredo(guardados: Segredos, cofre: Cofre): string {
  const segredo = guardados.segredo_espelho;
  if (segredo === undefined || segredo.length < 32) throw new Error(`${cofre.descricao} está corrompido: "segredoEspelho" inválido.`);
  return segredo;
}

export async function carregarCredenciais(
  cofre: Cofre,
  dadas: { contaServicoEmail?: string; contaServicoSenha?: string; adminLogin?: string; adminSenha?: string },
): Promise<Credenciais> {
  const guardados = await cofre.ler();
  if (guardados.segredo_espelho !== undefined) exigirSegredo(guardados, cofre);
  // Only generated secrets are kept; those given in the environment stay there.
  const novos: Segredos = {};
  if (!dadas.contaServicoSenha && !guardados.conta_servico_senha) novos.conta_servico_senha = gerarSenhaAleatoria(TAMANHO_SENHA_CONTA_SERVICO);
  if (!dadas.adminSenha && !guardados.admin_senha) novos.admin_senha = gerarSenhaAleatoria(20);
  if (!guardados.segredo_espelho) novos.segredo_espelho = randomBytes(32).toString('base64url');
  if (Object.keys(novos).length) {
    novos.conta_servico_email = dadas.contaServicoEmail ?? guardados.conta_servico_email ?? EMAIL_CONTA_SERVICO_PADRAO;
    novos.admin_login = dadas.adminLogin ?? guardados.admin_login ?? LOGIN_ADMIN_PADRAO;
  }
  // Another process may have kept its own first: those are the ones.
  const finais = await cofre.guardarFaltantes(novos);
  return {
    contaServico: {
      email: dadas.contaServicoEmail ?? finais.conta_servico_email ?? EMAIL_CONTA_SERVICO_PADRAO,
      senha: dadas.contaServicoSenha ?? (finais.conta_servico_senha as string),
    },
    admin: {
      login: dadas.adminLogin ?? finais.admin_login ?? LOGIN_ADMIN_PADRAO,
      senha: dadas.adminSenha ?? (finais.admin_senha as string),
    },
    segredoEspelho: exigirSegredo(finais, cofre),
  };
}
