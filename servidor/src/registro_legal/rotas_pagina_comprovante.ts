/*
 * Answers a receipt's signed address with an HTML page or with the signed PDF. Both routes first
 * go through one function that checks the token, then looks up the punch it names, and yields
 * either the receipt's data or a finished page with its status. A bad token thus never reaches the
 * database, and the two routes refuse in the same way. The PDF is built afresh on each request
 * from the same data the page shows.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import { formatarCnpj } from '../dominio/cnpj';
import { html, pagina, paginaMensagem } from '../paginas/html';
import { enviarHtml } from '../rotas/rotas_paginas';
import { TITULO_COMPROVANTE, momentoLegivel, type DadosComprovante } from './comprovante_pdf';
import { lerComprovanteAssinado } from './endereco_comprovante';
import { dataHoraDaMarcacao } from './layout_afd';
import { CAMINHO_COMPROVANTE, comprovanteDoEndereco, pdfDosDados } from './servico_comprovantes';

// The page a shared terminal's QR code opens on the employee's own phone,
// without a login: the receipt of that punch, or word that the terminal has
// not sent it yet. Beside it, the signed PDF. Nothing here is ever cached:
// the same address turns from "not yet" into the receipt.

/** Until the punch arrives the page asks again by itself, this often. */
const RECARREGAR_S = 30;

/**
 * A SHA-256 in hex is 64 characters with no space to wrap at, so without break-all it would
 * overflow a phone's screen.
 */
const ESTILO = `
  .campo { margin: 10px 0 0; } .rotulo { font-size: .8rem; color: var(--suave); font-weight: 600; }
  .hash { font-family: ui-monospace, "DejaVu Sans Mono", monospace; word-break: break-all; }
  .botao { display: inline-block; margin-top: 16px; padding: 10px 16px; border-radius: 8px; background: var(--cor); color: #fff; text-decoration: none; }
`;

/**
 * Keyed by the reason lerComprovanteAssinado gives, each entry holding status, title and text in
 * the order abrir unpacks them. The 48 hours are written out here, not derived from
 * VALIDADE_ENDERECO_COMPROVANTE_MS, so a change to that constant must be carried into this text.
 */
const RECUSAS = {
  expirado: [410, 'Endereço do comprovante expirado', 'Este endereço do comprovante valia por 48 horas e já expirou. Entre no aplicativo com o seu usuário para ver os seus comprovantes.'],
  invalido: [403, 'Endereço do comprovante inválido', 'Este endereço do comprovante foi alterado ou não foi emitido por este servidor.'],
} as const;

/**
 * The download link is relative: from ".../comprovante-ponto/TOKEN" the browser resolves
 * "TOKEN/pdf" to ".../comprovante-ponto/TOKEN/pdf". It therefore works under the main system and
 * under an environment's prefix without knowing either. The NSR is padded to nine digits, 42
 * showing as "000000042".
 */
function paginaDoComprovante(dados: DadosComprovante, token: string): string {
  const campo = (rotulo: string, valor: string, classe = '') => html`<p class="campo"><span class="rotulo">${rotulo}</span><br><span class="${classe}">${valor}</span></p>`;
  return pagina({
    titulo: TITULO_COMPROVANTE,
    robos: false,
    estilo: ESTILO,
    corpo: html`<main><div class="cartao">
<h1>${TITULO_COMPROVANTE}</h1>
${campo('NSR', String(dados.nsr).padStart(9, '0'))}
${campo('Empregador', `${dados.empregador.nome} — CNPJ ${formatarCnpj(dados.empregador.cnpj)}`)}
${campo('Trabalhador', dados.trabalhador.nome)}
${campo('Data e hora da marcação', momentoLegivel(dataHoraDaMarcacao(dados.registro)))}
${campo('Código hash (SHA-256)', dados.hash, 'hash')}
<a class="botao" href="${`${encodeURIComponent(token)}/pdf`}" download>Baixar o comprovante assinado (PDF)</a>
</div></main>`,
  });
}

/**
 * The refresh tag is spliced in by text replacement, which depends on paginaMensagem emitting a
 * literal "<head>". If that tag ever gained an attribute, the replacement would do nothing and the
 * page would stop reloading itself, with no error.
 */
function paginaAindaNaoRecebido(): string {
  return paginaMensagem(
    'Comprovante ainda não recebido pelo servidor',
    'O ponto foi registrado no aparelho da empresa, mas ainda não chegou ao servidor. Esta página tenta de novo sozinha; o comprovante aparece aqui assim que o aparelho enviar o ponto.',
  ).replace('<head>', `<head>\n<meta http-equiv="refresh" content="${RECARREGAR_S}">`);
}

/**
 * With principal true the environment is the empty string; otherwise the prefix this plugin is
 * mounted under must supply an "ambiente" parameter.
 */
export function rotasPaginaComprovante(contexto: Contexto, principal: boolean) {
  return async function (app: FastifyInstance): Promise<void> {
    const ambienteDe = (request: FastifyRequest): string => (principal ? '' : (request.params as { ambiente: string }).ambiente);

    /** The receipt the address names, or the page that answers instead. */
    async function abrir(request: FastifyRequest): Promise<{ dados: DadosComprovante; token: string } | { status: number; texto: string }> {
      // The environment and the current time both go into the check, together with the secret that
      // chaveEnderecoComprovante derives device keys from.
      const { token } = request.params as { token: string };
      const leitura = lerComprovanteAssinado(contexto.credenciais.segredoEspelho, ambienteDe(request), token, contexto.relogio());
      if (!leitura.valido) {
        const [status, titulo, texto] = RECUSAS[leitura.motivo];
        return { status, texto: paginaMensagem(titulo, texto) };
      }
      // A valid address without a stored punch is the normal state while the terminal is offline.
      // It answers 404 with the self-reloading page, not an error.
      const dados = await comprovanteDoEndereco(contexto, ambienteDe(request), leitura.chave);
      return dados ? { dados, token } : { status: 404, texto: paginaAindaNaoRecebido() };
    }

    app.get(`/${CAMINHO_COMPROVANTE}:token`, async (request, reply) => {
      const aberto = await abrir(request);
      // Only the refusal variant has a "status" key, so this test tells the two results apart and
      // narrows the type for the line below.
      if ('status' in aberto) return enviarHtml(reply, aberto.status, aberto.texto, { semCache: true });
      return enviarHtml(reply, 200, paginaDoComprovante(aberto.dados, aberto.token), { semCache: true });
    });

    // Refusals here are HTML too, so someone opening the PDF address too early gets the waiting
    // page instead of a broken file.
    app.get(`/${CAMINHO_COMPROVANTE}:token/pdf`, async (request, reply) => {
      const aberto = await abrir(request);
      if ('status' in aberto) return enviarHtml(reply, aberto.status, aberto.texto, { semCache: true });
      const { pdf, nome } = await pdfDosDados(contexto, aberto.dados);
      return reply.type('application/pdf').header('cache-control', 'no-store').header('content-disposition', `inline; filename="${nome}"`).send(pdf);
    });
  };
}
