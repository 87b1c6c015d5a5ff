/*
 * Follows a receipt from the punch to its removal, with real uploads and PDFs coming from the
 * reference server. A test logs the company in on the device, usually adds an employee's login,
 * records a punch with its provisional receipt and then synchronizes. The proxy's rule, changed in
 * mid-test, decides whether the server's answer gets through, and what the device kept is compared
 * with the server's own tables. The device clock is fixed, so the cases about age move it by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { ArquivosComprovantes, ComprovantesDAO, pastaDosPdfs } from '@/dominio/comprovantes/comprovantes_dao';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { Users } from '@/dominio/models/users';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { ComprovantesPonto } from '@/negocio/processos/comprovantes/comprovantes_ponto';
import { EnderecoQrComprovante } from '@/negocio/processos/comprovantes/endereco_qr';
import { codigoProvisorio } from '@/negocio/processos/comprovantes/codigo_provisorio';
import { GravacaoRegistroPonto } from '@/negocio/processos/gravacao_registro_ponto';
import { Sincronizacao } from '@/negocio/processos/sincronizacao';
import { local, usarAmbienteDeTeste } from './apoio/ambiente';
import { empresaNesteAparelho } from './apoio/aparelho_autorizado';
import { usarServidor } from './apoio/par_http';
import { criarProxy, type ProxyFalhas } from './apoio/proxy_falhas';
import { gravarPonto } from './apoio/registros';
import { DEMO, SENHA_DEMO, iniciarServidorDeTeste, type ServidorDeTeste } from './apoio/servidor_referencia';

// The worker's receipts on the device, against the reference server behind a
// loopback proxy (so a server without receipts, a refusal and a lost
// connection are real answers): provisional at the punch, final once the
// server has it, kept for 48 hours, each employee's own.

const ambiente = usarAmbienteDeTeste();
const QUANDO = local(2025, 3, 10, 8, 0, 7);
const HORA = 3600_000;

let servidor: ServidorDeTeste;
let proxy: ProxyFalhas;

// The order matters: the proxy needs the server's address, and the client is pointed at the proxy.
// Requests sent to `servidor.url` directly bypass the proxy and its rules.
beforeEach(async () => {
  servidor = await iniciarServidorDeTeste();
  proxy = await criarProxy(servidor.url);
  usarServidor(proxy.url, { contaServico: servidor.contaServico });
  ambiente().relogio.definir(QUANDO);
});

afterEach(async () => {
  await proxy.fechar();
  await servidor.encerrar();
});

/** This device authorized by the company on the server, logged in with the CNPJ. */
const entrarComoEmpresa = () => empresaNesteAparelho(servidor);

/** Then a personal login of the employee on the same device, stored as the login screen stores it. */
async function entrarComoUsuario(login: string): Promise<Users> {
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.USUARIO);
  // The flag is on only while the employee is looked up on the server. It goes off again once his
  // own login and password are stored, and the requests after that belong to a personal session.
  void Preferences.salvar(Preference.USAR_TOKEN_ADMIN, true);
  const user = await (await new UsersDAO().init()).obterLogin(login, SENHA_DEMO, DEMO.cnpjMatriz);
  void Preferences.salvar(Preference.LOGIN, login);
  void Preferences.salvar(Preference.SENHA, SENHA_DEMO);
  void Preferences.salvar(Preference.USAR_TOKEN_ADMIN, false);
  return user;
}

/**
 * Not reset between tests. It keeps the ids apart when two punches have the same user and moment.
 */
let sequencia = 0;

/** A punch stored on the device and its provisional receipt, as the recording stores them. */
async function baterPonto(user: Users, quando = QUANDO): Promise<string> {
  // The counter is added to the milliseconds inside the id only, while the punch keeps the exact
  // `quando`. Two calls with QUANDO therefore give two ids but the same time.
  sequencia += 1;
  const uniqueId = `MOBILE7${user.id}${quando.getTime() + sequencia}`;
  const registro = await gravarPonto({ uniqueId, userId: user.id as number, quando, imagens: false });
  // The provisional receipt is issued from the stored record, so the punch has to be saved first.
  // The test about a device that stopped halfway leaves out exactly this step.
  await ComprovantesPonto.emitirProvisorio(registro, user);
  return uniqueId;
}

/** An employee as the server holds him (the device's users table holds only the logged one). */
function funcionario(matricula: string): Users {
  // Read straight from the server's database, so no request is made and the session on the device
  // stays as it was.
  const linha = servidor.banco.prepare('SELECT id, name, matricula FROM users WHERE matricula = ?').get(matricula) as { id: number; name: string; matricula: string };
  return new Users({ id: linha.id, name: linha.name, matricula: linha.matricula });
}

const sincronizar = () => new Sincronizacao({ emSegundoPlano: true, somenteEnvio: true }).executar();
/**
 * The query string is cut off so that the callers can compare the end of the path, such as
 * `/listar`.
 */
const pedidosDeComprovantes = () => proxy.vistos.filter((p) => p.url.includes('/base/comprovantes/')).map((p) => p.url.replace(/\?.*$/, ''));

/**
 * The expected number and hash come from the server's own tables, joined by the punch's
 * `unique_id`, and not from anything the device received.
 */
function marcacao(uniqueId: string): { nsr: number; hash: string } {
  return servidor.banco
    .prepare('SELECT m.nsr, m.hash FROM marcacoes_ponto m JOIN registros_ponto r ON r.id = m.registro_ponto_id WHERE r.unique_id = ?')
    .get(uniqueId) as { nsr: number; hash: string };
}

// A server's first receipt makes its test signing certificate: seconds.
describe('o comprovante de um ponto no aparelho', { timeout: 60_000 }, () => {
  it('provisório na hora, sem rede: os dados do ponto e um código SHA-256 que muda com qualquer um deles', async () => {
    await entrarComoEmpresa();
    const ana = await entrarComoUsuario(DEMO.ana);
    // The connection is cut only after both logins, which need the server. From here on the punch
    // and its receipt have to work with no network at all.
    proxy.regra = () => ({ tipo: 'derrubar' });
    const uniqueId = await baterPonto(ana);

    const comprovante = await ComprovantesPonto.obter(uniqueId);
    // Only the first 20 characters of the time are fixed, up to and including the dot after the
    // seconds: '2025-03-10T08:00:07.'. The milliseconds are copied from the receipt itself, so any
    // value passes.
    expect(comprovante).toMatchObject({
      final: false,
      nsr: null,
      dataHoraRegistro: '2025-03-10T08:00:07.001'.slice(0, 20) + comprovante!.dataHoraRegistro.slice(20),
      provisorio: { funcionario: ana.name, matricula: ana.matricula, cnpj: DEMO.cnpjMatriz, aparelho: await plataforma().dispositivo.idUnico() },
    });
    expect(comprovante!.provisorio!.empresa).not.toBe('');
    expect(comprovante!.codigo).toMatch(/^[0-9a-f]{64}$/);
    // Same punch id and time with another `matricula`: the code must change even when a single
    // printed field differs. The next check changes only the punch id.
    const outro = await codigoProvisorio(uniqueId, comprovante!.dataHoraRegistro, { ...comprovante!.provisorio!, matricula: '9999' });
    expect(outro).not.toBe(comprovante!.codigo);
    expect(await codigoProvisorio(`${uniqueId}0`, comprovante!.dataHoraRegistro, comprovante!.provisorio!)).not.toBe(comprovante!.codigo);
  });

  it('final depois da sincronização: o NSR e o hash que o servidor guardou, e o PDF assinado no aparelho', async () => {
    await entrarComoEmpresa();
    const ana = await entrarComoUsuario(DEMO.ana);
    const uniqueId = await baterPonto(ana);
    // Without this check before the synchronization, a receipt that was final from the start would
    // pass the rest of the test.
    expect((await ComprovantesPonto.obter(uniqueId))!.final).toBe(false);

    await sincronizar();
    const final = await ComprovantesPonto.obter(uniqueId);
    expect(final).toMatchObject({ final: true, ...marcacao(uniqueId) });
    const pdf = await ComprovantesPonto.pdf(final!);
    // Five bytes are enough to tell a PDF from an error body saved in its place.
    expect(new TextDecoder().decode(pdf!.subarray(0, 5))).toBe('%PDF-');
    // The provisional fields stay beside the final ones.
    expect(final!.provisorio?.funcionario).toBe(ana.name);
  });

  // In the collective mode nobody logs in personally: the company's session stays and the employee
  // is only the owner of the punch. The final receipt must arrive in both kinds of session.
  it.each(['pessoal', 'coletivo'])('com envio ao registrar, no modo %s: o final chega logo depois do envio, sem sincronizar', async (modo) => {
    await entrarComoEmpresa();
    const user = modo === 'pessoal' ? await entrarComoUsuario(DEMO.ana) : funcionario('1001');
    void Preferences.salvar(Preference.ENVIAR_PONTO_AO_REGISTRAR, true);
    const uniqueId = await baterPonto(user);
    const registro = (await (await new RegistrosPontoDAO().init()).obterPorUniqueId(uniqueId))!;
    // `enviarPonto` sends this one punch without a synchronization and leaves the fetch of the
    // final receipt running. Checking the receipt straight away would race with that fetch.
    await new GravacaoRegistroPonto().enviarPonto(registro);
    // The fetch the upload started, joined.
    await ComprovantesPonto.buscarFinais();
    expect(await ComprovantesPonto.obter(uniqueId)).toMatchObject({ final: true, ...marcacao(uniqueId) });
  });

  it('um servidor sem comprovantes (404 ou 405 na rota): fica o provisório e não se pergunta mais', async () => {
    // Both statuses run on the same device, one after the other. The second round logs in again
    // and records a new punch, and the counter gives it a new id.
    for (const status of [404, 405]) {
      await entrarComoEmpresa();
      const ana = await entrarComoUsuario(DEMO.ana);
      proxy.regra = (pedido) =>
        pedido.url.includes('/base/comprovantes/') ? { tipo: 'responder', status, tipoConteudo: 'application/json', corpo: '{"message":"Not Found"}' } : { tipo: 'passar' };
      // Emptied in place so that the count covers only this round's punch and synchronization. It
      // is emptied again before `buscarFinais`, where the expected list is empty.
      proxy.vistos.length = 0;
      const uniqueId = await baterPonto(ana);
      await sincronizar();
      expect(pedidosDeComprovantes().filter((u) => u.endsWith('/listar'))).toHaveLength(2);
      // `semFinal` true is the stored mark that no final receipt will come, and it is what stops
      // later questions. After a passing failure it has to stay false, as the next test checks.
      expect(await ComprovantesPonto.obter(uniqueId)).toMatchObject({ final: false, semFinal: true });
      proxy.vistos.length = 0;
      await ComprovantesPonto.buscarFinais();
      expect(pedidosDeComprovantes()).toEqual([]);
    }
  });

  // The first rule lets the listing through and refuses only the PDF, so the device already knows
  // of the final receipt but cannot finish it. The second cuts every receipt request. Neither
  // touches the upload of the punch itself.
  it.each<[string, ProxyFalhas['regra']]>([
    ['uma recusa do servidor', (p) => (p.url.includes('/comprovantes/pdf') ? { tipo: 'responder', status: 503, tipoConteudo: 'application/json', corpo: '{"error":"Em manutenção"}' } : { tipo: 'passar' })],
    ['a conexão que cai', (p) => (p.url.includes('/comprovantes/') ? { tipo: 'derrubar' } : { tipo: 'passar' })],
  ])('%s deixa o provisório para a próxima sincronização, que traz o final', async (_caso, regra) => {
    await entrarComoEmpresa();
    const ana = await entrarComoUsuario(DEMO.ana);
    const uniqueId = await baterPonto(ana);
    proxy.regra = regra;
    await sincronizar();
    // Still provisional but not given up: `semFinal` false keeps the receipt among those the next
    // synchronization asks about.
    expect(await ComprovantesPonto.obter(uniqueId)).toMatchObject({ final: false, semFinal: false });
    proxy.regra = () => ({ tipo: 'passar' });
    await sincronizar();
    expect(await ComprovantesPonto.obter(uniqueId)).toMatchObject({ final: true, nsr: marcacao(uniqueId).nsr });
  });

  it('refeito do ponto guardado quando o aparelho parou entre o ponto e o comprovante', async () => {
    await entrarComoEmpresa();
    const ana = await entrarComoUsuario(DEMO.ana);
    const uniqueId = `MOBILE7${ana.id}${QUANDO.getTime()}`;
    // The punch is stored without `emitirProvisorio`, as if the app had stopped between the two
    // steps. The null below confirms that no receipt exists until `doFuncionario` builds it from
    // the punch.
    await gravarPonto({ uniqueId, userId: ana.id as number, quando: QUANDO, imagens: false });
    expect(await (await new ComprovantesDAO().init()).obter(uniqueId)).toBeNull();
    const lista = await ComprovantesPonto.doFuncionario(ana);
    expect(lista.map((c) => c.uniqueId)).toEqual([uniqueId]);
    expect(lista[0]).toMatchObject({ final: false, provisorio: { funcionario: ana.name } });
  });
});

describe('os comprovantes do funcionário', { timeout: 60_000 }, () => {
  it('são só os dele, os mais novos primeiro, e trazem os que ele bateu em outro aparelho', async () => {
    await entrarComoEmpresa();
    const ana = await entrarComoUsuario(DEMO.ana);
    // Recorded in time order, 07:58 and then 08:00:07, with the tablet's 07:30 added last. The
    // expected list, newest first, therefore follows neither the order of recording nor its
    // reverse.
    const primeiro = await baterPonto(ana, local(2025, 3, 10, 7, 58));
    const segundo = await baterPonto(ana, QUANDO);
    // A colleague punched on this phone earlier (as a shared terminal): his receipt is not Ana's.
    const colega = funcionario('1002');
    await baterPonto(colega, QUANDO);
    // Ana punched on the Mooca tablet too.
    const tablet = servidor.banco.prepare("SELECT id FROM aparelhos WHERE unique_id = 'demo-tablet-mooca'").get() as { id: number };
    const token = (await (await fetch(`${servidor.url}api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: servidor.contaServico.email, password: servidor.contaServico.senha }),
    })).json()) as { access_token: string };
    // This punch is posted straight to the server with the service account's token, so the device
    // has no record of it and can learn of it only through the synchronization.
    const doTablet = `MOBILE${tablet.id}${ana.id}1741604400000`;
    const envio = await fetch(`${servidor.url}api/base/RegistrosPonto/registrar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token.access_token}` },
      body: JSON.stringify({ unique_id: doTablet, user_id: ana.id, aparelho_id: tablet.id, data_hora_registro: '2025-03-10T07:30:00.000', data_hora_registro_aparelho: '2025-03-10T07:30:00.000', estado_pessoa_id: 1, alteracao_manual: false }),
    });
    expect(envio.status).toBe(200);

    await sincronizar();
    const lista = await ComprovantesPonto.doFuncionario(ana);
    expect(lista.map((c) => c.uniqueId)).toEqual([segundo, primeiro, doTablet]);
    expect(lista.every((c) => c.final)).toBe(true);
    // Ana's three and the colleague's; the server's older punches of Ana (the demo's, on other days) are not brought to the device.
    expect((await plataforma().arquivos.listar(await pastaDosPdfs())).length).toBe(4);
    // A punch made elsewhere has no provisional fields on this device, so `provisorio` is null and
    // the receipt rests on the server's number and hash alone.
    expect(lista[2]).toMatchObject({ provisorio: null, nsr: marcacao(doTablet).nsr, hash: marcacao(doTablet).hash });
    expect((await ComprovantesPonto.doFuncionario(colega)).map((c) => c.userId)).toEqual([colega.id]);
  });

  it('a limpeza tira os de mais de 48 horas com os PDFs; o que ainda espera o final fica até uma semana', async () => {
    await entrarComoEmpresa();
    const ana = await entrarComoUsuario(DEMO.ana);
    // Two punches of the same moment, one synchronized and one left without the server, so that
    // only their state can explain a different fate in the cleanup.
    const final = await baterPonto(ana);
    await sincronizar();
    proxy.regra = () => ({ tipo: 'derrubar' });
    const pendente = await baterPonto(ana);
    const pdf = ArquivosComprovantes.nome(final);
    expect((await plataforma().arquivos.listar(await pastaDosPdfs())).map((a) => a.nome)).toEqual([pdf]);

    // 49 hours is just past the 48 allowed to a final receipt, which goes together with its PDF.
    // The waiting one has the same age and stays.
    ambiente().relogio.definir(new Date(QUANDO.getTime() + 49 * HORA));
    await ComprovantesPonto.limpar();
    expect((await ComprovantesPonto.doFuncionario(ana)).map((c) => c.uniqueId)).toEqual([pendente]);
    expect(await plataforma().arquivos.listar(await pastaDosPdfs())).toEqual([]);

    // Eight days is past the week given to a waiting receipt, so this one is dropped too, even
    // though its final version never came.
    ambiente().relogio.definir(new Date(QUANDO.getTime() + 8 * 24 * HORA));
    await ComprovantesPonto.limpar();
    expect(await (await new ComprovantesDAO().init()).obter(pendente)).toBeNull();
  });
});

describe('o endereço do comprovante num tablet', { timeout: 60_000 }, () => {
  it('a sincronização traz a chave; o endereço assinado sem rede abre o comprovante quando o ponto chega', async () => {
    // The address's 48 hours run from the tablet's clock: here the server's own.
    ambiente().relogio.definir(new Date());
    await entrarComoEmpresa();
    // The key has to be on the device before the connection is cut, since the address is signed
    // there with no request to the server.
    await sincronizar();
    const ana = funcionario('1001');
    proxy.regra = () => ({ tipo: 'derrubar' });
    const uniqueId = await baterPonto(ana, new Date());
    const { id: aparelhoId } = await (await new AparelhosDAO().init()).obterIdMeuAparelho();
    const endereco = await EnderecoQrComprovante.endereco(uniqueId, aparelhoId as number);
    // The path carries the device's id, the punch's id, a run of digits and a 43-character
    // URL-safe signature. It starts with the server's own address and not the proxy's, so opening
    // it below works while the proxy still drops everything.
    expect(endereco).toMatch(new RegExp(`^${servidor.url}comprovante-ponto/c1\\.${aparelhoId}\\.${uniqueId}\\.\\d+\\.[A-Za-z0-9_-]{43}$`));

    const antes = await fetch(endereco!);
    // A valid address for a punch still waiting on the tablet gets a 404 with its own message. The
    // same address answers 200 once the punch is uploaded.
    expect(antes.status).toBe(404);
    expect(await antes.text()).toContain('Comprovante ainda não recebido pelo servidor');
    proxy.regra = () => ({ tipo: 'passar' });
    await sincronizar();
    const depois = await fetch(endereco!);
    expect(depois.status).toBe(200);
    // The page shows the number with nine digits, so 42 would appear as 000000042.
    expect(await depois.text()).toContain(String(marcacao(uniqueId).nsr).padStart(9, '0'));
    // Another device's punch gets no address from this device's key.
    expect(await EnderecoQrComprovante.endereco(uniqueId, (aparelhoId as number) + 1)).toBeNull();
  });
});
