import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { gerarSenhaAleatoria } from './seguranca/senhas';

// The service account, the admin login and the key that signs timesheet
// addresses. A password not given in the environment, and the key, are
// generated on the first start and kept in the data directory (mode 0600),
// so they stay the same across restarts.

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
const ARQUIVO = 'credenciais.json';
const EMAIL_CONTA_SERVICO_PADRAO = 'app@ponto-corvel.local';
const LOGIN_ADMIN_PADRAO = 'admin';

interface Guardadas {
  contaServico?: { email?: string; senha?: string };
  admin?: { login?: string; senha?: string };
  segredoEspelho?: unknown;
}

/** A stored key that is not a long random text is a damaged file, not a key to sign with. */
function segredoGuardado(guardadas: Guardadas, caminho: string): string | undefined {
  const segredo = guardadas.segredoEspelho;
  if (segredo === undefined) return undefined;
  if (typeof segredo !== 'string' || segredo.length < 32) throw new Error(`O arquivo ${caminho} está corrompido: "segredoEspelho" inválido.`);
  return segredo;
}

function lerGuardadas(caminho: string): Guardadas {
  if (!existsSync(caminho)) return {};
  try {
    return JSON.parse(readFileSync(caminho, 'utf8')) as Guardadas;
  } catch (erro) {
    throw new Error(`O arquivo ${caminho} está corrompido: ${(erro as Error).message}`);
  }
}

export function carregarCredenciais(
  dados: string,
  dadas: { contaServicoEmail?: string; contaServicoSenha?: string; adminLogin?: string; adminSenha?: string },
): Credenciais {
  const caminho = join(dados, ARQUIVO);
  const guardadas = lerGuardadas(caminho);
  const senhaServicoGuardada = guardadas.contaServico?.senha;
  const senhaAdminGuardada = guardadas.admin?.senha;
  const segredoEspelhoGuardado = segredoGuardado(guardadas, caminho);
  const credenciais: Credenciais = {
    contaServico: {
      email: dadas.contaServicoEmail ?? guardadas.contaServico?.email ?? EMAIL_CONTA_SERVICO_PADRAO,
      senha: dadas.contaServicoSenha ?? senhaServicoGuardada ?? gerarSenhaAleatoria(TAMANHO_SENHA_CONTA_SERVICO),
    },
    admin: {
      login: dadas.adminLogin ?? guardadas.admin?.login ?? LOGIN_ADMIN_PADRAO,
      senha: dadas.adminSenha ?? senhaAdminGuardada ?? gerarSenhaAleatoria(20),
    },
    segredoEspelho: segredoEspelhoGuardado ?? randomBytes(32).toString('base64url'),
  };
  const faltavaGuardar =
    (!dadas.contaServicoSenha && !senhaServicoGuardada) || (!dadas.adminSenha && !senhaAdminGuardada) || !segredoEspelhoGuardado;
  if (faltavaGuardar) {
    // Only generated secrets are written; those given in the environment stay there.
    const aGuardar: Guardadas = {
      contaServico: {
        email: credenciais.contaServico.email,
        ...(dadas.contaServicoSenha ? {} : { senha: credenciais.contaServico.senha }),
      },
      admin: { login: credenciais.admin.login, ...(dadas.adminSenha ? {} : { senha: credenciais.admin.senha }) },
      segredoEspelho: credenciais.segredoEspelho,
    };
    const temporario = `${caminho}.tmp`;
    writeFileSync(temporario, `${JSON.stringify(aGuardar, null, 2)}\n`, { mode: 0o600 });
    renameSync(temporario, caminho);
  }
  if (existsSync(caminho)) chmodSync(caminho, 0o600);
  return credenciais;
}
