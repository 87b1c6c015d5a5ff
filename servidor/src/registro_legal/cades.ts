import { createHash } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import type { CertificadoAssinatura } from './certificado';

// A detached CAdES signature (CMS SignedData without the content) over a
// SHA-256 digest: signed attributes content type, message digest and
// signing-certificate-v2, no signing time (a PDF signature keeps its time in
// its own dictionary). The same signs the receipt's PDF and the file's .p7s.

const OID = {
  dados: '1.2.840.113549.1.7.1',
  dadosAssinados: '1.2.840.113549.1.7.2',
  tipoDeConteudo: '1.2.840.113549.1.9.3',
  resumo: '1.2.840.113549.1.9.4',
  certificadoDoSignatarioV2: '1.2.840.113549.1.9.16.2.47',
} as const;

function bytes(buffer: Buffer): ArrayBuffer {
  return buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength) as ArrayBuffer;
}

/** SigningCertificateV2 ::= SEQUENCE { certs SEQUENCE OF ESSCertIDv2 }; the hash algorithm is SHA-256, its default, left out. */
function certificadoDoSignatario(certificadoDer: Buffer): asn1js.Sequence {
  const hash = createHash('sha256').update(certificadoDer).digest();
  return new asn1js.Sequence({
    value: [new asn1js.Sequence({ value: [new asn1js.Sequence({ value: [new asn1js.OctetString({ valueHex: bytes(hash) })] })] })],
  });
}

export async function assinarCades(certificado: CertificadoAssinatura, resumoSha256: Buffer): Promise<Buffer> {
  const [signatarioDer, ...cadeia] = certificado.certificados as [Buffer, ...Buffer[]];
  const signatario = pkijs.Certificate.fromBER(bytes(signatarioDer));
  const dados = new pkijs.SignedData({
    version: 1,
    encapContentInfo: new pkijs.EncapsulatedContentInfo({ eContentType: OID.dados }),
    signerInfos: [
      new pkijs.SignerInfo({
        version: 1,
        sid: new pkijs.IssuerAndSerialNumber({ issuer: signatario.issuer, serialNumber: signatario.serialNumber }),
        signedAttrs: new pkijs.SignedAndUnsignedAttributes({
          type: 0,
          attributes: [
            new pkijs.Attribute({ type: OID.tipoDeConteudo, values: [new asn1js.ObjectIdentifier({ value: OID.dados })] }),
            new pkijs.Attribute({ type: OID.resumo, values: [new asn1js.OctetString({ valueHex: bytes(resumoSha256) })] }),
            new pkijs.Attribute({ type: OID.certificadoDoSignatarioV2, values: [certificadoDoSignatario(signatarioDer)] }),
          ],
        }),
      }),
    ],
    certificates: [signatario, ...cadeia.map((der) => pkijs.Certificate.fromBER(bytes(der)))],
  });
  // With signed attributes present, what is signed is their DER encoding.
  await dados.sign(certificado.chave, 0, 'SHA-256');
  const conteudo = new pkijs.ContentInfo({ contentType: OID.dadosAssinados, content: dados.toSchema(true) });
  return Buffer.from(conteudo.toSchema().toBER(false));
}
