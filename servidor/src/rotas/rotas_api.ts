/*
 * Builds the API plugin for one base, with the principal flag deciding whether the environment is
 * the main one or comes from the URL. For most endpoints an onRequest step resolves the token into
 * a scope and keeps it by request, and the handler reads it back and passes it to a service along
 * with the parsed query or body. Login and the environment lookup do not use that scope: the first
 * issues its answer through the limiter, the second checks the service account instead. Table
 * listings are streamed, while the other answers are built whole.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import type { Escopo } from '../dominio/tabelas';
import { exigirContaServico, exigirEscopo } from '../http/autenticacao';
import { lerConsulta, lerId, lerParametros } from '../http/consulta';
import { naoGuardarEntreEnderecos, urlPublicaDoPedido, urlWebDoAmbiente } from '../http/endereco_publico';
import { naoEncontrado } from '../http/erros';
import { ESQUEMA_CORPO_ENVIO, ESQUEMA_CORPO_LOGIN } from '../http/esquemas';
import type { LimitadorLogin } from '../seguranca/limitador_login';
import { ROTA_DE_ENVIO, type Protecoes } from '../seguranca/protecoes';
import { pedirAutorizacao } from '../servicos/servico_aparelhos';
import { ambienteExiste, resolverAmbiente } from '../servicos/servico_ambientes';
import { emitirEnderecoEspelho } from '../servicos/servico_endereco_espelho';
import { autenticar } from '../servicos/servico_login';
import { pendenciasDaFilial, pendenciasDoUsuario } from '../servicos/servico_pendencias';
import { listarTabela } from '../servicos/servico_tabelas';
import { registrarJustificativa, registrarPonto } from '../servicos/servico_uploads';
import { coletorDoPedido } from '../registro_legal/registro_do_ponto';
import { rotasComprovantes } from '../registro_legal/rotas_comprovantes';

// The REST API of one base: "/api/" for the main server, "/ambientes/<name>/api/"
// for each further environment. Every endpoint but the login takes a bearer token.

/** A login body is three short texts. */
const LIMITE_CORPO_LOGIN = 16 * 1024;

export function rotasApi(contexto: Contexto, limitadorLogin: LimitadorLogin, protecoes: Protecoes, principal: boolean) {
  return async function (app: FastifyInstance): Promise<void> {
    // The empty string stands for the main environment throughout this plugin. For the others, the
    // prefix this plugin is registered under must declare an :ambiente parameter, since no route
    // here does.
    const ambienteDe = (request: FastifyRequest): string =>
      principal ? '' : (request.params as { ambiente: string }).ambiente;

    // A plugin-level hook runs before the onRequest steps of a route, so an unknown environment
    // gets its 404 before any token is examined, and the login is covered too.
    if (!principal) {
      app.addHook('onRequest', async (request) => {
        if (!(await ambienteExiste(contexto, ambienteDe(request)))) throw naoEncontrado('Ambiente não encontrado.');
      });
    }

    // The token is checked before the body is read, so an upload without a valid
    // token is refused without its megabytes being parsed.
    const escopos = new WeakMap<FastifyRequest, Escopo>();
    // Each route opts in by passing this object. The scope is held in a WeakMap keyed by request,
    // so its entry can be collected together with the request and needs no cleanup.
    const comToken = {
      onRequest: async (request: FastifyRequest) => {
        escopos.set(request, await exigirEscopo(contexto, request, ambienteDe(request)));
      },
    };
    // The cast holds only on routes that use comToken or upload. On any other route the map has no
    // entry, and the handler would receive undefined under the type Escopo.
    const escopoDe = (request: FastifyRequest): Escopo => escopos.get(request) as Escopo;

    app.post('/login', { bodyLimit: LIMITE_CORPO_LOGIN, schema: { body: ESQUEMA_CORPO_LOGIN } }, async (request, reply) => {
      // Binds the request to the limiter, so autenticar can choose the account key and the moment
      // to reserve without knowing about HTTP.
      const reservar = (conta: string) => limitadorLogin.reservar(request, conta);
      const resposta = await autenticar(contexto, ambienteDe(request), request.body, reservar, protecoes.senhas);
      if (resposta.esperaSegundos !== undefined) reply.header('retry-after', String(resposta.esperaSegundos));
      return reply.code(resposta.status).send(resposta.corpo);
    });

    app.get('/base/ambiente/obterAmbiente', async (request, reply) => {
      // The path is registered on every base, but only the main one answers it; elsewhere it ends
      // in a 404 before the service account is checked.
      if (!principal) throw naoEncontrado('A consulta de ambiente é feita na API principal.');
      await exigirContaServico(contexto, request, '');
      const { cnpj } = lerParametros(request.url, ['cnpj']);
      naoGuardarEntreEnderecos(contexto.enderecoPublico, reply);
      return { data: await resolverAmbiente(contexto, cnpj, urlPublicaDoPedido(contexto.enderecoPublico, request)) };
    });

    app.get('/base/aparelhos/pedirAutorizacao', comToken, async (request) => {
      const escopo = escopoDe(request);
      const pedido = lerParametros(request.url, ['cnpj', 'unique_id', 'user_id', 'versao_app']);
      // The admission of new devices is passed as a callback: pedirAutorizacao supplies trx when
      // it calls it, and the closure adds the source address, which the service does not otherwise
      // receive.
      return { data: await pedirAutorizacao(contexto, escopo, pedido, (trx) => protecoes.aparelhosNovos.admitir(request.ip, trx)) };
    });

    app.get('/base/pendencias/obterPendenciasUser', comToken, async (request) => {
      const escopo = escopoDe(request);
      const { user_id } = lerParametros(request.url, ['user_id']);
      return { data: await pendenciasDoUsuario(contexto, escopo, lerId(user_id, 'user_id')) };
    });

    app.get('/base/pendencias/obterPendenciasFilial', comToken, async (request) => {
      const escopo = escopoDe(request);
      const { filial_id } = lerParametros(request.url, ['filial_id']);
      return { data: await pendenciasDaFilial(contexto, escopo, lerId(filial_id, 'filial_id')) };
    });

    app.get('/base/espelho/obterEndereco', comToken, async (request, reply) => {
      const pedido = lerParametros(request.url, ['user_id', 'periodo_id', 'unique_id']);
      const sistemaWeb = urlWebDoAmbiente(urlPublicaDoPedido(contexto.enderecoPublico, request), ambienteDe(request));
      const endereco = await emitirEnderecoEspelho(contexto, escopoDe(request), pedido, sistemaWeb);
      naoGuardarEntreEnderecos(contexto.enderecoPublico, reply);
      return { data: endereco };
    });

    // An upload takes its place among those in flight once its token is good, before its body is read.
    const upload = {
      onRequest: [comToken.onRequest, protecoes.envios.admitir],
      bodyLimit: contexto.limiteCorpoBytes,
      schema: { body: ESQUEMA_CORPO_ENVIO },
      config: ROTA_DE_ENVIO,
    };

    app.post('/base/RegistrosPonto/registrar', upload, async (request) => {
      return { data: { id: await registrarPonto(contexto, escopoDe(request), request.body, coletorDoPedido(request)) } };
    });

    app.post('/base/LancamentoJustificativa/registrar', upload, async (request, reply) => {
      const id = await registrarJustificativa(contexto, escopoDe(request), request.body);
      // This endpoint answers the bare id.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(id));
    });

    // These routes inherit the environment hook, but not the token check, which is an option of
    // each route here and not a hook of the plugin. They receive ambienteDe so they can resolve
    // the environment in the same way.
    await app.register(rotasComprovantes(contexto, ambienteDe));

    app.get('/base/:tabela/all', comToken, async (request, reply) => {
      const { tabela } = request.params as { tabela: string };
      // Rows are read and written out in batches, never held all at once.
      const pedacos = await listarTabela(contexto, escopoDe(request), tabela, lerConsulta(request.url));
      // The listing is awaited before the reply begins, so an error it rejects with can still set
      // the status. Once the stream has started, the status line has already gone out.
      return reply.type('application/json; charset=utf-8').send(Readable.from(pedacos));
    });
  };
}
