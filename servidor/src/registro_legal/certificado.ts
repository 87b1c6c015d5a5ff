import { generateKeyPairSync, randomBytes, webcrypto } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import forge from 'node-forge';
import type { Cofre } from '../cofre';

// The certificate that signs receipts and files: the program developer's
// (in production an ICP-Brasil certificate), given as a PKCS#12 file with its
// password. Without one the server makes a self-signed test certificate, kept
// with its other generated secrets (cofre.ts), and everything signed with it says so.

export interface CertificadoAssinatura {
  chave: webcrypto.CryptoKey;
  /** DER of the signer's certificate, then of the rest of the chain in the file. */
  certificados: Buffer[];
  titular: string;
  emissor: string;
  validoAte: Date;
  /** The server's own self-signed test certificate: no legal value. */
  teste: boolean;
}

const TITULAR_TESTE = 'Ponto Corvel - certificado de TESTE, sem validade ICP-Brasil';

function nomeComum(nome: forge.pki.Certificate['subject']): string {
  const cn = nome.getField('CN') as { value?: string } | null;
  const o = nome.getField('O') as { value?: string } | null;
  const texto = cn?.value ?? o?.value ?? '';
  // forge hands UTF-8 attribute values over as bytes in a string.
  try {
    return forge.util.decodeUtf8(texto);
  } catch {
    return texto;
  }
}

/** Reads a PKCS#12 file: its private key (RSA) and certificates, the one that matches the key first. */
async function lerPkcs12(bytes: Buffer, senha: string, teste: boolean): Promise<CertificadoAssinatura> {
  let p12: forge.pkcs12.Pkcs12Pfx;
  try {
    p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(bytes.toString('binary')), senha);
  } catch {
    throw new Error('Não foi possível abrir o certificado: senha errada ou arquivo PKCS#12 inválido.');
  }
  const sacos = (tipo: string): forge.pkcs12.Bag[] => p12.getBags({ bagType: tipo })[tipo] ?? [];
  const chaves = [...sacos(forge.pki.oids.pkcs8ShroudedKeyBag as string), ...sacos(forge.pki.oids.keyBag as string)];
  const chave = chaves.find((b) => b.key)?.key as forge.pki.rsa.PrivateKey | undefined;
  if (!chave) throw new Error('O certificado não traz uma chave privada RSA.');
  const certificados = sacos(forge.pki.oids.certBag as string)
    .map((b) => b.cert)
    .filter((c): c is forge.pki.Certificate => c !== null && c !== undefined);
  const doTitular = certificados.find((c) => (c.publicKey as forge.pki.rsa.PublicKey).n?.equals(chave.n));
  if (!doTitular) throw new Error('O arquivo do certificado não traz o certificado da sua chave privada.');
  const ordenados = [doTitular, ...certificados.filter((c) => c !== doTitular)];
  const pkcs8 = Buffer.from(forge.asn1.toDer(forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(chave))).getBytes(), 'binary');
  return {
    chave: await webcrypto.subtle.importKey('pkcs8', pkcs8, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign']),
    certificados: ordenados.map((c) => Buffer.from(forge.asn1.toDer(forge.pki.certificateToAsn1(c)).getBytes(), 'binary')),
    titular: nomeComum(doTitular.subject),
    emissor: nomeComum(doTitular.issuer),
    validoAte: doTitular.validity.notAfter,
    teste,
  };
}

/** A self-signed RSA certificate in a PKCS#12 file, with a generated password. */
function gerarPkcs12Teste(agora: Date): { p12: Buffer; senha: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const chave = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }) as string);
  const certificado = forge.pki.createCertificate();
  certificado.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }) as string);
  certificado.serialNumber = `01${randomBytes(15).toString('hex')}`;
  certificado.validity.notBefore = new Date(agora.getTime() - 24 * 3600_000);
  certificado.validity.notAfter = new Date(agora.getTime() + 10 * 365 * 24 * 3600_000);
  const nome = [
    { name: 'commonName', value: TITULAR_TESTE },
    { name: 'organizationName', value: 'Ponto Corvel' },
    { name: 'countryName', value: 'BR' },
  ];
  certificado.setSubject(nome);
  certificado.setIssuer(nome);
  certificado.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true },
  ]);
  certificado.sign(chave, forge.md.sha256.create());
  const senha = randomBytes(18).toString('base64url');
  const p12 = forge.pkcs12.toPkcs12Asn1(chave, [certificado], senha, { algorithm: '3des', friendlyName: 'ponto-corvel-teste' });
  return { p12: Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary'), senha };
}

/** The server's test certificate, made on first use and kept; every process of a shared database signs with the same one. */
export async function certificadoDeTeste(cofre: Cofre, agora: Date): Promise<CertificadoAssinatura> {
  let guardados = await cofre.ler();
  if (!guardados.certificado_teste || !guardados.certificado_teste_senha) {
    const { p12, senha } = gerarPkcs12Teste(agora);
    guardados = await cofre.guardarFaltantes({ certificado_teste: p12.toString('base64'), certificado_teste_senha: senha });
  }
  return lerPkcs12(Buffer.from(guardados.certificado_teste as string, 'base64'), guardados.certificado_teste_senha as string, true);
}

/** A given certificate file must be the owner's alone, like any key. */
export async function certificadoConfigurado(arquivo: string, senha: string): Promise<CertificadoAssinatura> {
  if (!existsSync(arquivo)) throw new Error(`O arquivo do certificado ${arquivo} não existe.`);
  if ((statSync(arquivo).mode & 0o077) !== 0) {
    throw new Error(`O arquivo do certificado ${arquivo} pode ser lido por outros usuários: deixe-o só para o dono (chmod 600).`);
  }
  return lerPkcs12(readFileSync(arquivo), senha, false);
}
