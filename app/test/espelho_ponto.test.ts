/*
 * Exercises how the client obtains the address of a timesheet over real HTTP, from the stored
 * login to the page that opens. In the first group a test stores a login, calls obterEndereco and
 * then reads both the returned address and the requests the proxy recorded. The second group puts
 * another server behind the same call, started by iniciarAntigo inside the test, and the last one
 * builds addresses without sending anything. The variables servidor and proxy are replaced before
 * each test of the first group, so the helpers that read them work only from inside those tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { ExceptionTratada, TenteNovamenteExcetion } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { EspelhoPonto } from '@/negocio/requisicoes/espelho_ponto';
import { PathRequisicao, UrlsRequisicao } from '@/negocio/requisicoes/path_requisicao';
import { usarAmbienteDeTeste } from './apoio/ambiente';
import { usarServidor } from './apoio/par_http';
import { criarProxy, type ProxyFalhas } from './apoio/proxy_falhas';
import { iniciarServidorEspelhoAntigo, type ServidorEspelhoAntigo } from './apoio/servidor_espelho_antigo';
import { DEMO, SENHA_DEMO, admin, idDoAparelho, iniciarServidorDeTeste, type ServidorDeTeste } from './apoio/servidor_referencia';

// The timesheet address the maintenance screen opens: asked of the company's
// server first, with the login's token, and the bare Base64 address only from
// a server that does not offer the signed one.

usarAmbienteDeTeste();
let servidor: ServidorDeTeste;
let proxy: ProxyFalhas;

/**
 * Reads the server's database directly. A matricula with no row makes the read of id throw, so a
 * wrong demo number stops the test here and not in a later expectation.
 */
const id = (matricula: string): number => (servidor.banco.prepare('SELECT id FROM users WHERE matricula = ?').get(matricula) as { id: number }).id;
/**
 * The active period is looked up in the employee's own branch, because a period of another branch
 * would be refused. It is returned as text, the form in which obterEndereco receives it.
 */
const periodo = (userId: number): string =>
  String((servidor.banco.prepare('SELECT id FROM periodos WHERE ativo = 1 AND filial_id = (SELECT filial_id FROM users WHERE id = ?)').get(userId) as { id: number }).id);

/**
 * Sends no Authorization header, so a 200 shows that the address is enough by itself to open the
 * page.
 */
async function abrir(url: string): Promise<{ status: number; texto: string }> {
  const r = await fetch(url);
  return { status: r.status, texto: await r.text() };
}

/**
 * Only stores the credentials. The login request is made later, in the course of obterEndereco,
 * which is why the tests can look for /api/login among the requests the proxy saw.
 */
function entrarComoAna(): void {
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.USUARIO);
  void Preferences.salvar(Preference.CNPJ, DEMO.cnpjMatriz);
  void Preferences.salvar(Preference.LOGIN, DEMO.ana);
  void Preferences.salvar(Preference.SENHA, SENHA_DEMO);
}

/** The demo company logged in on this device; authorized by the company when asked. */
async function entrarComoEmpresa(autorizado: boolean): Promise<void> {
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
  void Preferences.salvar(Preference.CNPJ, DEMO.cnpjMatriz);
  // The order matters: the authorization request makes the device known to the server, and only
  // then can idDoAparelho find the id that the admin's call needs.
  await (await new FiliaisDAO().init()).obterPorCnpj(DEMO.cnpjMatriz);
  await (await new AparelhosDAO().init()).pedirAutorizacaoAparelho(DEMO.cnpjMatriz);
  if (autorizado) await admin(servidor, 'POST', `aparelhos/${await idDoAparelho(servidor, await plataforma().dispositivo.idUnico())}/autorizar`);
}

/**
 * Turns a rejection into a value, so that a test can check both its class and its message. The
 * error for a promise that resolves is thrown outside the try; inside it, the catch would return
 * it as if it were the expected failure.
 */
async function falha(promessa: Promise<unknown>): Promise<unknown> {
  try {
    await promessa;
  } catch (erro) {
    return erro;
  }
  throw new Error('Esperava uma falha.');
}

const pedidosDoEndereco = () => proxy.vistos.filter((p) => p.url.includes('base/espelho/obterEndereco'));

describe('against the reference server', () => {
  // The proxy needs the server's address and the client needs the proxy's, hence the order. A new
  // proxy for each test also starts with an empty list of requests and without the rule of the
  // test before.
  beforeEach(async () => {
    servidor = await iniciarServidorDeTeste();
    proxy = await criarProxy(servidor.url);
    usarServidor(proxy.url, { contaServico: servidor.contaServico });
  });

  afterEach(async () => {
    await proxy.fechar();
    await servidor.encerrar();
  });

  it("gives a logged-in employee his signed address, asked with his own login's token, which opens the timesheet", async () => {
    entrarComoAna();
    const ana = id('1001');
    const url = await EspelhoPonto.obterEndereco(ana, periodo(ana));
    // Under the address the server was reached by (the proxy hands on the server's own host).
    expect(url).toMatch(new RegExp(`^${servidor.url}admin/controle-de-ponto-espelho/v1\\.${ana}\\.${periodo(ana)}\\.\\d+\\.[\\w-]{43}$`));
    // The optional chaining below lets a missing request fail as a mismatch against undefined, not
    // as a TypeError.
    const [pedido] = pedidosDoEndereco();
    expect(pedido?.url).toMatch(new RegExp(`^/api/base/espelho/obterEndereco\\?user_id=${ana}&periodo_id=${periodo(ana)}&unique_id=[\\w-]+$`));
    // A service account is configured as well, so the body is read to see that this login carried
    // Ana's credentials.
    const login = proxy.vistos.find((p) => p.url === '/api/login');
    expect(JSON.parse(login?.corpo ?? '{}')).toMatchObject({ cnpj: DEMO.cnpjMatriz, email: DEMO.ana });
    const pagina = await abrir(url);
    expect(pagina.status).toBe(200);
    expect(pagina.texto).toContain('<title>Espelho de Ponto — Ana Paula Ribeiro</title>');
    // The bare address of the same timesheet is what the server no longer opens.
    expect((await abrir(`${servidor.url}admin/controle-de-ponto-espelho/${btoa(`${ana}|${periodo(ana)}`)}`)).status).toBe(403);
  });

  it("gives a company's authorized terminal the address of any of its employees", async () => {
    await entrarComoEmpresa(true);
    const bruno = id('1002');
    const pagina = await abrir(await EspelhoPonto.obterEndereco(bruno, periodo(bruno)));
    expect(pagina.status).toBe(200);
    expect(pagina.texto).toContain('<title>Espelho de Ponto — Bruno Carvalho Lima</title>');
  });

  // Both rows ask for employee 1002, once as Ana, who is 1001, and once as a terminal. The async
  // wrapper gives the two login steps the same shape, so the test can await either.
  it.each([
    ['an employee asking for a colleague', async () => entrarComoAna(), '1002', 'Só é possível obter o próprio espelho de ponto.'],
    ['a terminal the company has not authorized', () => entrarComoEmpresa(false), '1002', 'Este aparelho não está autorizado na empresa do funcionário.'],
  ])("reports the server's refusal of %s and never falls back to the bare address", async (_caso, entrar, matricula, mensagem) => {
    await entrar();
    // A fallback would resolve with the bare address and make falha throw, so getting past this
    // line already shows that none took place.
    const erro = await falha(EspelhoPonto.obterEndereco(id(matricula), periodo(id(matricula))));
    expect(erro).toBeInstanceOf(ExceptionTratada);
    expect((erro as ExceptionTratada).mensagem).toBe(mensagem);
  });

  it('reports an unknown period as the server words it', async () => {
    entrarComoAna();
    const erro = await falha(EspelhoPonto.obterEndereco(id('1001'), '999999'));
    expect((erro as ExceptionTratada).mensagem).toBe('Período 999999 não encontrado na empresa do funcionário.');
  });

  // Each row holds what the proxy does, the expected class and a pattern for the message. The last
  // answer is valid JSON with status 200, so only a check of the address itself can reject its
  // javascript: scheme.
  it.each([
    ['the connection drops', { tipo: 'derrubar' } as const, ExceptionTratada, /^Verifique a sua conexão com a internet\.$/],
    ['a proxy answers an error page', { tipo: 'responder', status: 502, tipoConteudo: 'text/html', corpo: '<h1>Bad gateway</h1>' } as const, TenteNovamenteExcetion, /não é um objeto JSON/],
    ['the answer holds no web address', { tipo: 'responder', status: 200, tipoConteudo: 'application/json', corpo: '{"data":{"url":"javascript:alert(1)"}}' } as const, TenteNovamenteExcetion, /não é um endereço web/],
  ])('reports it when %s on the way, as other requests do, instead of falling back', async (_caso, acao, tipo, mensagem) => {
    entrarComoAna();
    // Only the address request is disturbed. If the login failed too, the test would pass or fail
    // for the wrong reason.
    proxy.regra = (p) => (p.url.includes('base/espelho/obterEndereco') ? acao : { tipo: 'passar' });
    const erro = await falha(EspelhoPonto.obterEndereco(id('1001'), periodo(id('1001'))));
    expect(erro).toBeInstanceOf(tipo);
    expect((erro as ExceptionTratada).mensagem).toMatch(mensagem);
    // The login went through: it is the address request that failed.
    expect(proxy.vistos.map((p) => p.url)).toContain('/api/login');
  });
});

describe('against a server that knows only the bare address', () => {
  // Set by iniciarAntigo, so a test of this group has to call that before afterEach closes the
  // server.
  let antigo: ServidorEspelhoAntigo;

  async function iniciarAntigo(naRotaDoEndereco?: number): Promise<string> {
    antigo = await iniciarServidorEspelhoAntigo(naRotaDoEndereco);
    usarServidor(antigo.base);
    entrarComoAna();
    return antigo.base;
  }

  afterEach(() => antigo.fechar());

  // These two statuses are the ones taken to mean that the route does not exist. The refusals and
  // broken answers of the group above must be reported instead.
  it.each([
    ["its framework's 404 for a route it lacks", undefined],
    ['405 for the path under another method', 405],
  ])('falls back to the Base64 of "57|12" on %s, after asking with the token, and that page opens', async (_caso, status) => {
    const base = await iniciarAntigo(status);
    const url = await EspelhoPonto.obterEndereco(57, '12');
    // The three bytes of "57|" become NTd8 and the remaining two, "12", become MTI=, with one
    // padding sign.
    expect(url).toBe(`${base}admin/controle-de-ponto-espelho/NTd8MTI=`);
    // Compares the whole list, so an extra request or another order fails. It runs before the page
    // is opened, which would add a request of its own.
    expect(antigo.pedidos.map((p) => [p.url, p.autorizacao])).toEqual([
      ['/api/login', undefined],
      [expect.stringMatching(/^\/api\/base\/espelho\/obterEndereco\?user_id=57&periodo_id=12&unique_id=/), 'Bearer token-antigo'],
    ]);
    const pagina = await abrir(url);
    expect(pagina.status).toBe(200);
    expect(pagina.texto).toContain('Funcionário 57, período 12');
  });
});

describe('the bare address', () => {
  it('is a page of the web system, not of the API, and is never made without a company address', () => {
    // The base has a path of its own, /empresa/, which both addresses must keep.
    usarServidor('https://ponto.exemplo/empresa/');
    expect(PathRequisicao.URL_ESPELHO_PONTO).toBe('https://ponto.exemplo/empresa/admin/controle-de-ponto-espelho/');
    expect(UrlsRequisicao.espelhoPonto(57, '12')).toBe('https://ponto.exemplo/empresa/admin/controle-de-ponto-espelho/NTd8MTI=');
    usarServidor('https://ponto.exemplo/', { api: '' });
    // The exception comes from the call itself, so toThrow needs it wrapped in a function.
    expect(() => UrlsRequisicao.espelhoPonto(57, '12')).toThrow(/endereço da API não está configurado/);
  });
});
