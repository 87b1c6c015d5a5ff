import type { IncomingMessage, ServerResponse } from 'node:http';
import { CAMINHO_CERTIFICADO, NOME_ARQUIVO_CERTIFICADO, paginaCertificado } from '../paginas/pagina_certificado';
import { destinoHttps } from '../tls/redirecionamento';

// What the pilot's plain-HTTP port serves itself, before a phone trusts the
// HTTPS address: the certificate page and the certificate. Everything else
// there is redirected to HTTPS.

const CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export interface AutoridadeEmUso {
  der: Buffer;
  impressaoDigital: string;
}

/** The handler for the plain port; `autoridade` is read on each request (it may be made again while running). */
export function atenderCertificado(autoridade: () => AutoridadeEmUso, portaHttps: () => number) {
  return (pedido: IncomingMessage, resposta: ServerResponse): boolean => {
    const caminho = (pedido.url ?? '').split('?', 1)[0];
    if (pedido.method !== 'GET' && pedido.method !== 'HEAD') return false;
    const comuns = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' };
    if (caminho === CAMINHO_CERTIFICADO || caminho === `${CAMINHO_CERTIFICADO}/`) {
      const urlApp = destinoHttps(pedido.headers.host, '/', portaHttps(), null) ?? '/';
      const texto = paginaCertificado({ urlApp, impressaoDigital: autoridade().impressaoDigital });
      resposta.writeHead(200, { ...comuns, 'content-type': 'text/html; charset=utf-8', 'content-security-policy': CSP, 'x-frame-options': 'DENY' });
      resposta.end(pedido.method === 'HEAD' ? undefined : texto);
      return true;
    }
    if (caminho === `${CAMINHO_CERTIFICADO}/${NOME_ARQUIVO_CERTIFICADO}`) {
      const { der } = autoridade();
      // The type both Android and iOS take as a certificate authority to install.
      resposta.writeHead(200, {
        ...comuns,
        'content-type': 'application/x-x509-ca-cert',
        'content-length': der.length,
        'content-disposition': `attachment; filename="${NOME_ARQUIVO_CERTIFICADO}"`,
      });
      resposta.end(pedido.method === 'HEAD' ? undefined : der);
      return true;
    }
    return false;
  };
}
