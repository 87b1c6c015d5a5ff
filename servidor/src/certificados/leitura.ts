import { X509Certificate } from 'node:crypto';

// Reading certificates back: the chain in a PEM file, the names a certificate
// covers, its fingerprint as a person compares it on a phone.

const BLOCO_CERTIFICADO = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** Every certificate of a PEM text, in order (a server's own first, then its chain); unreadable blocks throw. */
export function certificadosDoPem(texto: string): X509Certificate[] {
  return (texto.match(BLOCO_CERTIFICADO) ?? []).map((bloco) => new X509Certificate(bloco));
}

/** The host names and IP addresses of a certificate's subject alternative names. */
export function nomesDoCertificado(certificado: X509Certificate): { dns: string[]; ips: string[] } {
  const dns: string[] = [];
  const ips: string[] = [];
  for (const item of (certificado.subjectAltName ?? '').split(', ')) {
    if (item.startsWith('DNS:')) dns.push(item.slice(4));
    else if (item.startsWith('IP Address:')) ips.push(item.slice(11));
  }
  return { dns, ips };
}

/** SHA-256 of the certificate, in the "AB:CD:..." form phones show. */
export function impressaoDigital(certificado: X509Certificate): string {
  return certificado.fingerprint256;
}
