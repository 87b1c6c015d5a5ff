import { createReadStream } from 'node:fs';
import { extname } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import { TIPO_CONTEUDO } from '../dominio/imagens';
import { exigirObjeto } from '../dominio/validacao';
import { lerId, lerParametros } from '../http/consulta';
import { ErroHttp, dadosInvalidos, naoEncontrado } from '../http/erros';
import { paginaAdmin } from '../paginas/pagina_admin';
import { paginaMensagem } from '../paginas/html';
import type { LimitadorLogin } from '../seguranca/limitador_login';
import { segredosIguais } from '../seguranca/senhas';
import { arquivoImagem, definirDesconsiderado, listarJustificativas, listarRegistrosPonto } from '../servicos/servico_admin';
import { REGRAS_APARELHO, atualizarRegras, definirAutorizacao, listarAparelhos } from '../servicos/servico_aparelhos';
import { enviarHtml } from './rotas_paginas';

// Administration under "/admin/", behind HTTP Basic with the admin login:
// an HTML page with plain forms, and the same actions as a JSON API.

const CSP_ADMIN = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'";
const REINO = 'Basic realm="Ponto Corvel - administracao", charset="UTF-8"';

function credenciaisBasic(request: FastifyRequest): { login: string; senha: string } | null {
  const cabecalho = request.headers.authorization;
  const m = typeof cabecalho === 'string' ? /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(cabecalho) : null;
  if (!m) return null;
  const texto = Buffer.from(m[1] as string, 'base64').toString('utf8');
  const doisPontos = texto.indexOf(':');
  return doisPontos < 0 ? null : { login: texto.slice(0, doisPontos), senha: texto.slice(doisPontos + 1) };
}

const ehApi = (request: FastifyRequest): boolean => request.url.startsWith('/admin/api/');

function recusar(request: FastifyRequest, reply: FastifyReply, status: number, mensagem: string): FastifyReply {
  if (status === 401) reply.header('www-authenticate', REINO);
  if (ehApi(request)) return reply.code(status).send({ error: mensagem });
  return enviarHtml(reply, status, paginaMensagem('Administração', mensagem), true, CSP_ADMIN);
}

/** A state-changing request must come from this server's own pages (or from no browser page at all). */
function mesmaOrigem(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return false;
  const origem = request.headers.origin;
  if (typeof origem !== 'string') return true;
  try {
    return new URL(origem).host === request.headers.host;
  } catch {
    return false;
  }
}

function regrasDoFormulario(corpo: Record<string, string>): Record<string, unknown> {
  const regras: Record<string, unknown> = {};
  for (const chave of REGRAS_APARELHO.slice(0, 4)) regras[chave] = corpo[chave] === '1';
  regras.apelido = (corpo.apelido ?? '').trim() || null;
  const layout = corpo.tipo_layout_registro_ponto_id ?? '';
  regras.tipo_layout_registro_ponto_id = layout === '' ? null : Number(layout);
  return regras;
}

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
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, corpo, feito) => {
      feito(null, Object.fromEntries(new URLSearchParams(corpo as string)));
    });

    app.addHook('onRequest', async (request, reply) => {
      const dadas = credenciaisBasic(request);
      const admin = contexto.credenciais.admin;
      if (!dadas) return recusar(request, reply, 401, 'Entre com o login e a senha de administrador.');
      // Throttled per source address, like the API's logins.
      const tentativa = await limitadorLogin.reservar(request, `admin|${dadas.login}`);
      if (!tentativa.aceita) {
        reply.header('retry-after', String(tentativa.esperaSegundos));
        return recusar(request, reply, 429, `Too Many Attempts. Tente novamente em ${tentativa.esperaSegundos} segundos.`);
      }
      const loginConfere = segredosIguais(dadas.login, admin.login);
      const senhaConfere = segredosIguais(dadas.senha, admin.senha);
      if (!loginConfere || !senhaConfere) return recusar(request, reply, 401, 'Login ou senha de administrador inválidos.');
      await tentativa.confirmarSucesso();
      if (request.method !== 'GET' && request.method !== 'HEAD' && !mesmaOrigem(request)) {
        return recusar(request, reply, 403, 'Pedido recusado: origem diferente da página de administração.');
      }
    });

    app.setErrorHandler(async (erro, request, reply) => {
      if (erro instanceof ErroHttp) return recusar(request, reply, erro.status, erro.message);
      const status = (erro as { statusCode?: number }).statusCode;
      if (status && status < 500) return recusar(request, reply, status, 'Pedido inválido.');
      request.log.error(erro);
      return recusar(request, reply, 500, 'Erro interno do servidor.');
    });

    // HTML pages.
    app.get('/admin', async (_request, reply) => reply.redirect('/admin/', 303));
    app.get('/admin/', async (_request, reply) => {
      const pagina = paginaAdmin({
        aparelhos: listarAparelhos(contexto, {}),
        registros: listarRegistrosPonto(contexto, { limite: 100 }),
        justificativas: listarJustificativas(contexto, { limite: 100 }),
      });
      return enviarHtml(reply, 200, pagina, true, CSP_ADMIN);
    });

    app.post('/admin/aparelhos/:id', async (request, reply) => {
      const id = lerId((request.params as { id: string }).id, 'id');
      const corpo = (request.body ?? {}) as Record<string, string>;
      atualizarRegras(contexto, id, regrasDoFormulario(corpo));
      if (corpo.acao === 'autorizar' || corpo.acao === 'revogar') definirAutorizacao(contexto, id, corpo.acao === 'autorizar');
      return reply.redirect(`/admin/#aparelho-${id}`, 303);
    });

    app.post('/admin/registros_ponto/:id', async (request, reply) => {
      const id = lerId((request.params as { id: string }).id, 'id');
      const acao = ((request.body ?? {}) as Record<string, string>).acao;
      if (acao !== 'desconsiderar' && acao !== 'considerar') throw dadosInvalidos('Ação desconhecida.');
      definirDesconsiderado(contexto, id, acao === 'desconsiderar');
      return reply.redirect('/admin/#registros', 303);
    });

    app.get('/admin/imagens/:tabela/:id/:coluna', async (request, reply) => {
      const { tabela, id, coluna } = request.params as { tabela: string; id: string; coluna: string };
      const arquivo = arquivoImagem(contexto, tabela, lerId(id, 'id'), coluna);
      if (!arquivo) throw naoEncontrado('Imagem não encontrada.');
      const tipo = TIPO_CONTEUDO[extname(arquivo).slice(1) as keyof typeof TIPO_CONTEUDO] ?? 'application/octet-stream';
      return reply
        .type(tipo)
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream(arquivo));
    });

    // JSON API.
    app.get('/admin/api/aparelhos', async (request) => {
      const p = lerParametros(request.url, ['unique_id', 'filial_id', 'autorizado']);
      if (p.autorizado !== undefined && p.autorizado !== 'true' && p.autorizado !== 'false') {
        throw dadosInvalidos('"autorizado" deve ser true ou false.');
      }
      return {
        data: listarAparelhos(contexto, {
          ...(p.unique_id !== undefined ? { uniqueId: p.unique_id } : {}),
          ...(p.filial_id !== undefined ? { filialId: lerId(p.filial_id, 'filial_id') } : {}),
          ...(p.autorizado !== undefined ? { autorizado: p.autorizado === 'true' } : {}),
        }),
      };
    });

    for (const [acao, autorizado] of [['autorizar', true], ['revogar', false]] as const) {
      app.post(`/admin/api/aparelhos/:id/${acao}`, async (request) => ({
        data: definirAutorizacao(contexto, lerId((request.params as { id: string }).id, 'id'), autorizado),
      }));
    }

    app.patch('/admin/api/aparelhos/:id', async (request) => ({
      data: atualizarRegras(contexto, lerId((request.params as { id: string }).id, 'id'), request.body),
    }));

    app.get('/admin/api/registros_ponto', async (request) => ({ data: listarRegistrosPonto(contexto, filtroRegistros(request.url)) }));

    app.patch('/admin/api/registros_ponto/:id', async (request) => {
      const corpo = exigirObjeto(request.body);
      if (typeof corpo.desconsiderado !== 'boolean' || Object.keys(corpo).length !== 1) {
        throw dadosInvalidos('Envie {"desconsiderado": true|false}.');
      }
      return { data: definirDesconsiderado(contexto, lerId((request.params as { id: string }).id, 'id'), corpo.desconsiderado) };
    });

    app.get('/admin/api/lancamento_justificativas', async (request) => ({
      data: listarJustificativas(contexto, filtroRegistros(request.url)),
    }));

    app.all('/admin/api/*', async () => {
      throw naoEncontrado('Endereço da API de administração não encontrado.');
    });
  };
}
