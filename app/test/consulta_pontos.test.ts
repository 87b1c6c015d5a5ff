/*
 * Exercises the query of a day's punches from the request sent to the server to the screen's
 * merged list and the navigation that leads there. Each test puts punches on the server, on the
 * device or on both, then opens the controller with the server's answer already fetched, as its
 * arguments require. Starting the controller merges the two sources and may delete the day's
 * pending item, so the tests read the pending table after it. The final groups check the list of
 * pending days and the choice of one from the punch screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROTAS_DO_APP } from '@/aplicativo/rotas_do_app';
import { PendenciasDAO } from '@/dominio/dao/referencias_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { formatarDataHora } from '@/dominio/models/data_hora';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { Pendencias } from '@/dominio/models/referencias';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { Users } from '@/dominio/models/users';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { ConsultaPontosController } from '@/negocio/pages/consulta_pontos/consulta_pontos_controller';
import { GravacaoRegistroPonto } from '@/negocio/processos/gravacao_registro_ponto';
import { listaPendencias, verPendencias } from '@/negocio/processos/pendencias_ponto';
import { Sincronizacao } from '@/negocio/processos/sincronizacao';
import { ConsultaPontos } from '@/negocio/requisicoes/consulta_pontos';
import { local, usarAmbienteDeTeste } from './apoio/ambiente';
import { usarServidor } from './apoio/par_http';
import { criarProxy, type ProxyFalhas } from './apoio/proxy_falhas';
import { gravarJustificativa, gravarPonto, pontosNaoEnviados } from './apoio/registros';
import { DEMO, SENHA_DEMO, idDoAparelho, iniciarServidorDeTeste, type ServidorDeTeste } from './apoio/servidor_referencia';

// The punch query against the reference server: the server's punches of a day
// (inserted into its database) merged with the punches still waiting on the
// device, and the day's local pending item settled from the result.

const ambiente = usarAmbienteDeTeste();
let servidor: ServidorDeTeste;
let proxy: ProxyFalhas;
let ana: Users;
let outroId = 0;

const DIA = local(2024, 4, 2);
/**
 * The same day as DIA in the text form of the pending items. The two must stay in step, because
 * the tests look for this item after querying DIA.
 */
const PENDENCIA_DO_DIA = '2024-04-02T00:00:00.000';

beforeEach(async () => {
  servidor = await iniciarServidorDeTeste();
  // A loopback proxy in front of the server shows the requests as the client sent them.
  proxy = await criarProxy(servidor.url);
  usarServidor(proxy.url, { contaServico: servidor.contaServico });
  // The clock stands on the morning after the day queried, so DIA is a past day and a punch at
  // 08:00 on the 3rd has already happened.
  ambiente().relogio.definir(local(2024, 4, 3, 9));
  // Ana is logged in on her phone: each request logs in with her stored login.
  await Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.USUARIO);
  await Preferences.salvar(Preference.CNPJ, DEMO.cnpjMatriz);
  await Preferences.salvar(Preference.LOGIN, DEMO.ana);
  await Preferences.salvar(Preference.SENHA, SENHA_DEMO);
  // Ids are looked up by `matricula` instead of being written into the tests, since the server's
  // database assigns them.
  const id = (matricula: string) => (servidor.banco.prepare('SELECT id FROM users WHERE matricula = ?').get(matricula) as { id: number }).id;
  ana = new Users({ id: id('1001'), matricula: '1001', name: 'Ana Ribeiro' });
  outroId = id('1002');
});

afterEach(async () => {
  // Loops over a copy, so that closing an alert cannot disturb the iteration. Without this an
  // alert left open would be seen by the next test.
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
  await proxy.fechar();
  await servidor.encerrar();
});

/** Punches the server holds for Ana, by local time text; the flag marks one the company disregarded. */
function noServidor(...horas: (string | [string, 'desconsiderado'])[]): void {
  // The rows go in without passing through the API, so they carry no trace of an upload. The fixed
  // coordinates let a test recognize a punch that came from the server.
  const inserir = servidor.banco.prepare(
    "INSERT INTO registros_ponto (unique_id, user_id, data_hora_registro, latitude, longitude, desconsiderado, created_at, updated_at) VALUES (?, ?, ?, '-23.55', '-46.59', ?, 'x', 'x')",
  );
  for (const h of horas) {
    // A plain text gives the flag 0 and a pair gives 1: ['2024-04-02T12:05:00.000',
    // 'desconsiderado'] is stored as a punch of 12:05 that the query must leave out.
    const [hora, desconsiderado] = typeof h === 'string' ? [h, 0] : [h[0], 1];
    inserir.run(`MOBILE-servidor-${hora}`, ana.id, hora, desconsiderado);
  }
}

/** Punches on the device; `id` marks one already sent. */
async function noAparelho(...pontos: { quando: Date; id?: number; userId?: number }[]): Promise<void> {
  // A null `id` is what makes a punch count as unsent, and the owner is Ana unless `userId` says
  // otherwise. The `MOBILE-local-` prefix never matches the ids written by `noServidor`, so the
  // two sources cannot be taken for the same punch by accident.
  await (await new RegistrosPontoDAO().init()).createAll(
    pontos.map(
      (p) =>
        new RegistrosPonto({
          unique_id: `MOBILE-local-${p.quando.getTime()}-${p.userId ?? 0}`,
          id: p.id ?? null,
          userId: p.userId ?? (ana.id as number),
          dataHoraRegistro: p.quando,
          latitude: null,
          longitude: null,
        }),
    ),
  );
}

async function pendenciasLocais(): Promise<string[]> {
  // Turns each row into a text such as 'ana 2024-04-02T00:00:00.000'. The sort is by user id, and
  // the expected lists put Ana first, so they rely on her id being lower than her colleague's.
  return (await (await new PendenciasDAO().init()).get('order by user_id, data')).map((p) => `${p.user_id === ana.id ? 'ana' : 'outro'} ${p.data ?? ''}`);
}

async function guardarPendencias(): Promise<void> {
  // One item that a query of DIA may settle and two that it must leave alone: Ana's on the next
  // day and the colleague's on the same day.
  await (await new PendenciasDAO().init()).createAll([
    new Pendencias({ id: 1, user_id: ana.id as number, data: PENDENCIA_DO_DIA, titulo: 'Marcação ímpar' }),
    new Pendencias({ id: 2, user_id: ana.id as number, data: '2024-04-03T00:00:00.000', titulo: 'Falta' }),
    new Pendencias({ id: 3, user_id: outroId, data: PENDENCIA_DO_DIA, titulo: 'Falta' }),
  ]);
}

/** The query screen's controller as the punch screens open it: the server's answer fetched first. */
async function consultar(dia = DIA): Promise<ConsultaPontosController> {
  const controller = new ConsultaPontosController();
  // The arguments have to be set before `onInit`, which works from them. The server's answer is
  // among them, so the request has finished by the time the screen starts.
  controller.argumentos = { user: ana, dataHoraSelecionada: dia, response: await ConsultaPontos.buscarOnline(ana, dia) };
  await controller.onInit();
  return controller;
}

const horas = (c: ConsultaPontosController) => c.pontos.map((p) => formatarDataHora(p.dataHoraRegistro));

describe('punch query', () => {
  it('asks the server for the day with three filters, in order: not disregarded, the employee, 00:00 to 23:59', async () => {
    // The 15:30 of the argument must not appear in the request: the range is always that of the
    // whole day.
    await ConsultaPontos.buscarOnline(ana, local(2024, 4, 2, 15, 30));
    const consulta = proxy.vistos.map((p) => p.url).filter((u) => u.includes('registros_ponto'));
    expect(consulta).toEqual([
      `/api/base/registros_ponto/all?filtros[desconsiderado]=eq:false&filtros[user_id]=eq:${ana.id}&filtros[data_hora_registro]=bt:2024-04-02%2000:00,2024-04-02%2023:59&`,
    ]);
  });

  it('merges the server punches with the unsent ones in time order, a sent punch once, the day to its last millisecond', async () => {
    // The edges of the day are what is tested here: 23:59:59.999 belongs to it and 00:00 of the
    // 3rd does not. The disregarded punch of 12:05 is also missing from the result.
    noServidor('2024-04-02T08:00:00.000', '2024-04-02T12:00:00.000', ['2024-04-02T12:05:00.000', 'desconsiderado'], '2024-04-02T23:59:30.000', '2024-04-02T23:59:59.999', '2024-04-03T00:00:00.000');
    // The punch of 12:00 has an `id`, so it was already sent and the server's copy stands for it.
    // Of the others only 13:01 and 07:59 are Ana's and of this day, which gives six punches with
    // the server's four.
    await noAparelho(
      { quando: local(2024, 4, 2, 12), id: 77 },
      { quando: local(2024, 4, 2, 13, 1) },
      { quando: local(2024, 4, 2, 7, 59) },
      // Waiting too, but of the next day and of another employee.
      { quando: local(2024, 4, 3, 8) },
      { quando: local(2024, 4, 2, 9), userId: outroId },
    );
    const controller = await consultar();
    expect(horas(controller)).toEqual([
      '2024-04-02T07:59:00.000',
      '2024-04-02T08:00:00.000',
      '2024-04-02T12:00:00.000',
      '2024-04-02T13:01:00.000',
      '2024-04-02T23:59:30.000',
      '2024-04-02T23:59:59.999',
    ]);
    // Position 1 is the server's 08:00, with the coordinates from the insert. Position 0 is the
    // device's 07:59, recorded without a position, and must stay null.
    expect(controller.pontos[1]).toMatchObject({ latitude: '-23.55', longitude: '-46.59' });
    expect(controller.pontos[0]).toMatchObject({ latitude: null, longitude: null });
  });

  it('without any punch of the day the list is empty, even with one waiting for the next day', async () => {
    await noAparelho({ quando: local(2024, 4, 3, 8) });
    expect(horas(await consultar())).toEqual([]);
  });
});

describe('a punch the server holds whose upload answer was lost', () => {
  // Anchored at the end so that it matches only the route that records a punch.
  const ENVIO = /\/RegistrosPonto\/registrar$/;

  it('is listed once, so the odd day keeps its "Marcação ímpar"; after the next run recovers its id, still once', async () => {
    await guardarPendencias();
    noServidor('2024-04-02T08:00:00.000', '2024-04-02T12:00:00.000');
    // Ana's third punch of the day goes at once on recording: the server stores it, and every answer is lost on its way back.
    await Preferences.salvar(Preference.ENVIAR_PONTO_AO_REGISTRAR, true);
    const aparelhoId = await idDoAparelho(servidor, 'demo-tablet-mooca');
    const uniqueId = `MOBILE${aparelhoId}${String(ana.id)}${local(2024, 4, 2, 13).getTime()}`;
    const ponto = await gravarPonto({ uniqueId, userId: ana.id as number, aparelhoId, quando: local(2024, 4, 2, 13) });
    // The server receives and stores the punch, but the client sees a failure. This differs from a
    // dropped connection, where the server would have nothing.
    proxy.regra = (p) => (p.metodo === 'POST' && ENVIO.test(p.url) ? { tipo: 'perderResposta' } : { tipo: 'passar' });
    await new GravacaoRegistroPonto().enviarPonto(ponto);
    // One call makes three attempts, all carrying the same `unique_id`. The count of 1 below shows
    // that the server stored the punch once in spite of them.
    expect(proxy.vistos.filter((p) => ENVIO.test(p.url))).toHaveLength(3);
    proxy.regra = () => ({ tipo: 'passar' });
    expect(servidor.banco.prepare('SELECT count(*) AS n FROM registros_ponto WHERE unique_id = ?').get(uniqueId)).toEqual({ n: 1 });
    // With no answer the device never learned the punch's id, so it still counts as unsent. Both
    // sides now hold the same punch.
    expect(await pontosNaoEnviados()).toEqual([uniqueId]);

    const controller = await consultar();
    // The device's copy has no id to compare, so the `unique_id` is what shows that the 13:00
    // punch is already in the server's answer. Counted twice it would make four, an even day, and
    // the pending item would be wrongly removed.
    expect(horas(controller)).toEqual(['2024-04-02T08:00:00.000', '2024-04-02T12:00:00.000', '2024-04-02T13:00:00.000']);
    expect(await pendenciasLocais()).toContain(`ana ${PENDENCIA_DO_DIA}`);

    // The next run sends the same punch again and this time gets the answer, so it leaves the
    // unsent list without creating a second one.
    await new Sincronizacao({ emSegundoPlano: true, somenteEnvio: true }).executar();
    expect(await pontosNaoEnviados()).toEqual([]);
    expect(horas(await consultar())).toEqual(['2024-04-02T08:00:00.000', '2024-04-02T12:00:00.000', '2024-04-02T13:00:00.000']);
    expect(await pendenciasLocais()).toContain(`ana ${PENDENCIA_DO_DIA}`);
  });

  it("an unsent punch whose unique_id the server does not hold is listed next to the server's", async () => {
    noServidor('2024-04-02T08:00:00.000');
    // The opposite case: a punch the server really lacks must not be dropped by the comparison
    // that removes duplicates.
    await noAparelho({ quando: local(2024, 4, 2, 12) });
    expect(horas(await consultar())).toEqual(['2024-04-02T08:00:00.000', '2024-04-02T12:00:00.000']);
  });
});

describe("the day's local pending item", () => {
  // The rule behind the cases: an even number of punches above zero settles the day, and a
  // justification entry settles it whatever the count. 08:00 and 12:00 on the server make two,
  // settled; an unsent 13:00 makes three, kept; zero is even but is kept.
  it.each([
    ['two server punches: settled', ['08:00', '12:00'], [], false, true],
    ['two server punches and one unsent: three, kept', ['08:00', '12:00'], [13], false, false],
    ['one server punch and one unsent: settled', ['08:00'], [13], false, true],
    ['three punches and a justification entry on the device: settled', ['08:00', '12:00', '13:00'], [], true, true],
    ['no punch and no justification: kept', [], [], false, false],
    ['no punch and a justification entry: settled', [], [], true, true],
    // Without the day's upper bound this one waiting for the next morning would make four.
    ['three punches and one unsent of the next day: kept', ['08:00', '12:00', '13:00'], [], false, false],
  ] as const)('%s', async (_caso, servidorHoras, locaisHoras, justificativa, removida) => {
    await guardarPendencias();
    noServidor(...servidorHoras.map((h) => `2024-04-02T${h}:00.000`));
    // Every case also gets a waiting punch at 08:00 on the 3rd, not only the one that names it. If
    // the merge let it in, each count would be off by one and the results would flip.
    await noAparelho(...locaisHoras.map((h) => ({ quando: local(2024, 4, 2, h) })), { quando: local(2024, 4, 3, 8) });
    if (justificativa) await gravarJustificativa({ uniqueId: 'MOBILE-just-1', userId: ana.id as number, dia: DIA, justificativaFaltaId: 1, foto: false });
    await consultar();
    // Other days and other employees are never touched.
    expect(await pendenciasLocais()).toEqual([...(removida ? [] : [`ana ${PENDENCIA_DO_DIA}`]), 'ana 2024-04-03T00:00:00.000', `outro ${PENDENCIA_DO_DIA}`]);
  });
});

describe('the pending-items list', () => {
  it('keys each day by a local date-time text that reads back to the same moment and shows its date and weekday; a later item of the day replaces the earlier', () => {
    const lista = listaPendencias([
      new Pendencias({ data: '2024-04-02T00:00:00.000', titulo: 'Marcação ímpar' }),
      new Pendencias({ data: '2024-04-01T00:00', titulo: 'Falta' }),
      new Pendencias({ data: '2024-04-02T00:00:00.000', titulo: 'Falta sem justificativa' }),
      new Pendencias({ data: '2024-04-07T00:00:00.000', titulo: null }),
      new Pendencias({ data: null, titulo: 'Sem dia' }),
    ]);
    // Replacing an item keeps its place in the map, so the 2nd still comes first, with the later
    // title. The short '2024-04-01T00:00' becomes the full form, a null title leaves only the date
    // and weekday, and an item without a day is left out.
    expect([...lista]).toEqual([
      ['2024-04-02T00:00:00.000', '02/04/2024 (terça-feira) - Falta sem justificativa'],
      ['2024-04-01T00:00:00.000', '01/04/2024 (segunda-feira) - Falta'],
      ['2024-04-07T00:00:00.000', '07/04/2024 (domingo)'],
    ]);
  });
});

describe('"Ver pendências" of the punch screens', () => {
  const rotas = () => Rotas.pilha.entradas.map((e) => e.rota);

  // Starts each test from a stack with only the menu on it, so a screen left open by one test
  // cannot show up in the next.
  beforeEach(() => {
    Rotas.registrar(ROTAS_DO_APP);
    Rotas.iniciar(NomesRotas.MENU);
  });

  it('without an employee says the number is invalid and opens nothing', async () => {
    await verPendencias(null, [new Pendencias({ data: PENDENCIA_DO_DIA, titulo: 'Falta' })]);
    expect(estadoAlertas.atual?.mensagem).toBe('A matrícula informada é inválida.');
    expect(rotas()).toEqual([NomesRotas.MENU]);
  });

  it('stops when nothing is chosen; a chosen day opens the query with that day of the server, the dialog closed, and returns once the query is left', async () => {
    noServidor('2024-04-02T08:00:00.000', '2024-04-02T23:59:30.000', '2024-04-03T08:00:00.000');
    const pendencias = [new Pendencias({ user_id: ana.id as number, data: PENDENCIA_DO_DIA, titulo: 'Marcação ímpar' })];
    // Not awaited on purpose: the call stays pending until the list is left, and the test has to
    // act as the employee in between.
    const semEscolha = verPendencias(ana, pendencias);
    // The search list opens at once, before anything is awaited.
    expect(Rotas.pilha.topo?.rota).toBe(NomesRotas.PESQUISA_PADRAO);
    expect(Rotas.pilha.topo?.argumentos).toEqual({ searchList: new Map([[PENDENCIA_DO_DIA, '02/04/2024 (terça-feira) - Marcação ímpar']]), titulo: 'Pendências' });
    // Going back without a value means nothing was chosen, so the call ends here and the stack
    // returns to the menu alone.
    Rotas.voltar();
    await semEscolha;
    expect(rotas()).toEqual([NomesRotas.MENU]);

    let terminou = false;
    const escolha = verPendencias(ana, pendencias).then(() => (terminou = true));
    // Going back with a key of the list as the result is how a choice is delivered.
    Rotas.voltar(PENDENCIA_DO_DIA);
    // The query opens only after the server has answered, so the stack has to be polled. The
    // search screen is already gone from it by then.
    await vi.waitFor(() => expect(rotas()).toEqual([NomesRotas.MENU, NomesRotas.CONSULTA_PONTOS]));
    const { user, dataHoraSelecionada, response } = Rotas.pilha.topo!.argumentos;
    expect(user).toBe(ana);
    // The chosen text was turned back into the same local day. A shift to another time zone on the
    // way would fail here.
    expect(dataHoraSelecionada).toEqual(DIA);
    // The day's punches reach the query screen already fetched, including the one in its last
    // minute and without the one of the 3rd.
    expect(response?.map((p) => p.data_hora_registro)).toEqual(['2024-04-02T08:00:00.000', '2024-04-02T23:59:30.000']);
    expect(estadoCarregamento.aberto).toBe(false);
    expect(estadoAlertas.atual).toBeNull();
    // The caller reads the pending items again only once the employee has left the query.
    expect(terminou).toBe(false);
    Rotas.voltar();
    await escolha;
    expect(rotas()).toEqual([NomesRotas.MENU]);
  });
});
