/*
 * Serves the admin page, its form posts and the JSON API from one Fastify plugin, so that a single
 * onRequest hook and a single error handler stand in front of them all. The hook asks for
 * credentials, applies the login limiter, compares the secrets and, for writes, checks where the
 * request came from. Handlers then parse their input and leave the work to the services. Whatever
 * they throw reaches the error handler, which answers in JSON or HTML according to the URL. Form
 * posts end in a redirect back to the page, while API calls return the data itself.
 */
import { createReadStream } from 'node:fs';
import { extname } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import { TIPO_CONTEUDO } from '../dominio/imagens';
import { exigirObjeto } from '../dominio/validacao';
import { lerId, lerParametros } from '../http/consulta';
import { urlPublicaDoPedido } from '../http/endereco_publico';
import { ErroHttp, dadosInvalidos, naoEncontrado } from '../http/erros';
import { CAMINHO_ICONE_ADMIN, ICONE_ADMIN, consultaDaLista, paginaAdmin } from '../paginas/pagina_admin';
import { paginaMensagem } from '../paginas/html';
import type { LimitadorLogin } from '../seguranca/limitador_login';
import { segredosIguais } from '../seguranca/senhas';
import { arquivoImagem, definirDesconsiderado, listarJustificativas, listarRegistrosPonto } from '../servicos/servico_admin';
import { BANDEIRAS_APARELHO, atualizarRegras, definirAutorizacao, listarAparelhos } from '../servicos/servico_aparelhos';
import { ESTILO_ADMIN_LEGAL, LINKS_ADMIN_LEGAL } from '../registro_legal/pagina_admin_legal';
import { rotasAdminLegal, secoesDoRegistroLegal } from '../registro_legal/rotas_admin_legal';
import { enviarHtml, type OpcoesHtml } from './rotas_paginas';

// Administration under "/admin/", behind HTTP Basic with the admin login:
// an HTML page with plain forms, and the same actions as a JSON API.

const CSP_ADMIN =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";
/**
 * "same-origin": the forms' posts then carry our real Origin (with "no-referrer"
 * a browser sends "Origin: null"), and nothing leaks to other sites. No frames:
 * a click inside a framed admin page would be a same-origin post.
 */
const HTML_ADMIN: OpcoesHtml = { semCache: true, csp: CSP_ADMIN, referencia: 'same-origin', semMolduras: true };
const REINO = 'Basic realm="Ponto Corvel - administracao", charset="UTF-8"';

/**
 * Gives null for a missing header, another scheme or decoded text without a colon, and the hook
 * answers all three with 401. The split is at the first colon, so a password may contain colons:
 * "ana:x:y" gives login "ana" and senha "x:y".
 */
function credenciaisBasic(request: FastifyRequest): { login: string; senha: string } | null {
  const cabecalho = request.headers.authorization;
  const m = typeof cabecalho === 'string' ? /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(cabecalho) : null;
  if (!m) return null;
  const texto = Buffer.from(m[1] as string, 'base64').toString('utf8');
  const doisPontos = texto.indexOf(':');
  return doisPontos < 0 ? null : { login: texto.slice(0, doisPontos), senha: texto.slice(doisPontos + 1) };
}

/**
 * Works from the raw URL, so it can be used in the onRequest hook and for paths that match no
 * specific route.
 */
const ehApi = (request: FastifyRequest): boolean => request.url.startsWith('/admin/api/');

/**
 * Shared by the hook and the error handler, so both refuse in the same format. Only a 401 carries
 * the challenge header, which is what makes a browser ask for the password; a 403 or 429 must not
 * prompt again.
 */
function recusar(request: FastifyRequest, reply: FastifyReply, status: number, mensagem: string): FastifyReply {
  if (status === 401) reply.header('www-authenticate', REINO);
  if (ehApi(request)) return reply.code(status).send({ error: mensagem });
  return enviarHtml(reply, status, paginaMensagem('Administração', mensagem), HTML_ADMIN);
}

/**
 * A change must come from the admin's own pages, or from no browser page at
 * all: tools and scripts send neither header below, and they hold the
 * password themselves. What a browser says decides, since no page can forge
 * these headers:
 * - Sec-Fetch-Site: only "same-origin" (our page) and "none" (the admin's own
 *   action, a typed address) pass; "same-site" (another port of this host, say)
 *   and "cross-site" are refused;
 * - without it (older browsers), Origin must be this server's. "null" is
 *   refused: it is what a sandboxed frame of any site sends.
 */
function pedidoDaPropriaAdministracao(contexto: Contexto, request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origem = request.headers.origin;
  if (origem === undefined) return true;
  let host: string;
  try {
    // The text "null" does not parse as a URL, so the constructor throws and the catch below
    // refuses it.
    host = new URL(origem).host;
  } catch {
    return false;
  }
  // Our own address as this request names it, or as URL_PUBLICA / a trusted proxy says.
  return host === request.headers.host || origem === new URL(urlPublicaDoPedido(contexto.enderecoPublico, request)).origin;
}

/**
 * A browser leaves an unticked checkbox out of a form post, so every flag is set explicitly and a
 * missing one becomes false. A form that posts here must therefore carry all the flags, or those
 * it omits are switched off.
 */
function regrasDoFormulario(corpo: Record<string, string>): Record<string, unknown> {
  const regras: Record<string, unknown> = {};
  for (const chave of BANDEIRAS_APARELHO) regras[chave] = corpo[chave] === '1';
  regras.apelido = (corpo.apelido ?? '').trim() || null;
  const layout = corpo.tipo_layout_registro_ponto_id ?? '';
  // The empty choice needs its own case because Number('') is 0, not null; "3" becomes 3.
  regras.tipo_layout_registro_ponto_id = layout === '' ? null : Number(layout);
  return regras;
}

/** Devices on one page of the admin page. */
const APARELHOS_POR_PAGINA = 50;

/**
 * Absent parameters are left out of the filter instead of being set to undefined: a query with
 * just user_id and limite gives an object with just userId and limite.
 */
function filtroRegistros(url: string) {
  const p = lerParametros(url, ['user_id', 'unique_id', 'data', 'limite']);
  return {
    ...(p.user_id !== undefined ? { userId: lerId(p.user_id, 'user_id') } : {}),
    ...(p.unique_id !== undefined ? { uniqueId: p.unique_id } : {}),
    ...(p.data !== undefined ? { data: p.data } : {}),
    ...(p.limite !== undefined ? { limite: lerId(p.limite, 'limite') } : {}),
  };
}

export function rotasAdmin(contexto: Contexto, limitadorLogin: LimitadorLogin) {
  return async function (app: FastifyInstance): Promise<void> {
    // Fastify has no parser of its own for HTML forms. When a field is repeated, the last value
    // wins: "acao=a&acao=b" gives acao "b".
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, corpo, feito) => {
      feito(null, Object.fromEntries(new URLSearchParams(corpo as string)));
    });

    // Runs before the body is parsed, so a refused request costs no parsing. Each refusal returns
    // the reply, which tells Fastify that the request has been answered and stops it from going on
    // to the handler.
    app.addHook('onRequest', async (request, reply) => {
      const dadas = credenciaisBasic(request);
      const admin = contexto.credenciais.admin;
      // Comes before the limiter, so a browser's first request, sent without credentials, does not
      // reserve an attempt.
      if (!dadas) return recusar(request, reply, 401, 'Entre com o login e a senha de administrador.');
      // Throttled per source address, like the API's logins.
      const tentativa = await limitadorLogin.reservar(request, `admin|${dadas.login}`);
      if (!tentativa.aceita) {
        reply.header('retry-after', String(tentativa.esperaSegundos));
        return recusar(request, reply, 429, `Too Many Attempts. Tente novamente em ${tentativa.esperaSegundos} segundos.`);
      }
      // Both comparisons run before either result is used. Joining the calls with && would skip
      // the password comparison for a wrong login and let the response time tell the two cases
      // apart, which the shared message below avoids saying.
      const loginConfere = segredosIguais(dadas.login, admin.login);
      const senhaConfere = segredosIguais(dadas.senha, admin.senha);
      if (!loginConfere || !senhaConfere) return recusar(request, reply, 401, 'Login ou senha de administrador inválidos.');
      // Basic has no session, so every request with credentials reserves an attempt and must
      // confirm it here once they match. A wrong login returns above with its reservation
      // unconfirmed.
      await tentativa.confirmarSucesso();
      // GET and HEAD skip the origin check, so a handler that changes data must not be registered
      // under GET.
      if (request.method !== 'GET' && request.method !== 'HEAD' && !pedidoDaPropriaAdministracao(contexto, request)) {
        return recusar(request, reply, 403, 'Pedido recusado: origem diferente da página de administração.');
      }
    });

    // An ErroHttp keeps its own status and message. Other errors below 500, such as Fastify's 413
    // for an oversized body, keep the status but get a general text. The rest are logged in full
    // and answered with a 500 that reveals no detail.
    app.setErrorHandler(async (erro, request, reply) => {
      if (erro instanceof ErroHttp) return recusar(request, reply, erro.status, erro.message);
      const status = (erro as { statusCode?: number }).statusCode;
      if (status && status < 500) return recusar(request, reply, status, 'Pedido inválido.');
      request.log.error(erro);
      return recusar(request, reply, 500, 'Erro interno do servidor.');
    });

    // HTML pages.
    app.get('/admin', async (_request, reply) => reply.redirect('/admin/', 303));
    app.get('/admin/', async (request, reply) => {
      // The search form's query, as a browser writes it (a blank is "+").
      const consulta = new URLSearchParams(request.url.split('?')[1] ?? '');
      const busca = (consulta.get('busca') ?? '').trim();
      // A missing or empty pagina is left out of the call below, so "?pagina=" behaves like no
      // parameter at all.
      const numeroPagina = consulta.get('pagina');
      const pagina = paginaAdmin({
        aparelhos: await listarAparelhos(contexto, {
          busca,
          porPagina: APARELHOS_POR_PAGINA,
          ...(numeroPagina ? { pagina: lerId(numeroPagina, 'pagina') } : {}),
        }),
        busca,
        registros: await listarRegistrosPonto(contexto, { limite: 100 }),
        justificativas: await listarJustificativas(contexto, { limite: 100 }),
        extras: { links: LINKS_ADMIN_LEGAL, corpo: await secoesDoRegistroLegal(contexto), estilo: ESTILO_ADMIN_LEGAL },
      });
      return enviarHtml(reply, 200, pagina, HTML_ADMIN);
    });

    app.get(CAMINHO_ICONE_ADMIN, async (_request, reply) =>
      reply.type('image/svg+xml').header('cache-control', 'private, max-age=86400').header('x-content-type-options', 'nosniff').send(ICONE_ADMIN),
    );

    // One form serves both saving and authorising. The rules are written whatever acao says, and
    // the authorisation changes only for the two known words, so a plain save leaves it as it was.
    // The 303 makes the browser fetch the page with GET, so reloading does not post again.
    app.post('/admin/aparelhos/:id', async (request, reply) => {
      const id = lerId((request.params as { id: string }).id, 'id');
      const corpo = (request.body ?? {}) as Record<string, string>;
      await atualizarRegras(contexto, id, regrasDoFormulario(corpo));
      if (corpo.acao === 'autorizar' || corpo.acao === 'revogar') await definirAutorizacao(contexto, id, corpo.acao === 'autorizar');
      // Back to the page of the list the form was on.
      return reply.redirect(`/admin/${consultaDaLista(corpo.busca, corpo.pagina)}#aparelho-${id}`, 303);
    });

    app.post('/admin/registros_ponto/:id', async (request, reply) => {
      const id = lerId((request.params as { id: string }).id, 'id');
      const acao = ((request.body ?? {}) as Record<string, string>).acao;
      // Without this check, a missing or misspelt acao would count as "considerar" in the
      // comparison below.
      if (acao !== 'desconsiderar' && acao !== 'considerar') throw dadosInvalidos('Ação desconhecida.');
      await definirDesconsiderado(contexto, id, acao === 'desconsiderar');
      return reply.redirect('/admin/#registros', 303);
    });

    app.get('/admin/imagens/:tabela/:id/:coluna', async (request, reply) => {
      const { tabela, id, coluna } = request.params as { tabela: string; id: string; coluna: string };
      const arquivo = await arquivoImagem(contexto, tabela, lerId(id, 'id'), coluna);
      if (!arquivo) throw naoEncontrado('Imagem não encontrada.');
      // The extension without its dot is the lookup key. An unknown one falls back to a generic
      // binary type, and nosniff keeps the browser from guessing another.
      const tipo = TIPO_CONTEUDO[extname(arquivo).slice(1) as keyof typeof TIPO_CONTEUDO] ?? 'application/octet-stream';
      return reply
        .type(tipo)
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream(arquivo));
    });

    // JSON API.
    app.get('/admin/api/aparelhos', async (request) => {
      const p = lerParametros(request.url, ['unique_id', 'filial_id', 'autorizado', 'busca', 'pagina', 'limite']);
      // Anything but the two exact words is refused; otherwise "1" would silently filter for
      // devices that are not authorised.
      if (p.autorizado !== undefined && p.autorizado !== 'true' && p.autorizado !== 'false') {
        throw dadosInvalidos('"autorizado" deve ser true ou false.');
      }
      const { aparelhos, total } = await listarAparelhos(contexto, {
        ...(p.unique_id !== undefined ? { uniqueId: p.unique_id } : {}),
        ...(p.filial_id !== undefined ? { filialId: lerId(p.filial_id, 'filial_id') } : {}),
        ...(p.autorizado !== undefined ? { autorizado: p.autorizado === 'true' } : {}),
        ...(p.busca !== undefined ? { busca: p.busca } : {}),
        ...(p.pagina !== undefined ? { pagina: lerId(p.pagina, 'pagina') } : {}),
        ...(p.limite !== undefined ? { porPagina: lerId(p.limite, 'limite') } : {}),
      });
      return { data: aparelhos, total };
    });

    // Registers two POST routes from one body, each closing over its own flag: autorizar passes
    // true, revogar false.
    for (const [acao, autorizado] of [['autorizar', true], ['revogar', false]] as const) {
      app.post(`/admin/api/aparelhos/:id/${acao}`, async (request) => ({
        data: await definirAutorizacao(contexto, lerId((request.params as { id: string }).id, 'id'), autorizado),
      }));
    }

    app.patch('/admin/api/aparelhos/:id', async (request) => ({
      data: await atualizarRegras(contexto, lerId((request.params as { id: string }).id, 'id'), request.body),
    }));

    app.get('/admin/api/registros_ponto', async (request) => ({ data: await listarRegistrosPonto(contexto, filtroRegistros(request.url)) }));

    app.patch('/admin/api/registros_ponto/:id', async (request) => {
      const corpo = exigirObjeto(request.body);
      // The body must hold this one key with a real boolean: the string "true" is refused, and so
      // is a second key beside it.
      if (typeof corpo.desconsiderado !== 'boolean' || Object.keys(corpo).length !== 1) {
        throw dadosInvalidos('Envie {"desconsiderado": true|false}.');
      }
      return { data: await definirDesconsiderado(contexto, lerId((request.params as { id: string }).id, 'id'), corpo.desconsiderado) };
    });

    app.get('/admin/api/lancamento_justificativas', async (request) => ({
      data: await listarJustificativas(contexto, filtroRegistros(request.url)),
    }));

    // Registered inside this plugin, so these routes inherit the hook, the error handler and the
    // form parser above.
    await app.register(rotasAdminLegal(contexto));

    // Fastify prefers a more specific route to a wildcard, so this catches only unknown API paths.
    // The error handler turns the throw into a JSON 404, after the credentials have been checked.
    app.all('/admin/api/*', async () => {
      throw naoEncontrado('Endereço da API de administração não encontrado.');
    });
  };
}
