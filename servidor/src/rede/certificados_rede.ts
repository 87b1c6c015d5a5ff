import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AsnConvert } from '@peculiar/asn1-schema';
import { NameConstraints, id_ce_nameConstraints } from '@peculiar/asn1-x509';
import { criarAutoridade, emitirCertificadoServidor, type CertificadoComChave } from '../certificados/emissao';
import { impressaoDigital, nomesDoCertificado } from '../certificados/leitura';
import { x509 } from '../certificados/x509';
import { REDES_LOCAIS, dentroDasRedes, mesmosNomes, type NomesDaMaquina } from './enderecos';

// The pilot's own certificate authority and the server certificate it signs,
// kept in DADOS/tls/ (files 0600, folder 0700). The authority is made once:
// every phone of the pilot trusts it once. It may sign only for this
// machine's host name and for local networks (plus any other address the
// machine had when it was made), so a copy of its key cannot impersonate any
// other site to those phones. The server certificate is signed again whenever
// the machine's names or addresses change or it nears its end.

const DIA_MS = 86_400_000;
/** Ten years: a pilot's phones never have to trust a second one. */
const VALIDADE_AUTORIDADE_DIAS = 3650;
/** Under the 398 days browsers accept for a server certificate. */
const VALIDADE_SERVIDOR_DIAS = 397;
const RENOVAR_ANTES_DIAS = 30;

export interface CertificadosDaRede {
  /** PEM paths for TLS_CERT / TLS_KEY. */
  certificado: string;
  chave: string;
  /** The authority's certificate, as a phone downloads it (DER). */
  autoridadeDer: Buffer;
  /** SHA-256 of the authority's certificate, as the phone shows it. */
  impressaoDigital: string;
  /** This call replaced an earlier authority: phones that trusted it must install the new one. */
  autoridadeSubstituida: boolean;
  /** This call signed a new server certificate. */
  renovado: boolean;
}

const ARQUIVOS = {
  autoridade: 'autoridade.crt',
  chaveAutoridade: 'autoridade.key',
  certificado: 'servidor.crt',
  chave: 'servidor.key',
} as const;

function gravar(caminho: string, texto: string): void {
  const temporario = `${caminho}.tmp`;
  writeFileSync(temporario, texto, { mode: 0o600 });
  chmodSync(temporario, 0o600);
  renameSync(temporario, caminho);
}

function ler(caminho: string): string | null {
  return existsSync(caminho) ? readFileSync(caminho, 'utf8') : null;
}

/** The names an authority made here may sign for: its name constraint. */
function permitidosDe(autoridade: X509Certificate): { dns: string[]; redes: string[] } {
  const extensao = new x509.X509Certificate(autoridade.raw).getExtension(id_ce_nameConstraints);
  const restricao = extensao ? AsnConvert.parse(extensao.value, NameConstraints) : null;
  const permitidos = { dns: [] as string[], redes: [] as string[] };
  for (const subarvore of restricao?.permittedSubtrees ?? []) {
    if (subarvore.base.dNSName) permitidos.dns.push(subarvore.base.dNSName);
    if (subarvore.base.iPAddress) permitidos.redes.push(subarvore.base.iPAddress);
  }
  return permitidos;
}

function cobre(permitidos: { dns: string[]; redes: string[] }, nomes: NomesDaMaquina): boolean {
  return (
    nomes.dns.every((nome) => permitidos.dns.some((d) => nome === d || nome.endsWith(`.${d}`))) &&
    nomes.ips.every((ip) => dentroDasRedes(ip, permitidos.redes))
  );
}

async function novaAutoridadePara(nomes: NomesDaMaquina, agora: Date): Promise<CertificadoComChave> {
  const maquina = nomes.dns[0] ?? nomes.ips[0] ?? 'local';
  const redesProprias = nomes.ips.filter((ip) => !dentroDasRedes(ip, REDES_LOCAIS)).map((ip) => `${ip}/${ip.includes(':') ? 128 : 32}`);
  return criarAutoridade({
    nome: `Ponto Corvel - autoridade local (${maquina})`,
    organizacao: 'Ponto Corvel',
    validadeDias: VALIDADE_AUTORIDADE_DIAS,
    agora,
    permitidos: { dns: nomes.dns, redes: [...REDES_LOCAIS, ...redesProprias] },
  });
}

/**
 * Makes sure DADOS/tls holds an authority that covers these names and a
 * current server certificate for exactly them, signed by it.
 */
export async function prepararCertificados(pasta: string, nomes: NomesDaMaquina, agora: Date): Promise<CertificadosDaRede> {
  mkdirSync(pasta, { recursive: true, mode: 0o700 });
  chmodSync(pasta, 0o700);
  const caminho = (nome: keyof typeof ARQUIVOS) => join(pasta, ARQUIVOS[nome]);

  const autoridadePem = ler(caminho('autoridade'));
  const chaveAutoridadePem = ler(caminho('chaveAutoridade'));
  const vigente = (c: X509Certificate, dias: number) => new Date(c.validTo).getTime() - agora.getTime() > dias * DIA_MS;
  const guardada = autoridadePem && chaveAutoridadePem ? { certificadoPem: autoridadePem, chavePem: chaveAutoridadePem } : null;
  const certificadoGuardado = guardada ? new X509Certificate(guardada.certificadoPem) : null;
  const novaAutoridade = !guardada || !certificadoGuardado || !vigente(certificadoGuardado, 365) || !cobre(permitidosDe(certificadoGuardado), nomes);
  const autoridade: CertificadoComChave = novaAutoridade ? await novaAutoridadePara(nomes, agora) : guardada;
  if (novaAutoridade) {
    gravar(caminho('chaveAutoridade'), autoridade.chavePem);
    gravar(caminho('autoridade'), autoridade.certificadoPem);
  }
  const autoridadeSubstituida = novaAutoridade && autoridadePem !== null;
  const certificadoAutoridade = novaAutoridade ? new X509Certificate(autoridade.certificadoPem) : certificadoGuardado;

  const atualPem = ler(caminho('certificado'));
  const atual = atualPem && existsSync(caminho('chave')) ? new X509Certificate(atualPem) : null;
  const valeAinda = atual !== null && !novaAutoridade && atual.checkIssued(certificadoAutoridade) && atual.verify(certificadoAutoridade.publicKey);
  const renovado = !valeAinda || !vigente(atual, RENOVAR_ANTES_DIAS) || !mesmosNomes(nomesDoCertificado(atual), nomes);
  if (renovado) {
    const emitido = await emitirCertificadoServidor(autoridade, {
      nome: 'Ponto Corvel',
      dns: nomes.dns,
      ips: nomes.ips,
      validadeDias: VALIDADE_SERVIDOR_DIAS,
      agora,
    });
    gravar(caminho('chave'), emitido.chavePem);
    gravar(caminho('certificado'), emitido.certificadoPem);
  }
  return {
    certificado: caminho('certificado'),
    chave: caminho('chave'),
    autoridadeDer: Buffer.from(certificadoAutoridade.raw),
    impressaoDigital: impressaoDigital(certificadoAutoridade),
    autoridadeSubstituida,
    renovado,
  };
}
