/*
 * Runs the company and user logins against a reference server started afresh for each test, either
 * by calling the login functions directly or by pressing the buttons of a LoginController. The
 * server callback counts answered requests, while MobX reactions and the shared loading and alert
 * states show what the user would see. A device has to be authorized on the server before a login
 * succeeds, so many tests start with a refused login, authorize the device through the admin calls
 * and then log in again. Preferences, dialogs and counters are shared module state, which is why
 * setup and teardown reset the counters and close the dialogs.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { MyLoadingDialog, estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import {
  entrarComoEmpresa,
  entrarComoUsuario,
  trocouEmpresaPorOutraOuUsuario,
  trocouUsuarioPorOutroOuEmpresa,
} from '@/negocio/processos/fluxo_login';
import { Log } from '@/estrutura/util/log';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { LoginController } from '@/negocio/pages/login/login_controller';
import { AparelhoNaoAutorizado } from '@/negocio/processos/aparelho_nao_autorizado';
import { OperacaoCancelada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { local, usarAmbienteDeTeste } from './apoio/ambiente';
import { DEMO, SENHA_DEMO, admin, idDoAparelho, iniciarServidorDeTeste, type ServidorDeTeste } from './apoio/servidor_referencia';

const ambiente = usarAmbienteDeTeste();
const CNPJ_COM_MASCARA = '34.281.095/0001-80';

let servidor: ServidorDeTeste;
/**
 * Counts only answers whose URL contains pedirAutorizacao, whereas pedidos counts every answer, so
 * a test can prove that nothing at all was sent.
 */
let pedidosDeAutorizacao = 0;
let pedidos = 0;

beforeEach(async () => {
  pedidosDeAutorizacao = 0;
  pedidos = 0;
  servidor = await iniciarServidorDeTeste({
    aoResponder: (_ms, _metodo, url) => {
      pedidos++;
      if (url.includes('pedirAutorizacao')) pedidosDeAutorizacao++;
    },
  });
  // A fixed clock keeps results independent of the day and hour the tests run.
  ambiente().relogio.definir(local(2025, 3, 10, 9));
});

afterEach(async () => {
  vi.restoreAllMocks();
  MyLoadingDialog.ocultar();
  // The spread copies the list first, so closing an alert cannot disturb the loop that walks over
  // it.
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
  // One test stops the server itself to go offline, so encerrar runs a second time there and has
  // to tolerate it.
  await servidor.encerrar();
});

/**
 * Translates the device's own unique ID into the server's ID, which the admin routes take. Call it
 * after a login attempt has reached the server, as every use here does. The optional rules are
 * patched in after the authorization.
 */
async function autorizarEsteAparelho(regras?: Record<string, unknown>): Promise<void> {
  const id = await idDoAparelho(servidor, await plataforma().dispositivo.idUnico());
  await admin(servidor, 'POST', `aparelhos/${id}/autorizar`);
  if (regras) await admin(servidor, 'PATCH', `aparelhos/${id}`, regras);
}

describe('login de empresa', () => {
  it('num aparelho novo espera a autorização da empresa e segue quando ela chega', async () => {
    const textos: string[] = [];
    // A reaction reports changes only, not the value present when it is created, so the list
    // starts with the first text the login sets.
    const parar = reaction(() => estadoCarregamento._msgProgress, (t) => textos.push(t));
    // The company authorizes the device while the app waits after its second attempt.
    ambiente().relogio.aoEsperar = async (esperas) => {
      if (esperas === 2) await autorizarEsteAparelho();
    };
    await entrarComoEmpresa(CNPJ_COM_MASCARA);
    parar();
    expect(textos).toEqual([
      'Verificando CNPJ',
      'Verificando autorização..',
      'Aguardando autorização. Tentativa 2',
      'Aguardando autorização. Tentativa 3',
    ]);
    expect(Preferences.obter(Preference.CNPJ)).toBe(DEMO.cnpjMatriz);
    expect(Preferences.obter(Preference.MOD_ULTIMO_LOGIN)).toBe('empresa');
    // Requests 1 and 2 are refused, the authorization arrives during wait 2, and request 3
    // succeeds. That gives three requests and a last text of "Tentativa 3".
    expect(pedidosDeAutorizacao).toBe(3);
  });

  it('desiste depois de 20 tentativas com "Aparelho não autorizado!"', async () => {
    await expect(entrarComoEmpresa(CNPJ_COM_MASCARA)).rejects.toThrow('Aparelho não autorizado!');
    // Nobody authorizes the device here, so the loop runs to its limit: 20 attempts at 3-second
    // intervals make up the 1 minute promised in the waiting text.
    expect(pedidosDeAutorizacao).toBe(20);
  });

  it('um aparelho que não pode ser usado em modo coletivo é recusado', async () => {
    // This login uses up its attempts and fails, but it makes the device known to the server. The
    // error is swallowed because only the next login matters.
    await entrarComoEmpresa(CNPJ_COM_MASCARA).catch(() => undefined);
    await autorizarEsteAparelho({ permitir_login_empresa: false });
    // The device is authorized by now, so the refusal comes from permitir_login_empresa alone and
    // carries a different message.
    await expect(entrarComoEmpresa(CNPJ_COM_MASCARA)).rejects.toThrow('Este aparelho não é permitido para uso coletivo!');
  });

  it('um CNPJ que ninguém conhece dá a mensagem de dados offline', async () => {
    // The check digits 91 are correct for this number, so it is well formed and fails because no
    // company has it.
    await expect(entrarComoEmpresa('11.111.111/0001-91')).rejects.toThrow(/não foram encontrados na base de dados offline/);
  });
});

describe('a espera pela autorização', () => {
  it('diz pelo que espera, dá o ID e o apelido do aparelho e oferece "Cancelar", que para os pedidos na hora', async () => {
    // The company gave the device a nickname before authorizing it.
    ambiente().relogio.aoEsperar = async (esperas) => {
      if (esperas === 1) await admin(servidor, 'PATCH', `aparelhos/${await idDoAparelho(servidor, await plataforma().dispositivo.idUnico())}`, { apelido: 'Tablet da portaria' });
      // Cancelling during wait 3 leaves exactly three requests sent. The optional call is needed
      // because aoCancelar is null while no cancel is offered.
      if (esperas === 3) estadoCarregamento.aoCancelar?.();
    };
    const detalhes: string[] = [];
    const parar = reaction(() => estadoCarregamento.detalhe, (d) => detalhes.push(d));
    await expect(entrarComoEmpresa(CNPJ_COM_MASCARA)).rejects.toBeInstanceOf(OperacaoCancelada);
    parar();
    const id = await plataforma().dispositivo.idUnico();
    const espera = 'A empresa precisa autorizar este aparelho. O aplicativo pergunta de novo a cada 3 segundos, por até 1 minuto.';
    // Three requests give only two entries: the nickname set during wait 1 changes the detail
    // once, and a later identical text does not trigger the reaction.
    expect(detalhes).toEqual([`${espera}\n\nID do aparelho: ${id}`, `${espera}\n\nID do aparelho: ${id}\nApelido: Tablet da portaria`]);
    expect(pedidosDeAutorizacao).toBe(3);
    // Nothing more is asked once cancelled.
    await new Promise((r) => setTimeout(r, 50));
    // The 50 ms of real time would let a loop that was still running send a fourth request.
    expect(pedidosDeAutorizacao).toBe(3);
  });

  it('cancelada, fecha o diálogo sem mensagem de erro e deixa a tela de login', async () => {
    ambiente().relogio.aoEsperar = (esperas) => {
      if (esperas === 1) estadoCarregamento.aoCancelar?.();
    };
    const controller = new LoginController();
    controller.alterarCampo('cnpj', CNPJ_COM_MASCARA);
    await controller.onClickEntrarEmpresa();
    // The controller absorbs OperacaoCancelada: its promise resolves, no alert opens, and the
    // cancel callback is cleared along with the dialog.
    expect([estadoCarregamento.aberto, estadoCarregamento.aoCancelar, estadoAlertas.atual]).toEqual([false, null, null]);
    expect(pedidosDeAutorizacao).toBe(1);
  });

  it('o login do usuário pergunta uma vez, sem espera nem "Cancelar"', async () => {
    const cancelar: unknown[] = [];
    const parar = reaction(() => estadoCarregamento.aoCancelar, (c) => cancelar.push(c));
    await expect(entrarComoUsuario(CNPJ_COM_MASCARA, DEMO.ana, SENHA_DEMO)).rejects.toBeInstanceOf(AparelhoNaoAutorizado);
    parar();
    // An empty list means the callback never changed during the login, which a check of the final
    // state alone could miss.
    expect(cancelar).toEqual([]);
  });
});

describe('um aparelho não autorizado', () => {
  it.each(['usuário', 'empresa'])('login de %s: diz o que fazer, com o ID e o apelido do aparelho, e o "Entrar" do aviso entra quando a empresa autorizou', async (modo) => {
    const controller = new LoginController();
    controller.alterarCampo('cnpj', CNPJ_COM_MASCARA);
    controller.alterarCampo('login', DEMO.ana);
    controller.alterarCampo('senha', SENHA_DEMO);
    // Both modes share the same filled-in controller; only the button pressed differs.
    const entrar = () => (modo === 'empresa' ? controller.onClickEntrarEmpresa() : controller.onClickEntrarUsuario());
    await entrar();
    const id = await plataforma().dispositivo.idUnico();
    const orientacao = 'Peça à empresa que autorize este aparelho e depois toque em "Entrar".';
    expect(estadoAlertas.atual).toMatchObject({ subtitulo: 'Aparelho não autorizado!', mensagem: `${orientacao}\n\nID do aparelho: ${id}` });
    // The order matters below, where botoes[0] is pressed as "Cancelar" and botoes[1] as "Entrar".
    expect(estadoAlertas.atual?.botoes.map((b) => b.texto)).toEqual(['Cancelar', 'Entrar']);
    expect(estadoCarregamento.aberto).toBe(false);

    // The company names the device, not yet authorizing it: "Entrar" asks again and the nickname comes with the answer.
    const idServidor = await idDoAparelho(servidor, id);
    await admin(servidor, 'PATCH', `aparelhos/${idServidor}`, { apelido: 'Celular da Ana' });
    estadoAlertas.atual?.botoes[1]?.acao();
    // The button's action is not awaited, so the test polls for the new alert. A company login
    // goes through its twenty refused attempts first, which is why the timeout is generous.
    await vi.waitFor(() => expect(estadoAlertas.atual?.mensagem).toBe(`${orientacao}\n\nID do aparelho: ${id}\nApelido: Celular da Ana`), { timeout: 10_000 });
    expect(controller.apelido).toBe('Celular da Ana');

    // "Cancelar" only closes the alert.
    const pedidosAntes = pedidosDeAutorizacao;
    estadoAlertas.atual?.botoes[0]?.acao();
    expect(estadoAlertas.atual).toBeNull();
    // Compared with a snapshot because the total depends on the mode: after two refused logins it
    // is 2 for a user and 40 for a company.
    expect(pedidosDeAutorizacao).toBe(pedidosAntes);

    // Cancelling closed the alert, so another refused login is needed to get a new "Entrar"
    // button. The authorization comes only after it.
    await entrar();
    await admin(servidor, 'POST', `aparelhos/${idServidor}/autorizar`);
    // Replaces navigation with a no-op, so success shows as a call with the MENU route. The
    // teardown restores the real method.
    const irParaMenu = vi.spyOn(Rotas, 'irSemRetorno').mockImplementation(() => undefined);
    estadoAlertas.atual?.botoes[1]?.acao();
    await vi.waitFor(() => expect(irParaMenu).toHaveBeenCalledWith(NomesRotas.MENU), { timeout: 10_000 });
    expect(estadoAlertas.atual).toBeNull();
  });
});

describe('login de usuário', () => {
  it('num aparelho novo recusa com "Aparelho não autorizado!" depois de um só pedido', async () => {
    await expect(entrarComoUsuario(CNPJ_COM_MASCARA, DEMO.ana, SENHA_DEMO)).rejects.toThrow('Aparelho não autorizado!');
    expect(pedidosDeAutorizacao).toBe(1);
    // A refused user login leaves this flag true; a successful one sets it to false, as the next
    // test checks.
    expect(Preferences.obter(Preference.USAR_TOKEN_ADMIN)).toBe(true);
  });

  it('autorizado, guarda o login; depois entra sem conexão, como a empresa também', async () => {
    // The refused attempt comes first so that the server knows the device before it is authorized.
    await entrarComoUsuario(CNPJ_COM_MASCARA, DEMO.ana, SENHA_DEMO).catch(() => undefined);
    await autorizarEsteAparelho();
    const ana = await entrarComoUsuario(CNPJ_COM_MASCARA, DEMO.ana, SENHA_DEMO);
    expect(ana.email).toBe(DEMO.ana);
    expect([Preferences.obter(Preference.LOGIN), Preferences.obter(Preference.SENHA), Preferences.obter(Preference.USAR_TOKEN_ADMIN)]).toEqual([
      DEMO.ana,
      SENHA_DEMO,
      false,
    ]);
    // Both kinds of login succeed online before the server stops, so the offline logins below have
    // earlier successes to build on.
    await entrarComoEmpresa(CNPJ_COM_MASCARA);

    await servidor.encerrar();
    await entrarComoUsuario(CNPJ_COM_MASCARA, DEMO.ana, SENHA_DEMO);
    await entrarComoEmpresa(CNPJ_COM_MASCARA);
    // With no server, the password is still checked: a wrong one is rejected with the offline
    // database message.
    await expect(entrarComoUsuario(CNPJ_COM_MASCARA, DEMO.ana, 'outra-senha')).rejects.toThrow(/base de dados offline/);

    // The debug log tells what happened, never a password or the service account.
    const log = Log.entradas().map((e) => e.mensagem).join('\n');
    // Shows that the log has content; with an empty log, the checks for secrets below would pass
    // without proving anything.
    expect(log).toContain('não concluída');
    for (const segredo of [SENHA_DEMO, 'outra-senha', servidor.contaServico.senha, servidor.contaServico.email]) expect(log).not.toContain(segredo);
  });
});

describe('depois do login', () => {
  it('só um login que deu certo prepara, em segundo plano, o detector de rostos para uso sem rede', async () => {
    // The spy has no replacement implementation, so the real method still runs while its calls are
    // counted.
    const preparar = vi.spyOn(plataforma().detectorRostos, 'prepararParaUsoOffline');
    await expect(entrarComoUsuario(CNPJ_COM_MASCARA, DEMO.ana, SENHA_DEMO)).rejects.toThrow('Aparelho não autorizado!');
    expect(preparar).not.toHaveBeenCalled();
    await autorizarEsteAparelho();
    await entrarComoUsuario(CNPJ_COM_MASCARA, DEMO.ana, SENHA_DEMO);
    expect(preparar).toHaveBeenCalledTimes(1);
    await entrarComoEmpresa(CNPJ_COM_MASCARA);
    // The count is cumulative: one call from the user login plus one from the company login.
    expect(preparar).toHaveBeenCalledTimes(2);
  });
});

describe('campos do login', () => {
  const CNPJ_INVALIDO = 'O CNPJ informado é inválido.';
  const LOGIN_INVALIDO = 'O login e/ou a senha informada são inválidos';

  // For 34.281.095/0001 the weighted sum behind the second check digit is 198, a multiple of 11,
  // so that digit is 0 and an ending of 81 is wrong. A CNPJ of zeros satisfies the same
  // arithmetic, so it has to be refused as a repeated digit. The user row with a wrong CNPJ and no
  // login shows that the CNPJ is checked first.
  it.each([
    ['empresa', 'sem CNPJ', '', '', '', CNPJ_INVALIDO],
    ['empresa', 'um CNPJ incompleto', '34.281.095/0001', '', '', CNPJ_INVALIDO],
    ['empresa', 'um dígito verificador errado', '34.281.095/0001-81', '', '', CNPJ_INVALIDO],
    ['empresa', 'um só dígito repetido', '00.000.000/0000-00', '', '', CNPJ_INVALIDO],
    ['usuário', 'um CNPJ errado, antes dos outros campos', '34.281.095/0001-81', '', '', CNPJ_INVALIDO],
    ['usuário', 'sem login', CNPJ_COM_MASCARA, '', SENHA_DEMO, LOGIN_INVALIDO],
    ['usuário', 'um login só de espaços', CNPJ_COM_MASCARA, '   ', SENHA_DEMO, LOGIN_INVALIDO],
    ['usuário', 'sem senha', CNPJ_COM_MASCARA, DEMO.ana, '', LOGIN_INVALIDO],
  ])('login de %s, %s: falha já, sem pedido nem mudança guardada', async (modo, _caso, cnpj, login, senha, mensagem) => {
    // Stores a known mode so that an overwrite by the failed login would show at the end. The save
    // is not awaited; the later read relies on the value being visible at once.
    void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
    const aberturas: boolean[] = [];
    const parar = reaction(() => estadoCarregamento.aberto, (aberto) => aberturas.push(aberto));
    const controller = new LoginController();
    controller.alterarCampo('cnpj', cnpj);
    controller.alterarCampo('login', login);
    controller.alterarCampo('senha', senha);
    await (modo === 'empresa' ? controller.onClickEntrarEmpresa() : controller.onClickEntrarUsuario());
    parar();
    expect(estadoAlertas.atual?.mensagem).toBe(mensagem);
    // Watching changes also catches a loading dialog that opened and closed again before the login
    // ended.
    expect(aberturas).toEqual([]);
    expect(pedidos).toBe(0);
    // Undefined means the flag was never written, so validation fails before the login touches the
    // preferences.
    expect([Preferences.obter(Preference.MOD_ULTIMO_LOGIN), Preferences.obter(Preference.USAR_TOKEN_ADMIN)]).toEqual([MODO_LOGIN.EMPRESA, undefined]);
  });
});

describe('o botão Entrar', () => {
  it.each(['empresa', 'usuário'])('login de %s: um segundo toque antes de o primeiro login terminar não começa outro', async (modo) => {
    const controller = new LoginController();
    // A CNPJ that fails at once: each login that starts shows its own alert.
    const CNPJ_INVALIDO = 'O CNPJ informado é inválido.';
    controller.alterarCampo('cnpj', '34.281.095/0001-81');
    const entrar = () => (modo === 'empresa' ? controller.onClickEntrarEmpresa() : controller.onClickEntrarUsuario());
    // Both presses start before either promise settles. If both logged in, two alerts would be
    // open; the ignored press must still resolve for Promise.all to finish.
    await Promise.all([entrar(), entrar()]);
    expect(estadoAlertas.abertos.map((alerta) => alerta.mensagem)).toEqual([CNPJ_INVALIDO]);
    // Once it has ended, the next press logs in again.
    MyAlertDialog.fechar(estadoAlertas.atual!);
    await entrar();
    // The first alert was closed, so this single entry comes from the new login and shows that the
    // guard was released even after a failure.
    expect(estadoAlertas.abertos.map((alerta) => alerta.mensagem)).toEqual([CNPJ_INVALIDO]);
  });
});

describe('testes de troca e a data da primeira sincronização', () => {
  // The second row changes only the branch, from 0001-80 to 0002-61, and still counts as another
  // company. The third keeps the CNPJ but changes the mode, which is enough on its own. The login
  // column is not used.
  it.each([
    ['a mesma empresa de novo', MODO_LOGIN.EMPRESA, '34281095000180', '', '34281095000180', false],
    ['outra empresa', MODO_LOGIN.EMPRESA, '34281095000180', '', '34281095000261', true],
    ['empresa depois de usuário, mesmo CNPJ', MODO_LOGIN.USUARIO, '34281095000180', 'ana', '34281095000180', true],
    ['primeiro login do aparelho', undefined, undefined, undefined, '34281095000180', true],
  ])('trocouEmpresaPorOutraOuUsuario: %s', (_caso, modo, cnpj, _login, digitado, esperado) => {
    // For a device's first login nothing is saved, so the comparison meets a missing CNPJ.
    if (cnpj) void Preferences.salvar(Preference.CNPJ, cnpj);
    expect(trocouEmpresaPorOutraOuUsuario(digitado, modo)).toBe(esperado);
  });

  // The comparison is case-sensitive, so "ana" and "Ana" are different users. In the last row the
  // login matches, but the previous company mode makes it a change.
  it.each([
    ['o mesmo usuário de novo', MODO_LOGIN.USUARIO, 'ana', 'ana', false],
    ['outro usuário', MODO_LOGIN.USUARIO, 'ana', 'bia', true],
    ['o mesmo login em outra caixa', MODO_LOGIN.USUARIO, 'ana', 'Ana', true],
    ['usuário depois de empresa, mesmo login guardado', MODO_LOGIN.EMPRESA, 'ana', 'ana', true],
  ])('trocouUsuarioPorOutroOuEmpresa: %s', (_caso, modo, loginGuardado, digitado, esperado) => {
    // The CNPJ stays the same in every row, leaving the login and the mode to decide the result.
    void Preferences.salvar(Preference.CNPJ, DEMO.cnpjMatriz);
    void Preferences.salvar(Preference.LOGIN, loginGuardado);
    expect(trocouUsuarioPorOutroOuEmpresa(DEMO.cnpjMatriz, digitado, modo)).toBe(esperado);
  });

  it('um login de empresa depois de um de usuário volta a data para 1990-01-01; repetir o mesmo login não', async () => {
    await entrarComoEmpresa(CNPJ_COM_MASCARA).catch(() => undefined);
    await autorizarEsteAparelho();
    await entrarComoUsuario(CNPJ_COM_MASCARA, DEMO.ana, SENHA_DEMO);
    // Seeded after the first user login, so the next check measures only the effect of repeating
    // that login.
    void Preferences.salvar(Preference.DATA_ULTIMA_SINC, '2025-03-10');
    await entrarComoUsuario(CNPJ_COM_MASCARA, DEMO.ana, SENHA_DEMO);
    expect(Preferences.obter(Preference.DATA_ULTIMA_SINC)).toBe('2025-03-10');
    await entrarComoEmpresa(CNPJ_COM_MASCARA);
    expect(Preferences.obter(Preference.DATA_ULTIMA_SINC)).toBe('1990-01-01');
    // The switch to company mode has just replaced the date, so it is set again; otherwise a
    // repeated login that reset it would look the same as one that kept it.
    void Preferences.salvar(Preference.DATA_ULTIMA_SINC, '2025-03-10');
    await entrarComoEmpresa(CNPJ_COM_MASCARA);
    expect(Preferences.obter(Preference.DATA_ULTIMA_SINC)).toBe('2025-03-10');
  });
});
