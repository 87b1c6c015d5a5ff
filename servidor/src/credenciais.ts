import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gerarSenhaAleatoria } from './seguranca/senhas';

// The service account and the admin login. A password not given in the
// environment is generated on the first start and kept in the data directory
// (mode 0600), so it stays the same across restarts.

export interface Credencial {
  login: string;
  senha: string;
}

export interface Credenciais {
  contaServico: { email: string; senha: string };
  admin: Credencial;
}

export const TAMANHO_SENHA_CONTA_SERVICO = 11;
const ARQUIVO = 'credenciais.json';
const EMAIL_CONTA_SERVICO_PADRAO = 'app@ponto-corvel.local';
const LOGIN_ADMIN_PADRAO = 'admin';

interface Guardadas {
  contaServico?: { email?: string; senha?: string };
  admin?: { login?: string; senha?: string };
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
  const credenciais: Credenciais = {
    contaServico: {
      email: dadas.contaServicoEmail ?? guardadas.contaServico?.email ?? EMAIL_CONTA_SERVICO_PADRAO,
      senha: dadas.contaServicoSenha ?? senhaServicoGuardada ?? gerarSenhaAleatoria(TAMANHO_SENHA_CONTA_SERVICO),
    },
    admin: {
      login: dadas.adminLogin ?? guardadas.admin?.login ?? LOGIN_ADMIN_PADRAO,
      senha: dadas.adminSenha ?? senhaAdminGuardada ?? gerarSenhaAleatoria(20),
    },
  };
  const faltavaGuardar =
    (!dadas.contaServicoSenha && !senhaServicoGuardada) || (!dadas.adminSenha && !senhaAdminGuardada);
  if (faltavaGuardar) {
    // Only generated secrets are written; those given in the environment stay there.
    const aGuardar: Guardadas = {
      contaServico: {
        email: credenciais.contaServico.email,
        ...(dadas.contaServicoSenha ? {} : { senha: credenciais.contaServico.senha }),
      },
      admin: { login: credenciais.admin.login, ...(dadas.adminSenha ? {} : { senha: credenciais.admin.senha }) },
    };
    const temporario = `${caminho}.tmp`;
    writeFileSync(temporario, `${JSON.stringify(aGuardar, null, 2)}\n`, { mode: 0o600 });
    renameSync(temporario, caminho);
  }
  if (existsSync(caminho)) chmodSync(caminho, 0o600);
  return credenciais;
}
