import { webcrypto } from 'node:crypto';

type CryptoKey = webcrypto.CryptoKey;
type CryptoKeyPair = webcrypto.CryptoKeyPair;
import { AsnConvert } from '@peculiar/asn1-schema';
import { GeneralName, GeneralSubtree, GeneralSubtrees, NameConstraints, id_ce_nameConstraints } from '@peculiar/asn1-x509';
import { x509 } from './x509';

// Certificates this server makes for itself and for others: a certificate
// authority of its own and the certificates it signs. Keys are ECDSA P-256
// (fast to make, accepted by every current phone); certificates and keys
// travel as PEM text, the form they are kept in files.

const ALGORITMO = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DIA_MS = 86_400_000;
/** A phone whose clock runs a little behind must already accept a new certificate. */
const TOLERANCIA_RELOGIO_MS = 3_600_000;

export interface CertificadoComChave {
  certificadoPem: string;
  /** PKCS#8, unencrypted: whoever writes it to disk keeps it owner-only. */
  chavePem: string;
}

export interface OpcoesAutoridade {
  /** Common name of the authority, as a phone lists it among its trusted certificates. */
  nome: string;
  organizacao: string;
  validadeDias: number;
  agora: Date;
  /**
   * Names the authority may ever sign for (a name constraint): host names (each with its
   * subdomains) and IP networks in CIDR form. A phone that trusts it then trusts nothing else it signs.
   */
  permitidos?: { dns: readonly string[]; redes: readonly string[] };
}

export interface OpcoesCertificadoServidor {
  nome: string;
  dns: readonly string[];
  ips: readonly string[];
  validadeDias: number;
  agora: Date;
}

async function novasChaves(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(ALGORITMO, true, ['sign', 'verify'])) as CryptoKeyPair;
}

async function chaveEmPem(chave: CryptoKey): Promise<string> {
  return x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', chave), 'PRIVATE KEY');
}

async function chaveDoPem(pem: string): Promise<CryptoKey> {
  return webcrypto.subtle.importKey('pkcs8', x509.PemConverter.decode(pem)[0]!, ALGORITMO, false, ['sign']);
}

function vigencia(agora: Date, dias: number): { notBefore: Date; notAfter: Date } {
  return { notBefore: new Date(agora.getTime() - TOLERANCIA_RELOGIO_MS), notAfter: new Date(agora.getTime() + dias * DIA_MS) };
}

function nomeDistinto(campos: { CN: string; O?: string }): x509.JsonName {
  return [{ CN: [campos.CN] }, ...(campos.O ? [{ O: [campos.O] }] : [])];
}

function restricaoDeNomes(permitidos: NonNullable<OpcoesAutoridade['permitidos']>): x509.Extension {
  const subarvores = [
    ...permitidos.dns.map((dns) => new GeneralSubtree({ base: new GeneralName({ dNSName: dns }) })),
    ...permitidos.redes.map((rede) => new GeneralSubtree({ base: new GeneralName({ iPAddress: rede }) })),
  ];
  const valor = AsnConvert.serialize(new NameConstraints({ permittedSubtrees: new GeneralSubtrees(subarvores) }));
  // Not critical: a verifier that does not know the constraint still accepts the certificates; those that know it enforce it.
  return new x509.Extension(id_ce_nameConstraints, false, valor);
}

/** A new self-signed certificate authority that may sign server certificates only. */
export async function criarAutoridade(opcoes: OpcoesAutoridade): Promise<CertificadoComChave> {
  const chaves = await novasChaves();
  const extensoes: x509.Extension[] = [
    new x509.BasicConstraintsExtension(true, 0, true),
    new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
    await x509.SubjectKeyIdentifierExtension.create(chaves.publicKey),
  ];
  if (opcoes.permitidos) extensoes.push(restricaoDeNomes(opcoes.permitidos));
  const certificado = await x509.X509CertificateGenerator.createSelfSigned({
    name: nomeDistinto({ CN: opcoes.nome, O: opcoes.organizacao }),
    keys: chaves,
    signingAlgorithm: ALGORITMO,
    ...vigencia(opcoes.agora, opcoes.validadeDias),
    extensions: extensoes,
  });
  return { certificadoPem: certificado.toString('pem'), chavePem: await chaveEmPem(chaves.privateKey) };
}

/** A TLS server certificate for these names and addresses, signed by the authority. */
export async function emitirCertificadoServidor(autoridade: CertificadoComChave, opcoes: OpcoesCertificadoServidor): Promise<CertificadoComChave> {
  const emissor = new x509.X509Certificate(autoridade.certificadoPem);
  const chaves = await novasChaves();
  const nomes: x509.JsonGeneralName[] = [
    ...opcoes.dns.map((valor) => ({ type: 'dns' as const, value: valor })),
    ...opcoes.ips.map((valor) => ({ type: 'ip' as const, value: valor })),
  ];
  const certificado = await x509.X509CertificateGenerator.create({
    subject: nomeDistinto({ CN: opcoes.nome }),
    issuer: emissor.subject,
    publicKey: chaves.publicKey,
    signingKey: await chaveDoPem(autoridade.chavePem),
    signingAlgorithm: ALGORITMO,
    ...vigencia(opcoes.agora, opcoes.validadeDias),
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(nomes),
      await x509.AuthorityKeyIdentifierExtension.create(emissor),
      await x509.SubjectKeyIdentifierExtension.create(chaves.publicKey),
    ],
  });
  return { certificadoPem: certificado.toString('pem'), chavePem: await chaveEmPem(chaves.privateKey) };
}
