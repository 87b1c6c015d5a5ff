/*
 * Checks the HTTP layer against local servers: how replies are validated, which failures become
 * which exception, and how addresses and filters are built. A data request first logs in for a
 * token, so the first request the peer records is usually the login and the second carries the
 * data. Tests set the reply for the data request just before sending it. Other groups cover silent
 * servers, redirects, the choice of environment and credentials, and the import of a table.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preference, Preferences } from '@/dominio/estado_login/preferences';
import { ExceptionTratada, TenteNovamenteExcetion } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { RequisicaoTokenAcesso } from '@/negocio/requisicoes/autenticacao';
import { RequisicaoUriAmbiente } from '@/negocio/requisicoes/requisicao_uri_ambiente';
import { Ambiente } from '@/negocio/configuracao/ambiente';
import { comFiltros, entre } from '@/negocio/requisicoes/filtros';
import { UrlsRequisicao } from '@/negocio/requisicoes/path_requisicao';
import { ConexaoInternet, RequisicaoGet, RequisicaoPost, RequisitarGetEquals } from '@/negocio/requisicoes/requisicoes';
import { PeriodosDAO } from '@/dominio/dao/referencias_dao';
import { Periodos } from '@/dominio/models/referencias';
import { usarAmbienteDeTeste } from './apoio/ambiente';
import { CONTA_SERVICO, criarPar, json, usarServidor, type ParHttp } from './apoio/par_http';

usarAmbienteDeTeste();

let par: ParHttp;
/** What the peer answers to the data request (the login always gives a token). */
let resposta: (res: import('node:http').ServerResponse) => void;

beforeEach(async () => {
  // The login is answered here so that the tests deal with the data request alone. The reply
  // function is looked up when a request arrives, which lets a test assign it after the server has
  // started.
  par = await criarPar((pedido, res) => {
    if (pedido.url.endsWith('/login')) return json(res, { access_token: 'token-1' });
    resposta(res);
  });
  usarServidor(par.url);
  // Company mode makes the login use the service account, so no user has to be saved for these
  // tests.
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, 'empresa');
});

afterEach(async () => {
  await par.fechar();
});

const MALFORMADA = 'Erro interno do servidor.\n';

describe('validação das respostas', () => {
  // The body decides, not the status: an "error" text is passed on as a handled message with
  // status 500 as well as 200, and it wins over "mensagem_tratada". Replies of the wrong shape get
  // the general text plus a second line with the detail.
  it.each([
    ['uma recusa com "error" e status 500', 500, { error: 'Filial inexistente.' }, ExceptionTratada, 'Filial inexistente.'],
    ['"mensagem_tratada" com "message"', 200, { mensagem_tratada: true, message: 'Matrícula bloqueada.' }, ExceptionTratada, 'Matrícula bloqueada.'],
    ['"mensagem_tratada" sem "message"', 200, { mensagem_tratada: true }, TenteNovamenteExcetion, `${MALFORMADA}O campo "message" da resposta não é um texto.`],
    ['"error" e "mensagem_tratada" juntos', 200, { error: 'Vale o error.', mensagem_tratada: 1, message: 'não' }, ExceptionTratada, 'Vale o error.'],
    ['um corpo vazio', 200, '', TenteNovamenteExcetion, `${MALFORMADA}Nenhum retorno recebido do servidor.`],
    ['um corpo HTML', 502, '<html><body>Bad gateway</body></html>', TenteNovamenteExcetion, `${MALFORMADA}A resposta do servidor não é um objeto JSON.`],
    ['um GET sem "data"', 200, { registros: [] }, TenteNovamenteExcetion, `${MALFORMADA}A tag [data] não foi recebida.`],
    ['um "error" que não é texto', 200, { error: { codigo: 1 } }, TenteNovamenteExcetion, `${MALFORMADA}O campo "error" da resposta não é um texto.`],
  ])('%s', async (_caso, status, corpo, tipo, mensagem) => {
    resposta = (res) => json(res, corpo, status);
    // The rejection is turned into a value so that both its type and its message can be checked. A
    // request that wrongly succeeds fails the type check.
    const erro = await RequisicaoGet.executar(`${par.url}api/base/cercos/all`).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(tipo);
    expect((erro as Error).message).toBe(mensagem);
    // The two exception types must stay separate; if one inherited from the other, callers that
    // catch the handled kind would also catch malformed replies.
    if (erro instanceof TenteNovamenteExcetion) expect(erro).not.toBeInstanceOf(ExceptionTratada);
  });

  // A well-formed body is accepted despite the error status, and an empty list is a valid result,
  // not a missing one.
  it('um GET com status 500 e {"data": []} dá a lista vazia', async () => {
    resposta = (res) => json(res, { data: [] }, 500);
    expect(await RequisicaoGet.executar(`${par.url}api/base/cercos/all`)).toEqual([]);
  });

  it('o GET leva o token novo e aceita JSON', async () => {
    resposta = (res) => json(res, { data: [{ id: 1 }] });
    await RequisitarGetEquals.executar(`${par.url}api/base/cercos/all`, { empresa_id: 3, ativo: true });
    const [login, dados] = par.recebidos;
    // The login sends a null CNPJ with the service account and no authorization header, as there
    // is no token yet.
    expect(login?.corpo).toEqual({ cnpj: null, email: CONTA_SERVICO.email, password: CONTA_SERVICO.senha });
    expect(login?.cabecalhos['content-type']).toBe('application/json');
    expect(login?.cabecalhos.authorization).toBeUndefined();
    // Filters are added in the order of the object's keys, and the address ends in "&" after the
    // last one.
    expect(dados?.url).toBe('/api/base/cercos/all?filtros[empresa_id]=eq:3&filtros[ativo]=eq:true&');
    expect(dados?.cabecalhos).toMatchObject({ authorization: 'Bearer token-1', accept: 'application/json' });
  });

  it('um POST respondido com o número 57 dá {"data": 1, "id": 57}', async () => {
    resposta = (res) => json(res, '57');
    // A bare number as the reply is taken as the id of the new record and wrapped into an object,
    // so callers get the same shape as from a full reply.
    expect(await new RequisicaoPost(10).executar(`${par.url}api/base/x`, { a: 'ç' })).toEqual({ data: 1, id: 57 });
    const post = par.recebidos[1];
    expect(post?.corpo).toEqual({ a: 'ç' });
    expect(post?.cabecalhos).toMatchObject({ authorization: 'Bearer token-1', 'content-type': 'application/json', accept: '+json' });
  });
});

describe('falhas de transporte', () => {
  // Null means that the test didn't use a silent server, and the cleanup then has nothing to
  // close.
  let mudo: Server | null = null;

  afterEach(async () => {
    // The open connections are cut first, because close waits for them and a request that got no
    // answer could keep one open.
    mudo?.closeAllConnections();
    await new Promise((r) => (mudo ? mudo.close(r) : r(null)));
    mudo = null;
  });

  it('sem conexão: "Verifique a sua conexão com a internet."', async () => {
    await par.fechar();
    const erro = await RequisicaoGet.executar(`${par.url}api/base/cercos/all`).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ExceptionTratada);
    expect((erro as Error).message).toBe('Verifique a sua conexão com a internet.');
    // The cleanup after each test closes this peer, so an open one has to replace the one closed
    // above.
    par = await criarPar(() => undefined);
  });

  // The limit of 15 s for the test leaves room for the request's own time limit to run out first.
  it('um servidor que não responde esgota o tempo e dá a mesma mensagem', async () => {
    // Accepts the connection and never answers.
    const servidor = createServer(() => undefined);
    mudo = servidor;
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    usarServidor(`http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`);
    // The silent server is the configured one, so the request already stalls at the login. The
    // address passed here would matter only once there was a token.
    const erro = await RequisicaoGet.executar('http://127.0.0.1:1/').catch((e: unknown) => e);
    expect((erro as Error).message).toBe('Verifique a sua conexão com a internet.');
  }, 15_000);
});

describe('redirecionamentos', () => {
  let outra: ParHttp;

  beforeEach(async () => {
    // The second peer listens on another port, which already makes it another origin. It would
    // answer with usable data, so a redirect wrongly followed would show up as a success.
    outra = await criarPar((_p, res) => json(res, { data: [{ id: 99 }], id: 99 }));
  });

  afterEach(async () => {
    await outra.fechar();
  });

  // The first replies redirect and later ones give data: with one redirect, the counter passes 0 <
  // 1 and then fails 1 < 1. The target is a function because the second peer's address isn't known
  // until its setup has run.
  function redirecionar(status: number, para: () => string, vezes = 1): void {
    let feitas = 0;
    resposta = (res) => {
      if (feitas++ < vezes) {
        res.writeHead(status, { location: para() });
        res.end();
      } else json(res, { data: [{ id: 1 }] });
    };
  }

  it('um GET segue até 5 redirecionamentos na mesma origem, com o token', async () => {
    redirecionar(302, (): string => '/api/base/cercos/all?de-novo', 5);
    expect(await RequisicaoGet.executar(`${par.url}api/base/cercos/all`)).toEqual([{ id: 1 }]);
    // Five redirects plus the original make six requests after the login, and the token must be on
    // all of them.
    expect(par.recebidos.slice(1).map((p) => p.cabecalhos.authorization)).toEqual(Array(6).fill('Bearer token-1'));
  });

  // A GET may move within its own origin up to the limit, while a POST isn't redirected at all,
  // even to the same origin. Following one could send the body twice or hand it to another server.
  it.each([
    ['um GET levado a outra origem', 'GET', 302, (): string => `${outra.url}api/base/cercos/all`, 1],
    ['um GET redirecionado pela sexta vez', 'GET', 302, (): string => '/api/base/cercos/all?de-novo', 6],
    ['um envio levado a outra origem com 307', 'POST', 307, (): string => `${outra.url}api/base/RegistrosPonto/registrar`, 1],
    ['um envio levado a outra origem com 302', 'POST', 302, (): string => `${outra.url}api/base/RegistrosPonto/registrar`, 1],
    ['um envio redirecionado na mesma origem', 'POST', 308, (): string => '/api/base/RegistrosPonto/registrar', 1],
  ] as const)('%s não é seguido: nada vai para lá e a requisição não se completa', async (_caso, metodo, status, para, vezes) => {
    redirecionar(status, para, vezes);
    const url = `${par.url}api/base/RegistrosPonto/registrar`;
    const pedido = metodo === 'GET' ? RequisicaoGet.executar(url) : new RequisicaoPost(10).executar(url, { fotoBase64: 'AAAA' });
    const erro = await pedido.catch((e: unknown) => e);
    expect((erro as Error).message).toBe('Verifique a sua conexão com a internet.');
    // Nothing may reach the other origin: neither the token nor the photo in the body.
    expect(outra.recebidos).toEqual([]);
    // In the case of six redirects, the original and five followed requests reach the peer and the
    // sixth redirect is refused, so the count is 6. In the other cases the first redirect already
    // ends it.
    expect(par.recebidos.filter((p) => !p.url.endsWith('/login'))).toHaveLength(vezes === 6 ? 6 : 1);
  });
});

describe('resolução do ambiente', () => {
  const PRIMEIRO = { url: 'https://primeiro.exemplo/api/', descricao: 'Primeiro' };

  // Just the first element of the list is used, so a second one that is incomplete or null must
  // not cause an error.
  it.each([
    ['um segundo ambiente válido', { url: 'https://segundo.exemplo/api/', descricao: 'Segundo' }],
    ['um segundo ambiente sem endereço', { descricao: 'Sem url' }],
    ['um segundo elemento que nem é um objeto', null],
  ])('com %s fica o primeiro', async (_caso, segundo) => {
    resposta = (res) => json(res, { data: [PRIMEIRO, segundo] });
    expect(await RequisicaoUriAmbiente.executar('12345678000199')).toBe(PRIMEIRO.url);
    expect([Ambiente.API_ASYNC, Ambiente.AMBIENTE_ASYNC]).toEqual([PRIMEIRO.url, 'Primeiro']);
    expect(par.recebidos[1]?.url).toBe('/api/base/ambiente/obterAmbiente?cnpj=12345678000199');
  });

  it('um primeiro ambiente sem endereço válido não muda nada', async () => {
    // The valid second entry isn't taken as a substitute: a bad first address rejects the whole
    // reply, and the saved address remains unset.
    resposta = (res) => json(res, { data: [{ url: 'ftp://x/', descricao: 'Ruim' }, PRIMEIRO] });
    const erro = await RequisicaoUriAmbiente.executar('12345678000199').catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(TenteNovamenteExcetion);
    expect(Preferences.obter(Preference.API)).toBeUndefined();
  });
});

describe('token de acesso', () => {
  // The saved user's credentials are used only in user mode with the admin flag off. While a user
  // login is in progress the flag is on and the service account is used, although login and
  // password are already saved.
  it.each([
    ['login de empresa', 'empresa', false, { cnpj: null, email: CONTA_SERVICO.email, password: CONTA_SERVICO.senha }],
    ['login de usuário em andamento', 'user', true, { cnpj: null, email: CONTA_SERVICO.email, password: CONTA_SERVICO.senha }],
    ['usuário logado', 'user', false, { cnpj: '12345678000199', email: 'ana@corvel.test', password: 'segredo' }],
  ])('%s: escolhe as credenciais', async (_caso, modo, usarAdmin, credenciais) => {
    void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, modo);
    void Preferences.salvar(Preference.USAR_TOKEN_ADMIN, usarAdmin);
    void Preferences.salvar(Preference.CNPJ, '12345678000199');
    void Preferences.salvar(Preference.LOGIN, 'ana@corvel.test');
    void Preferences.salvar(Preference.SENHA, 'segredo');
    expect(await RequisicaoTokenAcesso.executar()).toBe('token-1');
    expect(par.recebidos[0]?.corpo).toEqual(credenciais);
  });

  it.each([
    ['só "message"', { message: 'Credenciais inválidas.' }, 'Credenciais inválidas.'],
    ['um objeto vazio', {}, 'Erro interno do servidor.'],
  ])('uma resposta com %s recusa com essa mensagem', async (_caso, corpo, mensagem) => {
    void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, 'user');
    // Replacing the peer's handler is necessary here, because the default one gives a token to any
    // login.
    par.responder = (_p, res) => json(res, corpo, 401);
    const erro = await RequisicaoTokenAcesso.executar().catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ExceptionTratada);
    expect((erro as Error).message).toBe(mensagem);
    // With nothing saved, user mode sends empty texts, where the service account sends a null
    // CNPJ.
    expect(par.recebidos[0]?.corpo).toEqual({ cnpj: '', email: '', password: '' });
  });
});

describe('endereços e filtros', () => {
  // Values are encoded but the separators of the filter syntax stay readable: in the range the
  // colons and the comma remain, and the space becomes %20. In the last case "&", "[", "]", "="
  // and "#" are encoded, so the text stays one value and can't add a second filter.
  it.each([
    ['valores simples, na ordem', 'http://s/api/base/filiais/all', { filial_id: 12, ativo: true }, 'http://s/api/base/filiais/all?filtros[filial_id]=eq:12&filtros[ativo]=eq:true&'],
    ['"entre" com o espaço codificado', 'http://s/x', { data_hora_registro: entre('2024-03-01 00:00', '2024-03-01 23:59') }, 'http://s/x?filtros[data_hora_registro]=bt:2024-03-01%2000:00,2024-03-01%2023:59&'],
    ['nenhum filtro numa URL que já tem "?"', 'http://s/x?user_id=5', {}, 'http://s/x?user_id=5&'],
    ['um valor ausente', 'http://s/x', { cerco_id: null }, 'http://s/x?filtros[cerco_id]=eq:null&'],
    ['um valor que tentaria outro filtro', 'http://s/x', { email: 'a&filtros[id]=eq:1#' }, 'http://s/x?filtros[email]=eq:a%26filtros%5Bid%5D%3Deq:1%23&'],
  ])('%s', (_caso, url, filtros, esperado) => {
    expect(comFiltros(url, filtros)).toBe(esperado);
  });

  it('monta os endereços compostos sobre a API da empresa em vigor', () => {
    const api = `${par.url}api/`;
    expect(UrlsRequisicao.tabela('cercos')).toBe(`${api}base/cercos/all`);
    expect(comFiltros(UrlsRequisicao.pendenciasUsuario(42), {})).toBe(`${api}base/pendencias/obterPendenciasUser?user_id=42&`);
    // Without a user the parameter is left out but its separator remains, hence the double "&". A
    // missing version leaves an empty value instead.
    expect(UrlsRequisicao.pedirAutorizacao('12345678000199', 'ID-1', null, '0.1.0')).toBe(
      `${api}base/aparelhos/pedirAutorizacao?cnpj=12345678000199&unique_id=ID-1&&versao_app=0.1.0`,
    );
    expect(UrlsRequisicao.pedirAutorizacao('12345678000199', 'ID-1', 42, null)).toBe(
      `${api}base/aparelhos/pedirAutorizacao?cnpj=12345678000199&unique_id=ID-1&user_id=42&versao_app=`,
    );
    // "42|api/" in Base64 holds no "api/", but a token that did would be left untouched.
    expect(UrlsRequisicao.espelhoPonto(42, '7')).toBe(`${par.url}admin/controle-de-ponto-espelho/${btoa('42|7')}`);
    // A saved address takes effect on the next call, so the addresses must be built when needed
    // and not kept.
    void Preferences.salvar(Preference.API, 'https://outra.exemplo/empresa/api/');
    expect(UrlsRequisicao.tabela('users')).toBe('https://outra.exemplo/empresa/api/base/users/all');
  });
});

describe('download de uma tabela', () => {
  it('um elemento malformado na lista deixa a tabela como estava', async () => {
    const periodos = await new PeriodosDAO().init();
    await periodos.create(new Periodos({ id: 1, nome: 'Março', data_inicial: '2024-03-01T00:00:00', data_final: '2024-03-31T23:59:59' }));
    // The first element is valid and the second lacks its dates. April must not be stored either:
    // the old rows may be replaced only after the whole list has been converted.
    resposta = (res) => json(res, { data: [{ id: 2, nome: 'Abril', data_inicial: '2024-04-01T00:00:00', data_final: '2024-04-30T23:59:59' }, { id: 3, nome: 'Sem datas' }] });
    const erro = await periodos.importAllFromServerFiltered({ filial_id: 3 }).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(TenteNovamenteExcetion);
    expect((erro as Error).message).toMatch(/^Erro interno do servidor\.\n.*data_inicial/);
    expect((await periodos.get()).map((p) => p.nome)).toEqual(['Março']);
  });
});

describe('verificação de conexão', () => {
  // The ".invalid" ending is reserved and doesn't resolve, so the negative case depends on no real
  // host.
  it.each([
    ['um host que resolve', 'localhost', true],
    ['um host que não resolve', 'host-inexistente.invalid', false],
  ])('%s', async (_caso, host, esperado) => {
    usarServidor(par.url, { hostVerificacaoInternet: host });
    expect(await ConexaoInternet.temConexao()).toBe(esperado);
    // The check gives up at its own time limit (5 s); the test waits beyond it.
  }, 15_000);
});
