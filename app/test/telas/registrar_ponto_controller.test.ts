/*
 * Follows a punch from typing or loading the employee, through the company's rules, to the stored
 * record and the refreshed screen. Each test writes the company and the login mode first and only
 * then starts a controller, since its start reads them. Alerts are confirmed through their shared
 * state, and the screens a controller opens are answered by a script. The second half starts the
 * recording screen's controller by hand on a stack built for it. Controllers, scripts and alerts
 * outlive a test unless they are closed, so the teardown handles each kind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROTAS_DO_APP } from '@/aplicativo/rotas_do_app';
import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { EmpresasDAO, FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { PendenciasDAO } from '@/dominio/dao/referencias_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { Aparelhos } from '@/dominio/models/aparelhos';
import type { CamposDe } from '@/dominio/models/campos';
import { Empresas } from '@/dominio/models/empresas';
import { Filiais } from '@/dominio/models/filiais';
import { Pendencias } from '@/dominio/models/referencias';
import { Users } from '@/dominio/models/users';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import type { PlataformaNode } from '@/estrutura/plataforma/node';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { estadoAlertasModais } from '@/estrutura/servicos/alertas_modais/alertas_modais';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { MyLoadingDialog } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { SenhaOffline } from '@/estrutura/util/senha_offline';
import { GravacaoRegistroController } from '@/negocio/pages/gravacao_registro/gravacao_registro_controller';
import { RegistrarPontoController } from '@/negocio/pages/registrar_ponto/registrar_ponto_controller';
import { local, usarAmbienteDeTeste } from '../apoio/ambiente';
import { gravarPonto } from '../apoio/registros';
import { roteirizarTelas, semResposta, type TelasRoteirizadas } from '../apoio/telas_do_ponto';

// The punch screen's and the recording screen's controllers over the real
// local store and the Node platform; the screens they open are played by the test.

const ambiente = usarAmbienteDeTeste();
const node = () => plataforma() as PlataformaNode;

const CNPJ = '34281095000180';
const AGORA = local(2025, 3, 3, 8, 5);
const SENHA = 'segredo-da-ana';
/**
 * The base company asks for nothing, so a test turns on just the rule it is about. For the photo
 * and the additional field, the cases below use 1 for not asked, 2 for offered and 3 for demanded.
 */
const SEM_EXIGENCIAS: CamposDe<Empresas> = {
  tolerancia: 5,
  exigirCapturaGps: false,
  obterDataHoraPorGps: false,
  exigirCapturaEmCerco: false,
  capturaFoto: 1,
  capturaAssinatura: 1,
  campoAdicional: 1,
};

/**
 * Each controller started in a test is listed here, so that its clock is stopped even when an
 * assertion fails halfway.
 */
let controllers: RegistrarPontoController[] = [];
let telas: TelasRoteirizadas | null = null;

beforeEach(async () => {
  ambiente().relogio.definir(AGORA);
  Rotas.registrar(ROTAS_DO_APP);
  Rotas.iniciar(NomesRotas.MENU);
  await (await new FiliaisDAO().init()).create(
    new Filiais({ id: 3, empresa_id: 1, cnpj: CNPJ, nome: 'Matriz', created_at: '2024-01-01T00:00:00', updated_at: '2024-01-01T00:00:00' }),
  );
  // The device row carries the platform's own unique id and the branch the two employees belong
  // to, which ties this device to them.
  await (await new AparelhosDAO().init()).create(new Aparelhos({ id: 7, filial_id: 3, unique_id: await plataforma().dispositivo.idUnico(), autorizado: true }));
  // Bruno's number begins with Ana's whole number, so a lookup by prefix instead of by equality
  // would show up when "1001" is typed.
  await (await new UsersDAO().init()).createAll([
    new Users({ id: 42, name: 'Ana Ribeiro', matricula: '1001', filialId: 3, estadoPessoaId: 1, ativo: true, password: await SenhaOffline.gerar(SENHA) }),
    new Users({ id: 43, name: 'Bruno Lima', matricula: '10012', filialId: 3, estadoPessoaId: 1, ativo: true }),
  ]);
});

// Controllers are closed first, while the stores and screens they use are still in place. The
// script, the mocks and the dialogs go after them, so that no open alert is taken for the next
// test's own.
afterEach(() => {
  for (const c of controllers) c.onClose();
  controllers = [];
  telas?.parar();
  telas = null;
  vi.restoreAllMocks();
  MyLoadingDialog.ocultar();
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
  const sucesso = estadoAlertasModais.sucesso;
  if (sucesso) estadoAlertasModais.liberar('sucesso', sucesso);
});

async function empresa(regras: CamposDe<Empresas> = {}): Promise<void> {
  // The test's rules are spread last, so they win over the base ones: { capturaFoto: 2 } changes
  // the photo rule and leaves the tolerance at 5.
  await (await new EmpresasDAO().init()).create(new Empresas({ id: 1, nome: 'Bandeirantes', ...SEM_EXIGENCIAS, ...regras }));
}

/**
 * The device is used by the whole company: no employee is stored, so the screen starts empty and
 * waits for a number.
 */
function modoEmpresa(): void {
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
  void Preferences.salvar(Preference.CNPJ, CNPJ);
}

/**
 * Here the employee is known from the start. The number and password must match user 42 in the
 * setup, where the password is stored as SenhaOffline.gerar made it from the same constant.
 */
function anaLogada(): void {
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.USUARIO);
  void Preferences.salvar(Preference.CNPJ, CNPJ);
  void Preferences.salvar(Preference.LOGIN, '1001');
  void Preferences.salvar(Preference.SENHA, SENHA);
}

/**
 * The controller is listed before its start is awaited, so it is closed even if the start fails.
 * onReady follows only once onInit is over, and the company and login mode must already be stored
 * by then.
 */
async function tela(): Promise<RegistrarPontoController> {
  const controller = new RegistrarPontoController();
  controllers.push(controller);
  await controller.onInit();
  controller.onReady();
  return controller;
}

/**
 * The punches are written out of time order, with yesterday's last, so a list that merely kept the
 * storage order would not pass as newest first.
 */
async function pontosDaAna(): Promise<void> {
  await gravarPonto({ uniqueId: 'MOBILE7421', userId: 42, quando: local(2025, 3, 3, 7, 0), imagens: false });
  await gravarPonto({ uniqueId: 'MOBILE7422', userId: 42, quando: local(2025, 3, 3, 7, 50), imagens: false });
  // Yesterday's is not one of today's.
  await gravarPonto({ uniqueId: 'MOBILE7420', userId: 42, quando: local(2025, 3, 2, 17, 0), imagens: false });
}

/**
 * A time becomes one number, hours × 100 + minutes, so 7:50 reads as 750 and 8:05 as 805; a record
 * without a time gives null.
 */
const horas = (c: RegistrarPontoController) => c.registrosDoDia.map((r) => (r.dataHoraRegistro ? r.dataHoraRegistro.getHours() * 100 + r.dataHoraRegistro.getMinutes() : null));
const mensagem = () => estadoAlertas.atual?.mensagem ?? null;
const pontosGuardados = async () => (await (await new RegistrosPontoDAO().init()).get()).length;

describe('RegistrarPontoController: the employee', () => {
  it('typed digit by digit: each number of nobody is an error with an empty list; the last one shows her punches of today, newest first', async () => {
    await empresa();
    modoEmpresa();
    await pontosDaAna();
    await (await new PendenciasDAO().init()).create(new Pendencias({ id: 1, user_id: 42, titulo: 'Falta de marcação', data: '2025-02-28 00:00:00' }));
    const c = await tela();
    expect([c.possuiUsuarioLogado, c.user, c.matriculaInvalida]).toEqual([false, null, false]);
    // Each row is taken after its own keystroke has been awaited, so the table shows the state
    // between digits and not just the final one.
    const vistos: [string, boolean, string | null, number][] = [];
    for (const texto of ['1', '10', '100', '1001']) {
      await c.alterarMatricula(texto);
      vistos.push([texto, c.matriculaInvalida, c.user?.name ?? null, c.registrosDoDia.length]);
    }
    expect(vistos).toEqual([
      ['1', true, null, 0],
      ['10', true, null, 0],
      ['100', true, null, 0],
      ['1001', false, 'Ana Ribeiro', 2],
    ]);
    expect(horas(c)).toEqual([750, 700]);
    expect(c.user?.pendencias.map((p) => p.titulo)).toEqual(['Falta de marcação']);
    expect(c.obterUserName()).toBe('Ana Ribeiro');
    // An empty field is no error: the employee and the list go, but the invalid mark stays off,
    // unlike after a number that nobody has.
    await c.alterarMatricula('');
    expect([c.matriculaInvalida, c.user, c.registrosDoDia]).toEqual([false, null, []]);
  });

  it('a lookup overtaken by a later keystroke does not replace the later answer', async () => {
    await empresa();
    modoEmpresa();
    const c = await tela();
    // "1001" is looked up, then "10019" (nobody's, so answered sooner) typed before that answer is applied.
    const primeira = c.alterarMatricula('1001');
    const segunda = c.alterarMatricula('10019');
    // Both lookups must be over before the check, otherwise a late answer for Ana could still
    // overwrite the state after the test had passed. The order inside the array does not change
    // which one started first.
    await Promise.all([segunda, primeira]);
    expect([c.user, c.matriculaInvalida, c.registrosDoDia]).toEqual([null, true, []]);
  });

  it('the logged-in user: no field, the header with number and name, and after a punch the list reloaded, not cleared', async () => {
    await empresa();
    anaLogada();
    await pontosDaAna();
    const c = await tela();
    expect([c.possuiUsuarioLogado, c.textControllerMatricula.get(), c.obterUserName()]).toEqual([true, '1001', '1001 - Ana Ribeiro']);
    expect(horas(c)).toEqual([750, 700]);
    await c.onClickRegistrarPonto();
    // The list is read again once the punch is over: its success alert closed.
    estadoAlertasModais.sucesso!.confirmar();
    // The reload starts from the alert's OK, which gives nothing to await, so the list is polled
    // until the 8:05 punch tops the two earlier ones.
    await vi.waitFor(() => expect(horas(c)).toEqual([805, 750, 700]));
    // The fresh punch and the two prepared ones alike carry no id, so the list must not depend on
    // one to show a record.
    expect(c.registrosDoDia.map((r) => r.id ?? null)).toEqual([null, null, null]);
    // Cleared, the screen comes back to the logged-in user.
    await c.limparTela();
    // Three punches again, not zero: for a logged-in user clearing ends in a new load, whereas in
    // company mode it leaves the field and the list empty.
    await vi.waitFor(() => expect(c.registrosDoDia).toHaveLength(3));
    expect(c.textControllerMatricula.get()).toBe('1001');
  });

  it('the clock reads the device clock as "HH:mm:ss"', async () => {
    await empresa();
    modoEmpresa();
    const c = await tela();
    expect(c.horaAtual.get()).toBe('');
    ambiente().relogio.definir(local(2025, 3, 3, 8, 5, 7));
    // The tick is called directly, which spares the test a wait for the timer; the seconds are set
    // to 7 to show the padding to "07".
    await c._getTime();
    expect(c.horaAtual.get()).toBe('08:05:07');
  });

  it('left before its start is over: no clock keeps ticking', async () => {
    await empresa();
    modoEmpresa();
    const c = new RegistrarPontoController();
    controllers.push(c);
    const inicio = c.onInit();
    // Closing comes while onInit is still pending, so the start resumes on a closed controller and
    // must not create its timer then, as nothing would stop it later.
    c.onClose();
    await inicio;
    expect(c.timerRelogio).toBeNull();
  });

  it('the storage permission refused: its message, and the screen stays with its clock running', async () => {
    await empresa();
    modoEmpresa();
    // The refusal has to be set before the controller starts, because the permission is asked for
    // during the start.
    node().permissoes.definir('midia', { estado: 'negada', resposta: 'negada' });
    const c = await tela();
    expect(mensagem()).toMatch(/armazenamento/i);
    expect(c.telaPronta.get()).toBe(true);
    expect(c.timerRelogio).not.toBeNull();
  });
});

describe('RegistrarPontoController: "Registrar ponto"', () => {
  it('without an employee: the invalid number message, nothing stored', async () => {
    await empresa();
    modoEmpresa();
    const c = await tela();
    await c.onClickRegistrarPonto();
    expect(mensagem()).toBe('A matrícula informada é inválida.');
    // The message alone would not prove it, so the store is counted too: a refused punch must
    // leave no record behind.
    expect(await pontosGuardados()).toBe(0);
  });

  it('a company with neither photo nor additional field records at once and clears the screen for the next employee', async () => {
    await empresa();
    modoEmpresa();
    const c = await tela();
    // The recording screen is scripted although it should not open: if it did, it would be listed
    // in abertas and fail the check below.
    telas = roteirizarTelas({ [NomesRotas.GRAVACAO_REGISTRO]: [semResposta] });
    await c.alterarMatricula('1001');
    await c.onClickRegistrarPonto();
    expect(telas.abertas).toEqual([]);
    expect(await pontosGuardados()).toBe(1);
    // The employee stays on screen under the success alert; its OK clears the screen.
    expect(c.textControllerMatricula.get()).toBe('1001');
    estadoAlertasModais.sucesso!.confirmar();
    // The OK returns before the clearing is finished, so the number, the employee and the list are
    // polled together until all three are empty.
    await vi.waitFor(() => expect([c.textControllerMatricula.get(), c.user, c.registrosDoDia]).toEqual(['', null, []]));
  });

  it.each([
    { caso: 'a photo offered', regras: { capturaFoto: 2 } },
    { caso: 'a photo demanded', regras: { capturaFoto: 3 } },
    { caso: 'an additional field offered', regras: { campoAdicional: 2 } },
    { caso: 'an additional field demanded', regras: { campoAdicional: 3 } },
  ])('$caso: the recording screen opens for the employee, and nothing is stored when it is left', async ({ regras }) => {
    await empresa(regras);
    anaLogada();
    const c = await tela();
    // The arguments are captured inside the script, while the recording screen is on top of the
    // stack; after the click has been awaited that entry is gone.
    let argumentos: unknown = null;
    telas = roteirizarTelas({
      [NomesRotas.GRAVACAO_REGISTRO]: [
        () => {
          argumentos = Rotas.pilha.topo?.argumentos.user;
          return undefined;
        },
      ],
    });
    await c.onClickRegistrarPonto();
    expect(telas.abertas).toEqual([NomesRotas.GRAVACAO_REGISTRO]);
    expect((argumentos as Users | null)?.id).toBe(42);
    expect(await pontosGuardados()).toBe(0);
  });

  it("on leave: the warning's OK records the punch, and today's list is read again once it is over", async () => {
    await empresa();
    anaLogada();
    // The record is rewritten with a different estadoPessoaId, the one field that leads to the
    // warning here. The password is given again so that the stored login still matches, and this
    // happens before the controller loads the user.
    await (await new UsersDAO().init()).update(
      new Users({ id: 42, name: 'Ana Ribeiro', matricula: '1001', filialId: 3, estadoPessoaId: 2, ativo: true, password: await SenhaOffline.gerar(SENHA) }),
    );
    await pontosDaAna();
    const c = await tela();
    await c.onClickRegistrarPonto();
    // Still the two earlier punches: the click alone only raises the warning, and the record waits
    // for its OK.
    expect(horas(c)).toEqual([750, 700]);
    estadoAlertasModais.afastado!.confirmar();
    // Recording goes on after the OK without a promise to await, so the success alert must have
    // appeared before it can be confirmed.
    await vi.waitFor(() => expect(estadoAlertasModais.sucesso).not.toBeNull());
    estadoAlertasModais.sucesso!.confirmar();
    await vi.waitFor(() => expect(horas(c)).toEqual([805, 750, 700]));
  });

  it('within the tolerance: its message, nothing recorded and no screen opened', async () => {
    await empresa({ capturaFoto: 2 });
    anaLogada();
    await gravarPonto({ uniqueId: 'MOBILE7421', userId: 42, quando: local(2025, 3, 3, 8, 3), imagens: false });
    const c = await tela();
    telas = roteirizarTelas({ [NomesRotas.GRAVACAO_REGISTRO]: [semResposta] });
    await c.onClickRegistrarPonto();
    // The last punch was at 8:03 and the clock stands at 8:05, so 2 of the 5 minutes have passed
    // and 3 remain. The count of 1 below is that earlier punch.
    expect(mensagem()).toBe('Ponto muito próximo ao último registrado para esta matrícula. Tente novamente em 3 min.');
    expect(telas.abertas).toEqual([]);
    expect(await pontosGuardados()).toBe(1);
  });
});

describe('GravacaoRegistroController', () => {
  let abertas: GravacaoRegistroController[] = [];
  afterEach(() => {
    for (const c of abertas) c.onClose();
    abertas = [];
  });

  // The stack is built as in use, menu, punch screen, recording screen, so that closing the last
  // one has a screen to return to. The controller is made by hand, so its arguments are copied
  // from the top entry before onInit, which needs the employee. Neither navigation is awaited, as
  // each wait lasts until its screen closes.
  async function gravacao(regras: CamposDe<Empresas>): Promise<GravacaoRegistroController> {
    await empresa(regras);
    anaLogada();
    void Rotas.ir(NomesRotas.REGISTRAR_PONTO);
    void Rotas.ir(NomesRotas.GRAVACAO_REGISTRO, { user: (await Preferences.usuarioLogado()) ?? undefined });
    const c = new GravacaoRegistroController();
    abertas.push(c);
    c.argumentos = Rotas.pilha.topo!.argumentos;
    await c.onInit();
    return c;
  }

  it('the location permission refused: its message, and the screen closes after it', async () => {
    node().permissoes.definir('localizacao', { estado: 'negada', resposta: 'negada' });
    const c = await gravacao({ exigirCapturaGps: true });
    expect(mensagem()).toMatch(/localiza/i);
    // The screen must still be there while the message is up; it is the alert's button, pressed
    // next, that closes it.
    expect(Rotas.pilha.topo?.rota).toBe(NomesRotas.GRAVACAO_REGISTRO);
    estadoAlertas.atual!.botoes[0]!.acao();
    expect(Rotas.pilha.topo?.rota).toBe(NomesRotas.REGISTRAR_PONTO);
    expect(c.user?.id).toBe(42);
  });

  it('the header clock runs to the second while the screen is open, and stops when it closes', async () => {
    const c = await gravacao({ campoAdicional: 2 });
    ambiente().relogio.definir(local(2025, 3, 3, 8, 5, 37));
    // The app's clock is set by the test but the ticking uses real time, so the wait is given 2.5
    // seconds, enough for more than one tick of a second.
    await vi.waitFor(() => expect(c.obterDataHoraFormatada()).toBe('03/03 08:05:37'), { timeout: 2500 });
    c.onClose();
    ambiente().relogio.definir(local(2025, 3, 3, 8, 6, 0));
    // The pause is longer than one tick. Had the timer survived the close, the header would have
    // moved on to 08:06:00.
    await new Promise((resolver) => setTimeout(resolver, 1100));
    expect(c.obterDataHoraFormatada()).toBe('03/03 08:05:37');
  });

  it('a photo that cannot be processed: its failure is shown, and the screen stays', async () => {
    // The photo taken when the screen opens is left out; the one asked for then is not an image at all.
    telas = roteirizarTelas({ [NomesRotas.CAMERA]: [semResposta, async () => '/camera/nao-existe.jpg'] });
    // The start already uses up the script's first camera answer, so the script has to be in place
    // before this call; the click below then gets the second.
    const c = await gravacao({ capturaFoto: 2 });
    await c.onClickTirarFoto();
    expect(mensagem()).not.toBeNull();
    expect(c.possuiFoto).toBe(false);
    expect(Rotas.pilha.topo?.rota).toBe(NomesRotas.GRAVACAO_REGISTRO);
  });

  it('opens with the clock in the header and records for the employee of its argument', async () => {
    const c = await gravacao({ campoAdicional: 2 });
    // The setup leaves the seconds at zero, and the header already has its text when onInit is
    // over, without waiting for a first tick.
    expect(c.obterDataHoraFormatada()).toBe('03/03 08:05:00');
    expect(c.possuiFoto).toBe(false);
    // The additional field is offered, not demanded, so recording goes through with nothing typed
    // in it.
    await c.onClickGravar();
    const [ponto] = await (await new RegistrosPontoDAO().init()).get();
    expect(ponto?.userId).toBe(42);
    expect(estadoAlertasModais.sucesso).not.toBeNull();
  });
});
