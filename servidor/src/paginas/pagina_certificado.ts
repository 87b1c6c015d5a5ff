/*
 * Turns the app's address and the authority's fingerprint into one HTML page, returned as a
 * string. atenderCertificado calls paginaCertificado for the page path and serves the DER file
 * under the same path plus the file name, so the constants exported here tie the page's link to
 * that handler. Nothing is kept between calls: a page built after the authority was made again
 * carries the new fingerprint.
 */
import { html, pagina } from './html';

// The page a phone opens once, before the pilot's HTTPS address: it offers
// the local authority's certificate and says how to trust it on Android and on
// iOS. It is plain HTTP (the phone does not trust the HTTPS address yet), so
// the fingerprint is there to be compared with what the phone shows.

export const CAMINHO_CERTIFICADO = '/certificado';
/**
 * The handler compares this name with the raw request path and puts it between double quotes in
 * content-disposition, so keep it free of quotes, spaces and accents.
 */
export const NOME_ARQUIVO_CERTIFICADO = 'ponto-corvel-autoridade.crt';

/**
 * In dark mode --cor becomes a light blue, which is also the button's background, so the white
 * label gives way to a dark one to stay readable.
 */
const ESTILO = `
  main { max-width: 640px; }
  .passos { margin: 6px 0 0; padding-left: 22px; }
  .passos li { margin: 0 0 8px; }
  .botao { display: inline-block; margin: 6px 0 4px; padding: 12px 20px; border-radius: 10px; background: var(--cor);
           color: #fff; font-weight: 600; text-decoration: none; }
  .impressao { font: .8rem/1.5 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; overflow-wrap: anywhere; }
  h2 { margin-top: 0; }
  @media (prefers-color-scheme: dark) {
    :root { --cor: #8cc8f0; --texto: #e6ebf0; --suave: #a9b6c3; --borda: #38444f; --fundo: #15191d; }
    .cartao { background: #1f252b; }
    .botao { color: #0b2233; }
  }
`;

export function paginaCertificado(opcoes: { urlApp: string; impressaoDigital: string }): string {
  // The download link has no host, so the phone fetches the file from the plain port it has
  // already reached. The handler's content-security-policy allows inline styles and nothing else
  // to load, so a script or image added to this body would be blocked.
  return pagina({
    titulo: 'Certificado do Ponto Corvel',
    robos: false,
    estilo: ESTILO,
    corpo: html`<main>
<div class="cartao">
  <h1>Certificado do Ponto Corvel</h1>
  <p>Para abrir o Ponto Corvel neste celular pela rede da empresa, instale uma vez o certificado deste servidor. Depois, abra <a href="${opcoes.urlApp}">${opcoes.urlApp}</a>.</p>
  <a class="botao" href="${CAMINHO_CERTIFICADO}/${NOME_ARQUIVO_CERTIFICADO}" download="${NOME_ARQUIVO_CERTIFICADO}">Baixar o certificado</a>
  <p class="suave">Confira a impressão digital SHA-256, que o celular mostra nos detalhes do certificado e o computador do servidor mostra ao iniciar:</p>
  <p class="impressao">${opcoes.impressaoDigital}</p>
</div>
<div class="cartao">
  <h2>No Android</h2>
  <ol class="passos">
    <li>Toque em “Baixar o certificado”.</li>
    <li>Abra Configurações › Segurança e privacidade › Mais configurações de segurança › Criptografia e credenciais › Instalar um certificado › Certificado de CA (os nomes mudam um pouco conforme o fabricante; procure “certificado” nas Configurações).</li>
    <li>Toque em “Instalar mesmo assim”, confirme com o bloqueio de tela e escolha o arquivo ${NOME_ARQUIVO_CERTIFICADO} em Downloads.</li>
    <li>Abra <a href="${opcoes.urlApp}">${opcoes.urlApp}</a> no Chrome.</li>
  </ol>
</div>
<div class="cartao">
  <h2>No iPhone e no iPad</h2>
  <ol class="passos">
    <li>Abra esta página no Safari, toque em “Baixar o certificado” e em “Permitir”.</li>
    <li>Abra Ajustes › Geral › VPN e Gerenciamento de Dispositivos, toque no perfil “Ponto Corvel” e em “Instalar”.</li>
    <li>Abra Ajustes › Geral › Sobre › Ajustes de Confiança de Certificados e ative a confiança total no certificado do Ponto Corvel.</li>
    <li>Abra <a href="${opcoes.urlApp}">${opcoes.urlApp}</a> no Safari.</li>
  </ol>
</div>
<p class="rodape">Terminado o piloto, remova o certificado: no Android em Credenciais do usuário; no iPhone em VPN e Gerenciamento de Dispositivos.</p>
</main>`,
  });
}
