/*
 * Drives the maintenance screen's controller in its two modes, against a local store and a test
 * server started afresh for each test. Personal mode fixes the employee to the logged user; shared
 * mode finds one from the typed registration number after a one-second delay. The actions then
 * open other routes with that employee and the reference date, and the tests read the route stack,
 * the alerts and the loading flag. Tests of the delay switch to fake timers while typing and back
 * to real ones before waiting for the database, so the order of those calls matters.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ROTAS_DO_APP } from '@/aplicativo/rotas_do_app';
import { PeriodosDAO } from '@/dominio/dao/referencias_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { Periodos } from '@/dominio/models/referencias';
import { Users } from '@/dominio/models/users';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { MyLoadingDialog, estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { SenhaOffline } from '@/estrutura/util/senha_offline';
import { ManutencaoController } from '@/negocio/pages/manutencao/manutencao_controller';
import { local, usarAmbienteDeTeste } from '../apoio/ambiente';
import { usarServidor } from '../apoio/par_http';
import { gravarPonto } from '../apoio/registros';
import { iniciarServidorEspelhoAntigo } from '../apoio/servidor_espelho_antigo';
import { DEMO, SENHA_DEMO, iniciarServidorDeTeste, type ServidorDeTeste } from '../apoio/servidor_referencia';

// The maintenance screen's controller over the real local store, the Node
// platform and the reference server: the employee (logged, or typed on a
// shared device), the reference date and the four actions.

const ambiente = usarAmbienteDeTeste();
let servidor: ServidorDeTeste;
/**
 * Kept outside the tests so that afterEach can close whichever controller tela created; null when
 * a test opened none.
 */
let controller: ManutencaoController | null = null;
/**
 * Built in beforeEach because her id comes from the server's database.
 */
let ana: Users;

const AGORA = local(2024, 4, 3, 9);
const DIA = local(2024, 4, 2);
/**
 * Numbers 1, 12 and 123 are prefixes of one another, so typing 123 passes through two numbers that
 * also belong to somebody. A lookup fired too early would find a real employee and be noticed.
 */
const UM = new Users({ id: 1, name: 'Bia Souza', matricula: '1', filialId: 3, ativo: true });
const DOZE = new Users({ id: 12, name: 'Bruno Sales', matricula: '12', filialId: 3, ativo: true });
const CENTO_E_VINTE_E_TRES = new Users({ id: 123, name: 'Carla Dias', matricula: '123', filialId: 3, ativo: true });
const CINQUENTA_E_SETE = new Users({ id: 57, name: 'Davi Lopes', matricula: '57', filialId: 3, ativo: true });

beforeEach(async () => {
  servidor = await iniciarServidorDeTeste();
  ambiente().relogio.definir(AGORA);
  Rotas.registrar(ROTAS_DO_APP);
  Rotas.iniciar(NomesRotas.MENU);
  // The id must be the server's own, since the punches inserted by noServidor and the device's
  // user row both refer to it.
  const id = (servidor.banco.prepare('SELECT id FROM users WHERE matricula = ?').get('1001') as { id: number }).id;
  ana = new Users({ id, name: 'Ana Ribeiro', email: DEMO.ana, matricula: '1001', filialId: 3, ativo: true });
  await Preferences.salvar(Preference.CNPJ, DEMO.cnpjMatriz);
});

afterEach(async () => {
  // Closing the controller comes first, while the dialogs and the server it may use are still
  // there.
  controller?.onClose();
  controller = null;
  // Restores real time even when a test failed between switching to fake timers and switching
  // back.
  vi.useRealTimers();
  MyLoadingDialog.ocultar();
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
  await servidor.encerrar();
});

/** Ana logged in on her phone: the screen is hers, and each request logs in with her stored login. */
async function pessoal(): Promise<void> {
  // Stores a copy carrying the password value, so the shared ana object stays without one.
  await (await new UsersDAO().init()).createAll([new Users({ ...ana, password: await SenhaOffline.gerar(SENHA_DEMO, 1) })]);
  await Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.USUARIO);
  await Preferences.salvar(Preference.LOGIN, DEMO.ana);
  await Preferences.salvar(Preference.SENHA, SENHA_DEMO);
}

/** A shared device logged in with the company's CNPJ, with these employees on it. */
async function coletivo(): Promise<void> {
  // Stores copies, so the constants shared by the tests are not the instances handed to the DAO.
  await (await new UsersDAO().init()).createAll([UM, DOZE, CENTO_E_VINTE_E_TRES, CINQUENTA_E_SETE].map((u) => new Users({ ...u })));
  await Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
}

/** The screen as the menu opens it: on the stack, then started and shown. */
async function tela(): Promise<ManutencaoController> {
  void Rotas.ir(NomesRotas.MANUTENCAO);
  // Assigns the outer variable and not a local one; otherwise afterEach would have nothing to
  // close.
  controller = new ManutencaoController();
  await controller.onInit();
  controller.onReady();
  return controller;
}

/** Ana's punches the server holds, by local time text. */
function noServidor(...horas: string[]): void {
  const inserir = servidor.banco.prepare(
    "INSERT INTO registros_ponto (unique_id, user_id, data_hora_registro, desconsiderado, created_at, updated_at) VALUES (?, ?, ?, 0, 'x', 'x')",
  );
  // The punch's unique id is built from its time, so different times give different ids.
  for (const hora of horas) inserir.run(`MOBILE-servidor-${hora}`, ana.id, hora);
}

/** Types the number one key at a time, `intervalo` ms apart (the fake timers stand in for the clock). */
async function digitar(c: ManutencaoController, numero: string, intervalo = 300): Promise<void> {
  // For "123" the field receives "1", "12" and "123", as from a keyboard. Time also advances after
  // the last key, so with the default interval 300 ms of the delay have already passed on return.
  for (let i = 1; i <= numero.length; i++) {
    c.alterarMatricula(numero.slice(0, i));
    await vi.advanceTimersByTimeAsync(intervalo);
  }
}

/** Lets the delay run out; the lookup it starts reads the database on real time. */
async function umSegundoDepois(espera = 1000): Promise<void> {
  // Fake timers must be on when this is called, and they are off afterwards; a test that needs
  // them again has to switch them on again.
  await vi.advanceTimersByTimeAsync(espera);
  vi.useRealTimers();
}

const mensagem = () => estadoAlertas.atual?.mensagem ?? null;
const rotas = () => Rotas.pilha.entradas.map((e) => e.rota);
const topo = () => Rotas.pilha.topo!;

describe('ManutencaoController: personal mode', () => {
  it('the employee is the logged user: no field to change, the subtitle with her number and name, the date today', async () => {
    await pessoal();
    const c = await tela();
    // In personal mode the subtitle carries number and name; on a shared device, where the number
    // is already in the field, it is the name alone.
    expect([c.matriculaBloqueada, c.textControllerMatricula, c.obterUserName(), c.obterDataFormatada(), c.telaPronta.get()]).toEqual([
      true,
      '1001',
      '1001 - Ana Ribeiro',
      '03/04/2024',
      true,
    ]);
    // The locked field has to hold in the controller too: a change that arrives anyway alters
    // neither the text nor the employee.
    c.alterarMatricula('12');
    expect([c.textControllerMatricula, c.user?.id]).toEqual(['1001', ana.id]);
  });

  it('"Consultar pontos" opens the query with her, the day and the server answer, and does not wait for it', async () => {
    await pessoal();
    // The third punch falls on the next day, so finding two in the query's arguments shows that
    // the answer is limited to the reference date.
    noServidor('2024-04-02T08:00:00.000', '2024-04-02T12:00:00.000', '2024-04-03T08:00:00.000');
    const c = await tela();
    c.dataHora = DIA;
    // Awaiting this finishes while the query is still on top of the stack, unlike the two entry
    // actions below, whose promise ends when their screen closes.
    await c.onCLickConsultarPontos();
    expect([mensagem(), estadoCarregamento.aberto]).toEqual([null, false]);
    expect(rotas()).toEqual([NomesRotas.MENU, NomesRotas.MANUTENCAO, NomesRotas.CONSULTA_PONTOS]);
    const { user, dataHoraSelecionada, response } = topo().argumentos;
    expect([user?.id, dataHoraSelecionada, response?.map((p) => p.data_hora_registro)]).toEqual([
      ana.id,
      DIA,
      ['2024-04-02T08:00:00.000', '2024-04-02T12:00:00.000'],
    ]);
  });

  it('a day the server has nothing for: the message and no query, even with an unsent punch of hers that day on the device', async () => {
    await pessoal();
    // This punch exists on the device alone. The expected message therefore shows that the
    // server's answer decides, not the local store.
    await gravarPonto({ uniqueId: 'MOBILE-local-1', userId: ana.id as number, quando: local(2024, 4, 2, 8), imagens: false });
    const c = await tela();
    c.dataHora = DIA;
    await c.onCLickConsultarPontos();
    expect([mensagem(), estadoCarregamento.aberto]).toEqual(['Nenhum registro de ponto encontrado nesta data!', false]);
    expect(rotas()).toEqual([NomesRotas.MENU, NomesRotas.MANUTENCAO]);
  });

  it.each([
    ['Lançamento manual', NomesRotas.LANCAMENTO_MANUAL, (c: ManutencaoController) => c.onClickLancamentoManual()],
    ['Lançamento de justificativa', NomesRotas.LANCAMENTO_JUSTIFICATIVA, (c: ManutencaoController) => c.onClickLancamentoJustificativa()],
  ])('"%s" opens its screen with her and the day, and returns once it is closed', async (_acao, rota, acao) => {
    await pessoal();
    const c = await tela();
    let terminou = false;
    // Not awaited here, since the promise stays pending until the opened screen is closed;
    // terminou records when it ends.
    const aberta = acao(c).then(() => (terminou = true));
    await vi.waitFor(() => expect(topo().rota).toBe(rota));
    expect([topo().argumentos.user?.id, topo().argumentos.dataHoraSelecionada]).toEqual([ana.id, AGORA]);
    // A short real pause gives a promise that wrongly ended early the time to set the flag.
    await new Promise((r) => setTimeout(r, 20));
    expect(terminou).toBe(false);
    Rotas.voltar();
    await aberta;
    expect([rotas(), mensagem()]).toEqual([[NomesRotas.MENU, NomesRotas.MANUTENCAO], null]);
  });
});

describe('ManutencaoController: the registration number on a shared device', () => {
  it('1, 2, 3 typed quickly: one lookup, of 123, one second after the last key; the subtitle is the name alone', async () => {
    await coletivo();
    const c = await tela();
    expect([c.matriculaBloqueada, c.user, c.obterUserName()]).toEqual([false, null, '']);
    // Spies on the controller's own DAO instance, so the reads and writes of other instances are
    // not counted.
    const busca = vi.spyOn(c.usersDAO, 'getBy');
    // Fakes just the two timer functions the delay needs; the rest of the runtime, including the
    // store's asynchronous work, keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await digitar(c, '123');
    // 300 ms already passed after the last key, so this reaches 999 ms: one short of the lookup,
    // which the next single millisecond triggers.
    await vi.advanceTimersByTimeAsync(699);
    expect(busca).not.toHaveBeenCalled();
    await umSegundoDepois(1);
    await vi.waitFor(() => expect(c.user?.id).toBe(123));
    // Comparing the whole call list proves there was one query, with none for 1 or 12 on the way.
    expect(busca.mock.calls).toEqual([[' where matricula = ?', ['123']]]);
    expect([c.user?.id, c.matriculaInvalida, c.obterUserName()]).toEqual([123, false, 'Carla Dias']);
  });

  it('the number cleared: a second later the field error, and the employee found before stays', async () => {
    await coletivo();
    const c = await tela();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await digitar(c, '12');
    await umSegundoDepois();
    await vi.waitFor(() => expect(c.user?.id).toBe(12));
    // The helper above went back to real timers, so they are faked again before the key whose
    // delay is measured.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    c.alterarMatricula('');
    await vi.advanceTimersByTimeAsync(999);
    expect(c.matriculaInvalida).toBe(false);
    await umSegundoDepois(1);
    await vi.waitFor(() => expect(c.matriculaInvalida).toBe(true));
    // The error flag and the employee are separate state: an empty field raises the first without
    // clearing the second, unlike an unknown number, which leaves no employee.
    expect([c.matriculaInvalida, c.user?.id, c.obterUserName()]).toEqual([true, 12, 'Bruno Sales']);
  });

  it('a number nobody has: the field error, no employee, and every action says the number is invalid, before any request', async () => {
    await coletivo();
    const c = await tela();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await digitar(c, '999');
    await umSegundoDepois();
    await vi.waitFor(() => expect(c.matriculaInvalida).toBe(true));
    expect([c.matriculaInvalida, c.user, c.obterUserName()]).toEqual([true, null, '']);
    // The actions are wrapped in functions so that each starts in its turn, after the alert of the
    // one before has been checked.
    for (const acao of [() => c.onCLickConsultarPontos(), () => c.onClickLancamentoManual(), () => c.onClickLancamentoJustificativa(), () => c.onClickVerEspelho()]) {
      await acao();
      expect([mensagem(), estadoCarregamento.aberto, rotas()]).toEqual(['A matrícula informada é inválida.', false, [NomesRotas.MENU, NomesRotas.MANUTENCAO]]);
      // Without closing it, the next action's check could pass on the alert left by this one.
      MyAlertDialog.fechar(estadoAlertas.atual!);
    }
  });

  it('an action tapped within the second after a key acts on the number on screen, not on the one found before it', async () => {
    await coletivo();
    const c = await tela();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await digitar(c, '12');
    await umSegundoDepois();
    await vi.waitFor(() => expect(c.user?.id).toBe(12));
    // Real timers are back on, so the delay has only just begun when the action runs. Opening the
    // screen with 123 and not 12 requires the action to settle the typed number itself.
    c.alterarMatricula('123');
    // Not awaited, because it ends only when the opened screen closes, and the test never closes
    // it.
    void c.onClickLancamentoManual();
    await vi.waitFor(() => expect(topo().rota).toBe(NomesRotas.LANCAMENTO_MANUAL));
    expect([topo().argumentos.user?.id, c.obterUserName()]).toEqual([123, 'Carla Dias']);
  });

  it('a lookup overtaken by a later key never selects its employee', async () => {
    await coletivo();
    const c = await tela();
    const busca = vi.spyOn(c.usersDAO, 'getBy');
    const liberar: (() => void)[] = [];
    // The lookup of 12 answers only after 123 has been typed and looked up.
    busca.mockImplementationOnce(async (...args) => {
      // Reads through a separate DAO, because the controller's own getBy is replaced by the spy.
      // The real answer for 12 is then held until the test releases it.
      const resposta = await new UsersDAO().init().then((d) => d.getBy(...args));
      await new Promise<void>((r) => liberar.push(r));
      return resposta;
    });
    c.alterarMatricula('12');
    // Runs the pending lookup at once instead of waiting a second. The first flush consumes the
    // one-time replacement; the second, for 123, reaches the real method.
    c.debouncer.flush();
    c.alterarMatricula('123');
    c.debouncer.flush();
    await vi.waitFor(() => expect(c.user?.id).toBe(123));
    // Makes sure the lookup of 12 has its answer and is waiting at the gate, so that the release
    // below really delivers a late result.
    await vi.waitFor(() => expect(liberar).toHaveLength(1));
    liberar[0]!();
    // Gives the late answer time to be handled; if it were accepted, the employee would change
    // from 123 to 12.
    await new Promise((r) => setTimeout(r, 20));
    expect([c.user?.id, c.obterUserName()]).toEqual([123, 'Carla Dias']);
  });
});

describe('ManutencaoController: the timesheet', () => {
  beforeEach(async () => {
    // Inserted as 10, 12, 11, neither ascending nor descending, so the order 12, 11, 10 in the
    // list has to come from sorting by end date.
    await (await new PeriodosDAO().init()).createAll([
      new Periodos({ id: 10, filial_id: 3, nome: 'Janeiro', data_inicial: '2024-01-01T00:00:00', data_final: '2024-01-31T00:00:00', ativo: false }),
      new Periodos({ id: 12, filial_id: 3, nome: 'Março', data_inicial: '2024-03-01T00:00:00', data_final: '2024-03-31T00:00:00', ativo: true }),
      new Periodos({ id: 11, filial_id: 3, nome: 'Fevereiro', data_inicial: '2024-02-01T00:00:00', data_final: '2024-02-29T00:00:00', ativo: false }),
    ]);
  });

  async function davi(): Promise<ManutencaoController> {
    await coletivo();
    const c = await tela();
    c.alterarMatricula('57');
    // Skips the typing delay, which these tests are not about.
    c.debouncer.flush();
    await vi.waitFor(() => expect(c.user?.id).toBe(57));
    return c;
  }

  it('the search list titled "Períodos", newest end date first, the open one marked; going back stops there', async () => {
    const c = await davi();
    const espelho = c.onClickVerEspelho();
    await vi.waitFor(() => expect(topo().rota).toBe(NomesRotas.PESQUISA_PADRAO));
    expect(topo().argumentos).toEqual({
      searchList: new Map([
        ['12', 'Março - ABERTO'],
        ['11', 'Fevereiro'],
        ['10', 'Janeiro'],
      ]),
      titulo: 'Períodos',
    });
    // Equality of maps ignores the order of their entries, so the order of the keys is compared
    // separately as an array.
    expect([...(topo().argumentos.searchList?.keys() ?? [])]).toEqual(['12', '11', '10']);
    // Going back without a value means no period was chosen, so the action ends with no web view
    // and no message.
    Rotas.voltar();
    await espelho;
    expect([rotas(), mensagem(), estadoCarregamento.aberto]).toEqual([[NomesRotas.MENU, NomesRotas.MANUTENCAO], null, false]);
  });

  it('employee 57, period 12, from a server that issues no signed address: the web view titled "Espelho de Ponto" on the address with the token Base64 of "57|12", the loading dialog closed over it', async () => {
    const c = await davi();
    const antigo = await iniciarServidorEspelhoAntigo();
    // Registered right after the start, so this second server is closed even if an assertion
    // fails; afterEach knows only the first one.
    onTestFinished(() => antigo.fechar());
    usarServidor(antigo.base);
    let terminou = false;
    const espelho = c.onClickVerEspelho().then(() => (terminou = true));
    await vi.waitFor(() => expect(topo().rota).toBe(NomesRotas.PESQUISA_PADRAO));
    // Returns the key of the chosen entry, as the search screen would: the keys of the list are
    // the period ids as text.
    Rotas.voltar('12');
    await vi.waitFor(() => expect(topo().rota).toBe(NomesRotas.WEBVIEW));
    expect(topo().argumentos).toEqual({ url: `${antigo.base}admin/controle-de-ponto-espelho/NTd8MTI=`, titulo: 'Espelho de Ponto' });
    // Decodes the literal used above, so a reader can see that it stands for employee, separator
    // and period.
    expect(Buffer.from('NTd8MTI=', 'base64').toString('utf8')).toBe('57|12');
    // The loading dialog is already gone while the action is still pending: it ends once the web
    // view is closed.
    expect([estadoCarregamento.aberto, terminou]).toEqual([false, false]);
    Rotas.voltar();
    await espelho;
    expect([rotas(), mensagem()]).toEqual([[NomesRotas.MENU, NomesRotas.MANUTENCAO], null]);
  });
});

describe('ManutencaoController: the reference date', () => {
  it('the picker opens on the reference date, from 1 January of last year to 1 January of next year; a day outside is ignored, a cancel changes nothing', async () => {
    await pessoal();
    const c = await tela();
    // Opens the picker, notes the limits it was given while it is open, closes it with a day or
    // with null for a cancel, and waits for the action to apply the result.
    const escolher = async (dia: Date | null) => {
      const aberto = c.onAlterarDataHora();
      await vi.waitFor(() => expect(c.seletorData).not.toBeNull());
      const seletor = c.seletorData;
      c.fecharSeletorData(dia);
      await aberto;
      return { seletor, data: c.obterDataFormatada() };
    };
    // With today at 3 April 2024 the limits are 1 January 2023 and 1 January 2025. The initial
    // value still has the time 09:00 of the clock.
    expect(await escolher(local(2024, 1, 1))).toEqual({
      seletor: { inicial: AGORA, minimo: local(2023, 1, 1), maximo: local(2025, 1, 1) },
      data: '01/01/2024',
    });
    expect(c.dataHora).toEqual(local(2024, 1, 1));
    // The steps build on each other, each starting from the date the previous one left. Both
    // limits are themselves accepted, while 31 December 2022 and 2 January 2025, one day outside,
    // leave the date as it was.
    const passos: [Date | null, string][] = [
      [local(2022, 12, 31), '01/01/2024'],
      [local(2023, 1, 1), '01/01/2023'],
      [null, '01/01/2023'],
      [local(2025, 1, 2), '01/01/2023'],
      [local(2025, 1, 1), '01/01/2025'],
    ];
    // Awaited one by one, since the controller has a single picker and every step depends on the
    // last.
    for (const [dia, esperado] of passos) expect((await escolher(dia)).data).toBe(esperado);
    // Reopening shows that the picker starts from the last accepted date and not from today.
    expect((await escolher(null)).seletor?.inicial).toEqual(local(2025, 1, 1));
  });
});
