/*
 * Serves complete HTML pages through a Fastify plugin that rotasPaginas builds around the shared
 * context. A timesheet request passes through stages: the token is cut from the raw URL, opened
 * for the environment, turned into an employee and period, loaded and rendered. A stage that fails
 * ends the request with its own message page and status. The legal texts skip those stages, and
 * every answer leaves through enviarHtml, which sets the headers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import { paginaEspelho } from '../paginas/pagina_espelho';
import { paginaMensagem } from '../paginas/html';
import { paginaPoliticaConfidencialidade, paginaTermosDeUso } from '../paginas/paginas_legais';
import { montarEspelho } from '../servicos/servico_espelho';
import { CAMINHO_ESPELHO, abrirTokenEspelho, type RecusaEspelho } from '../servicos/servico_endereco_espelho';
import { ambienteExiste } from '../servicos/servico_ambientes';

// Pages of the web system address of an environment ("/" for the main
// server, "/ambientes/<name>/" for the others): the timesheet and the two
// legal texts the app opens in its web view.

export const CAMINHO_TERMOS = 'termos-de-uso-ponto-corvel';
export const CAMINHO_POLITICA = 'politicas-de-confidencialidade-ponto-corvel';

/**
 * Scripts, fonts and frames fall back to default-src 'none' and are blocked. base-uri and
 * form-action have no such fallback, so they are spelled out.
 */
const CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

export interface OpcoesHtml {
  semCache?: boolean;
  /**
   * Replaces the whole default policy; nothing is merged with it.
   */
  csp?: string;
  /** Referrer-Policy; the pages the app opens give away no address ("no-referrer"). */
  referencia?: string;
  /** Refuse to be shown inside another site's frame. */
  semMolduras?: boolean;
}

export function enviarHtml(reply: FastifyReply, status: number, texto: string, opcoes: OpcoesHtml = {}): FastifyReply {
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', opcoes.csp ?? CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', opcoes.referencia ?? 'no-referrer');
  if (opcoes.semCache) reply.header('cache-control', 'no-store');
  if (opcoes.semMolduras) reply.header('x-frame-options', 'DENY');
  return reply.send(texto);
}

/** The token is whatever follows the timesheet path, percent-decoded ("/" and "+" are Base64 characters). */
function tokenDaUrl(urlBruta: string): string | null {
  // The query is cut before decoding, so an escaped "%3F" inside the token survives: "ab%2Fc?x=1"
  // after the path gives "ab/c".
  const caminho = (urlBruta.split('?', 1)[0] as string).split('#', 1)[0] as string;
  // Searching for the path, not using a fixed offset, lets one function serve addresses with and
  // without an environment prefix.
  const i = caminho.indexOf(CAMINHO_ESPELHO);
  if (i < 0) return null;
  try {
    return decodeURIComponent(caminho.slice(i + CAMINHO_ESPELHO.length));
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; null turns that into a
    // refusal page, not a server error.
    return null;
  }
}

/** The pages of a token that opens no timesheet (an incomplete one keeps the page below). */
const RECUSAS: Readonly<Record<Exclude<RecusaEspelho, 'incompleto'>, readonly [number, string, string]>> = {
  sem_assinatura: [
    403,
    'Abra o espelho pelo aplicativo',
    'Por segurança, o espelho de ponto não abre mais por este endereço. Abra o espelho novamente pelo aplicativo; se esta página voltar a aparecer, atualize o aplicativo.',
  ],
  expirado: [
    410,
    'Endereço do espelho expirado',
    'Este endereço do espelho de ponto valia por poucos minutos e já expirou. Abra o espelho novamente pelo aplicativo.',
  ],
  adulterado: [
    403,
    'Endereço do espelho inválido',
    'Este endereço do espelho de ponto foi alterado ou não foi emitido por este servidor. Abra o espelho novamente pelo aplicativo.',
  ],
};

export function rotasPaginas(contexto: Contexto, principal: boolean) {
  return async function (app: FastifyInstance): Promise<void> {
    // With `principal` false, the prefix this plugin is registered under must supply the
    // `ambiente` parameter.
    const ambienteDe = (request: FastifyRequest): string =>
      principal ? '' : (request.params as { ambiente: string }).ambiente;

    if (!principal) {
      app.addHook('onRequest', async (request, reply) => {
        if (!(await ambienteExiste(contexto, ambienteDe(request)))) {
          // Returning the reply from an async hook tells Fastify the request is answered, so no
          // page handler runs.
          return enviarHtml(reply, 404, paginaMensagem('Ambiente não encontrado', 'Este endereço não corresponde a nenhum ambiente do sistema.'));
        }
      });
    }

    // The wildcard is needed because a token may contain "/", which a named parameter would not
    // match.
    app.get(`/${CAMINHO_ESPELHO}*`, async (request, reply) => {
      const token = tokenDaUrl(request.url);
      const aberto = abrirTokenEspelho(contexto, ambienteDe(request), token);
      // 'incompleto' has no entry in RECUSAS; it falls through with a null key to the 400 page.
      if ('recusa' in aberto && aberto.recusa !== 'incompleto') {
        const [status, titulo, texto] = RECUSAS[aberto.recusa];
        return enviarHtml(reply, status, paginaMensagem(titulo, texto), { semCache: true });
      }
      const chave = 'chave' in aberto ? aberto.chave : null;
      if (!chave) {
        return enviarHtml(
          reply,
          400,
          paginaMensagem('Espelho de ponto indisponível', 'O endereço do espelho de ponto está incompleto ou inválido. Abra o espelho novamente pelo aplicativo.'),
          { semCache: true },
        );
      }
      const espelho = await montarEspelho(contexto, ambienteDe(request), chave.userId, chave.periodoId);
      if (!espelho) {
        return enviarHtml(
          reply,
          404,
          paginaMensagem('Espelho de ponto não encontrado', 'Não encontramos o funcionário ou o período deste espelho. Verifique o período escolhido e tente de novo.'),
          { semCache: true },
        );
      }
      // Every outcome of this route is sent with no-store, since the same address can show a
      // timesheet now and answer 410 once expired.
      return enviarHtml(reply, 200, paginaEspelho(espelho, new Date(contexto.relogio())), { semCache: true });
    });

    app.get(`/${CAMINHO_TERMOS}`, async (_request, reply) => enviarHtml(reply, 200, paginaTermosDeUso()));
    app.get(`/${CAMINHO_POLITICA}`, async (_request, reply) => enviarHtml(reply, 200, paginaPoliticaConfidencialidade()));
  };
}
