import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { bancoIndisponivel } from './banco/indisponivel';
import type { Contexto } from './contexto';
import { responderErroDeConexao } from './http/erros_de_conexao';
import { pedidoSeguro } from './http/endereco_publico';
import { ErroHttp } from './http/erros';
import { mensagemDeValidacao } from './http/esquemas';
import { paginaMensagem } from './paginas/html';
import { rotasAdmin } from './rotas/rotas_admin';
import { rotasPaginaComprovante } from './registro_legal/rotas_pagina_comprovante';
import { rotasApi } from './rotas/rotas_api';
import { caminhoReservado, rotasCliente } from './rotas/rotas_cliente';
import { rotaSaude } from './rotas/rota_saude';
import { enviarHtml, rotasPaginas } from './rotas/rotas_paginas';
import { LimitadorLogin, type RegrasLogin } from './seguranca/limitador_login';
import { instalarProtecoes, type RegrasProtecao } from './seguranca/protecoes';

interface OpcoesAplicacao {
  log: boolean | string;
  corsOrigens: readonly string[];
  appDist: string | null;
  regrasLogin: RegrasLogin;
  tempos: { requisicaoMs: number; cabecalhosMs: number; ociosoMs: number };
  maximoConexoes: number;
  proxiesConfiaveis: readonly string[];
  /** Serve HTTPS (HTTP/2, with HTTP/1.1 for clients without it) with this certificate and key. */
  tls?: { cert: string; key: string };
  /** max-age of Strict-Transport-Security on answers that reach the client over HTTPS. */
  hstsSegundos: number;
  protecoes: RegrasProtecao;
  /** Whether the database answers, for the health endpoint. */
  saude: () => Promise<boolean>;
  aoResponder?: (duracaoMs: number, metodo: string, url: string) => void;
}

const MENSAGENS_FASTIFY: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo da requisição não é um JSON válido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'O corpo da requisição está vazio; envie um objeto JSON.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado: envie o corpo como application/json.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'O tamanho declarado do corpo não confere com o recebido.',
};

const LIMITE_CORPO_PADRAO = 1024 * 1024;

const BANCO_INDISPONIVEL = 'Banco de dados indisponível no momento; tente novamente em instantes.';

const ehCaminhoDeApi = (url: string): boolean => url.startsWith('/api/') || url === '/api' || url.startsWith('/ambientes/');

function tamanho(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MB` : `${Math.round(bytes / 1024)} KB`;
}

async function tratarErro(erro: FastifyError, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  if (erro instanceof ErroHttp) return reply.code(erro.status).send({ error: erro.message });
  if (erro.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    const limite = tamanho(request.routeOptions.bodyLimit ?? LIMITE_CORPO_PADRAO);
    return reply.code(413).send({ error: `O corpo da requisição excede o limite aceito neste endereço (${limite}).` });
  }
  if (erro.validation) return reply.code(400).send({ error: mensagemDeValidacao(erro.validation) });
  const mensagem = MENSAGENS_FASTIFY[erro.code];
  if (mensagem) return reply.code(erro.statusCode ?? 400).send({ error: mensagem });
  if (erro.statusCode && erro.statusCode < 500) return reply.code(erro.statusCode).send({ error: 'Requisição inválida.' });
  if (bancoIndisponivel(erro)) {
    request.log.warn({ err: erro }, 'banco de dados indisponível');
    return reply.code(503).header('retry-after', '5').send({ error: BANCO_INDISPONIVEL });
  }
  request.log.error({ err: erro }, 'falha ao atender a requisição');
  return reply.code(500).send({ error: 'Erro interno do servidor.' });
}

/**
 * HTTPS through Fastify's own HTTP/2 server, which hands HTTP/1.1 clients to
 * Node's HTTP/1 code: the plain server's time limits are set on it by hand,
 * since Fastify applies its "http" options to a plain server only.
 */
function opcoesTls(opcoes: OpcoesAplicacao): Record<string, unknown> {
  if (!opcoes.tls) return {};
  return {
    http2: true,
    https: { allowHTTP1: true, minVersion: 'TLSv1.2', cert: opcoes.tls.cert, key: opcoes.tls.key },
    http2SessionTimeout: opcoes.tempos.ociosoMs,
  };
}

export async function criarAplicacao(contexto: Contexto, opcoes: OpcoesAplicacao): Promise<FastifyInstance> {
  const app = Fastify({
    ...opcoesTls(opcoes),
    logger: opcoes.log === false ? false : opcoes.log === true ? { level: 'info' } : { level: opcoes.log },
    bodyLimit: LIMITE_CORPO_PADRAO,
    // A stalled client holds a connection no longer than these; the client's own
    // time-outs are 5 s (10 s for uploads), so every real request fits well inside.
    // The idle time-out also closes a client that stops reading an answer.
    requestTimeout: opcoes.tempos.requisicaoMs,
    connectionTimeout: opcoes.tempos.ociosoMs,
    keepAliveTimeout: Math.min(5000, opcoes.tempos.ociosoMs),
    http: {
      headersTimeout: opcoes.tempos.cabecalhosMs,
      requestTimeout: opcoes.tempos.requisicaoMs,
      // Node looks for overdue requests this often (30 s by default).
      connectionsCheckingInterval: 1000,
    },
    clientErrorHandler: responderErroDeConexao,
    ...(opcoes.proxiesConfiaveis.length ? { trustProxy: [...opcoes.proxiesConfiaveis] } : {}),
    // Bodies are validated as sent: no type coercion, no key silently dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
    // Base64 may hold "/" and "+"; paths are matched as sent.
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 500 },
    // A path that cannot be decoded (a broken timesheet link, say) still gets a readable answer.
    frameworkErrors: (_erro, request, resposta) => {
      const reply = resposta as FastifyReply;
      const caminho = (request.url ?? '').split('?', 1)[0] as string;
      if (ehCaminhoDeApi(caminho) || caminho.startsWith('/admin/api/')) {
        return reply.code(400).send({ error: 'Endereço mal codificado.' });
      }
      const espelho = caminho.includes('controle-de-ponto-espelho/');
      return enviarHtml(
        reply,
        400,
        espelho
          ? paginaMensagem('Espelho de ponto indisponível', 'O endereço do espelho de ponto está incompleto ou inválido. Abra o espelho novamente pelo aplicativo.')
          : paginaMensagem('Endereço inválido', 'O endereço pedido está mal codificado.'),
      );
    },
  }) as unknown as FastifyInstance;

  if (opcoes.tls) {
    Object.assign(app.server, {
      headersTimeout: opcoes.tempos.cabecalhosMs,
      requestTimeout: opcoes.tempos.requisicaoMs,
      keepAliveTimeout: Math.min(5000, opcoes.tempos.ociosoMs),
      connectionsCheckingInterval: 1000,
    });
  }
  app.server.maxConnections = opcoes.maximoConexoes;
  const protecoes = instalarProtecoes(app, contexto, opcoes.protecoes, opcoes.tempos);
  const limitadorLogin = await LimitadorLogin.instalar(app, contexto.relogio, opcoes.regrasLogin);

  if (opcoes.aoResponder) {
    const aoResponder = opcoes.aoResponder;
    app.addHook('onResponse', async (request, reply) => {
      aoResponder(reply.elapsedTime, request.method, request.url);
    });
  }

  const origens = new Set(opcoes.corsOrigens);
  await app.register(fastifyCors, {
    delegator: (request, feito) => {
      const url = request.url ?? '';
      // Only the API answers other origins, and only those configured.
      feito(null, { origin: url.startsWith('/admin') ? false : (origem, cb) => cb(null, origem !== undefined && origens.has(origem)) });
    },
  });

  app.setErrorHandler(tratarErro);

  const hsts = `max-age=${opcoes.hstsSegundos}`;
  app.addHook('onSend', async (request, reply, corpo) => {
    // Only over HTTPS: a browser ignores the header on a plain answer, and loopback stays plain.
    if (pedidoSeguro(contexto.enderecoPublico, request)) reply.header('strict-transport-security', hsts);
    return corpo;
  });

  await app.register(rotasApi(contexto, limitadorLogin, protecoes, true), { prefix: '/api' });
  await app.register(rotasApi(contexto, limitadorLogin, protecoes, false), { prefix: '/ambientes/:ambiente/api' });
  await app.register(rotasPaginas(contexto, true));
  await app.register(rotasPaginas(contexto, false), { prefix: '/ambientes/:ambiente' });
  await app.register(rotasPaginaComprovante(contexto, true));
  await app.register(rotasPaginaComprovante(contexto, false), { prefix: '/ambientes/:ambiente' });
  await app.register(rotasAdmin(contexto, limitadorLogin));
  await app.register(rotasCliente(contexto, opcoes.appDist));
  await app.register(rotaSaude(opcoes.saude));

  const indice = opcoes.appDist ? join(opcoes.appDist, 'index.html') : null;
  app.setNotFoundHandler(async (request, reply) => {
    const caminho = request.url.split('?', 1)[0] as string;
    if (ehCaminhoDeApi(caminho) || caminho.startsWith('/admin/api/')) {
      return reply.code(404).send({ error: `Endereço não encontrado: ${request.method} ${caminho.slice(0, 200)}` });
    }
    const aceitaHtml = String(request.headers.accept ?? '').includes('text/html');
    if ((request.method === 'GET' || request.method === 'HEAD') && indice && aceitaHtml && !caminhoReservado(caminho) && existsSync(indice)) {
      // A route of the single-page app: the app itself handles it.
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(createReadStream(indice));
    }
    return enviarHtml(reply, 404, paginaMensagem('Página não encontrada', 'O endereço pedido não existe neste servidor.'));
  });

  return app;
}
