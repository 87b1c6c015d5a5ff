import { join } from 'node:path';
import type { Cofre } from '../cofre';
import { cnpjValido } from '../dominio/cnpj';
import { cpfValido } from '../dominio/cpf';
import type { Relogio } from '../relogio';
import { certificadoConfigurado, certificadoDeTeste, type CertificadoAssinatura } from './certificado';
import type { TipoIdentificador } from './layout_afd';

// The program's identity in the legal record: its INPI registration, its
// developer, and the developer's certificate. The demo and a server without
// these settings run with zeros and a test certificate, and say so.

export interface OpcoesRegistroLegal {
  /** PKCS#12 file of the developer's certificate (owner-only). */
  certificadoP12?: string;
  certificadoSenha?: string;
  /** The program's INPI registration number (17 characters at most). */
  registroInpi?: string;
  /** The developer's CNPJ (14 digits) or CPF (11 digits). */
  desenvolvedor?: string;
}

export interface RegistroLegal {
  registroInpi: string;
  /** No INPI number configured: the file and the receipt carry zeros. */
  inpiDeTeste: boolean;
  desenvolvedor: { tipo: TipoIdentificador; identificador: string };
  desenvolvedorDeTeste: boolean;
  /** The signing certificate; the test one is made on first use. */
  certificado(): Promise<CertificadoAssinatura>;
  /** Where generated files are kept for download. */
  pastaArquivos: string;
}

const INPI_DE_TESTE = '0'.repeat(17);

export function opcoesRegistroLegalDoAmbiente(env: NodeJS.ProcessEnv): OpcoesRegistroLegal | undefined {
  const opcoes: OpcoesRegistroLegal = {};
  const valor = (nome: string): string | undefined => (env[nome] === undefined || env[nome] === '' ? undefined : env[nome]);
  const p12 = valor('CERTIFICADO_P12');
  if (p12) opcoes.certificadoP12 = p12;
  const senha = valor('CERTIFICADO_SENHA');
  if (senha !== undefined) opcoes.certificadoSenha = senha;
  const inpi = valor('REGISTRO_INPI');
  if (inpi) opcoes.registroInpi = inpi;
  const desenvolvedor = valor('DESENVOLVEDOR_CNPJ');
  if (desenvolvedor) opcoes.desenvolvedor = desenvolvedor;
  return Object.keys(opcoes).length ? opcoes : undefined;
}

function lerDesenvolvedor(texto: string | undefined): { tipo: TipoIdentificador; identificador: string } | null {
  if (texto === undefined) return null;
  const digitos = texto.replace(/[.\-/\s]/g, '');
  if (cnpjValido(digitos)) return { tipo: '1', identificador: digitos };
  if (cpfValido(digitos)) return { tipo: '2', identificador: digitos.padStart(14, '0') };
  throw new Error(`DESENVOLVEDOR_CNPJ deve ser o CNPJ (14 dígitos) ou o CPF (11 dígitos) do desenvolvedor, não "${texto}".`);
}

export async function prepararRegistroLegal(dados: string, cofre: Cofre, opcoes: OpcoesRegistroLegal, relogio: Relogio): Promise<RegistroLegal> {
  const inpi = opcoes.registroInpi?.trim();
  if (inpi !== undefined && !/^[0-9A-Za-z./-]{1,17}$/.test(inpi)) {
    throw new Error(`REGISTRO_INPI deve ter até 17 letras, dígitos, pontos ou hífens, não "${opcoes.registroInpi}".`);
  }
  const desenvolvedor = lerDesenvolvedor(opcoes.desenvolvedor);
  let certificado: Promise<CertificadoAssinatura> | null = null;
  if (opcoes.certificadoP12) {
    if (opcoes.certificadoSenha === undefined) throw new Error('CERTIFICADO_P12 foi dado sem CERTIFICADO_SENHA.');
    // A configured certificate is opened at start: a wrong password stops the server now, not at the first receipt.
    certificado = Promise.resolve(await certificadoConfigurado(opcoes.certificadoP12, opcoes.certificadoSenha));
  }
  return {
    registroInpi: inpi ?? INPI_DE_TESTE,
    inpiDeTeste: inpi === undefined,
    desenvolvedor: desenvolvedor ?? { tipo: '1', identificador: '0'.repeat(14) },
    desenvolvedorDeTeste: desenvolvedor === null,
    certificado() {
      certificado ??= certificadoDeTeste(cofre, new Date(relogio())).catch((erro: unknown) => {
        certificado = null;
        throw erro;
      });
      return certificado;
    },
    pastaArquivos: join(dados, 'afd'),
  };
}
