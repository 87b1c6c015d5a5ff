/*
 * Plays out an employee's turn at the tablet, from keypad input to the stored punch, and checks
 * the screen state, the alerts and the rows after it. A case first calls dispositivo to seed the
 * records and login preferences, then tela to start the controller, which has to find that data
 * already there. From then on it types digits or calls the button handlers and reads the outcome
 * through estado, mensagemDeErro and pontos. Alert, loading and route state live in module-level
 * objects outside the controller, so afterEach closes whatever a case left open.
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
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { Users } from '@/dominio/models/users';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { estadoAlertasModais } from '@/estrutura/servicos/alertas_modais/alertas_modais';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { MyLoadingDialog, estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { SenhaOffline } from '@/estrutura/util/senha_offline';
import { RegistrarPontoTabletController } from '@/negocio/pages/registrar_ponto_tablet/registrar_ponto_tablet_controller';
import { local, usarAmbienteDeTeste } from '../apoio/ambiente';
import { gravarPonto } from '../apoio/registros';
import { fotoDe, roteirizarTelas, type TelasRoteirizadas } from '../apoio/telas_do_ponto';

// The shared time clock's controller over the real local store and the Node
// platform (its camera scripted): the lookup per keypad digit, the turn of
// each employee and the clearing for the next one.

const ambiente = usarAmbienteDeTeste();

/**
 * Goes into both the branch record and the company login preference, so the device logs in as a
 * branch that exists in the store.
 */
const CNPJ = '34281095000180';
const FOTO = '/work/shared/fixtures/fotos/astronaut.png';
/**
 * Five minutes past 08:00 on 3 March. With the default tolerance of 10 minutes, a punch stored at
 * 08:00 is therefore refused with 5 minutes left.
 */
const AGORA = local(2025, 3, 3, 8, 5);

/**
 * The numbers 1, 12 and 123 are prefixes of one another, so typing 123 passes through three
 * different employees, one per key.
 */
const UM = new Users({ id: 1, name: 'Ana Ribeiro', matricula: '1', filialId: 3, estadoPessoaId: 1, ativo: true });
const DOZE = new Users({ id: 12, name: 'Bruno Sales', matricula: '12', filialId: 3, estadoPessoaId: 1, ativo: true });
const CENTO_E_VINTE_E_TRES = new Users({ id: 123, name: 'Carla Dias', matricula: '123', filialId: 3, estadoPessoaId: 1, ativo: true });
/**
 * Differs from the others in estadoPessoaId, 2 instead of 1, which is what makes the punch stop at
 * the leave warning.
 */
const AFASTADO = new Users({ id: 77, name: 'Davi Lopes', matricula: '77', filialId: 3, estadoPessoaId: 2, ativo: true });

/**
 * Kept outside the cases so that afterEach can close the controller and stop the scripted screens
 * even when an assertion fails halfway.
 */
let controller: RegistrarPontoTabletController | null = null;
let telas: TelasRoteirizadas | null = null;

beforeEach(() => {
  // Fixes the clock before a controller exists. Cases that need a later time move it themselves.
  ambiente().relogio.definir(AGORA);
  Rotas.registrar(ROTAS_DO_APP);
  Rotas.iniciar(NomesRotas.MENU);
});

afterEach(() => {
  // Puts back the real getBy after the case that delays it, before the controller is closed.
  vi.restoreAllMocks();
  controller?.onClose();
  controller = null;
  telas?.parar();
  telas = null;
  MyLoadingDialog.ocultar();
  // Loops over a copy, so closing an alert cannot disturb the iteration if the list changes
  // underneath it.
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
  // The success and leave alerts sit in their own named slots, apart from the list above, and
  // liberar needs the alert that occupies the slot.
  for (const vaga of ['sucesso', 'afastado'] as const) {
    const alerta = estadoAlertasModais[vaga];
    if (alerta) estadoAlertasModais.liberar(vaga, alerta);
  }
});

/** The device logged in with the company's CNPJ (or as `logado`), the company with its rules, and its employees. */
async function dispositivo(regras: CamposDe<Empresas> = {}, logado?: { user: Users; senha: string }): Promise<void> {
  await (await new FiliaisDAO().init()).create(
    new Filiais({ id: 3, empresa_id: 1, cnpj: CNPJ, nome: 'Matriz', created_at: '2024-01-01T00:00:00', updated_at: '2024-01-01T00:00:00' }),
  );
  // regras is spread last, so a case overrides just the rules it names: { capturaFoto: 3 }
  // replaces the 1 here and keeps the tolerance of 10.
  await (await new EmpresasDAO().init()).create(
    new Empresas({ id: 1, nome: 'Bandeirantes', tolerancia: 10, exigirCapturaGps: false, capturaFoto: 1, capturaAssinatura: 1, campoAdicional: 1, ...regras }),
  );
  // The id comes from the running platform, so the stored authorised device is the one the
  // controller runs on.
  await (await new AparelhosDAO().init()).create(
    new Aparelhos({ id: 7, filial_id: 3, unique_id: await plataforma().dispositivo.idUnico(), autorizado: true }),
  );
  const users = await new UsersDAO().init();
  // Stores copies, so nothing done to a stored instance reaches the constants shared by the cases.
  await users.createAll([UM, DOZE, CENTO_E_VINTE_E_TRES, AFASTADO].map((u) => new Users({ ...u })));
  // The one pending item belongs to user 12. The others have none, which lets a case see whether
  // items leak from one employee to the next.
  await (await new PendenciasDAO().init()).createAll([new Pendencias({ id: 5, user_id: 12, data: '2025-02-28T00:00:00', titulo: 'Falta de marcação' })]);
  if (logado) {
    // The row must already exist, so this update follows createAll. The stored password is
    // generated from the same plain text that is saved as the login preference below, so the two
    // match.
    await users.update(new Users({ ...logado.user, password: await SenhaOffline.gerar(logado.senha, 1) }));
    void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.USUARIO);
    void Preferences.salvar(Preference.LOGIN, logado.user.matricula ?? '');
    void Preferences.salvar(Preference.SENHA, logado.senha);
  } else {
    // Without a logged user the device is in company mode, where the number is typed on the
    // keypad.
    void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
    void Preferences.salvar(Preference.CNPJ, CNPJ);
  }
}

/**
 * Stores the controller in the shared variable before onInit, so it is closed afterwards even if
 * starting fails. onReady runs once onInit has finished.
 */
async function tela(): Promise<RegistrarPontoTabletController> {
  controller = new RegistrarPontoTabletController();
  await controller.onInit();
  controller.onReady();
  return controller;
}

/**
 * Waits for the lookup of one digit before typing the next. Cases about fast typing call
 * onAdicionarTextoTeclado directly instead.
 */
async function digitar(c: RegistrarPontoTabletController, numero: string): Promise<void> {
  for (const digito of numero) await c.onAdicionarTextoTeclado(digito);
}

/**
 * Sorting by rowid returns the punches in the order they were inserted, which the cases rely on
 * when they compare lists of user ids.
 */
async function pontos(): Promise<RegistrosPonto[]> {
  return (await new RegistrosPontoDAO().init()).get('ORDER BY rowid');
}

/**
 * Takes number, error flag and header together, so one comparison shows whether they agree with
 * each other.
 */
function estado(c: RegistrarPontoTabletController) {
  return { numero: c.textControllerMatricula, invalida: c.matriculaInvalida, cabecalho: c.obterDescricaoNomeUsuario() };
}

/**
 * Gives null when no alert is open, so a case can assert that nothing was reported.
 */
const mensagemDeErro = () => estadoAlertas.atual?.mensagem ?? null;

describe('busca do funcionário a cada tecla', () => {
  it('cada prefixo é procurado; sem funcionário, o erro do campo; apagando tudo, nenhum funcionário e o cabeçalho vazio', async () => {
    await dispositivo();
    const c = await tela();
    // The steps are functions so that they run one at a time in the loop below, each starting from
    // the field the previous one left. The last step clears an already empty field, which must
    // stay empty and raise no error.
    const passos: [() => Promise<void>, ReturnType<typeof estado>][] = [
      [() => c.onAdicionarTextoTeclado('1'), { numero: '1', invalida: false, cabecalho: '1 - Ana Ribeiro' }],
      [() => c.onAdicionarTextoTeclado('2'), { numero: '12', invalida: false, cabecalho: '12 - Bruno Sales' }],
      [() => c.onAdicionarTextoTeclado('3'), { numero: '123', invalida: false, cabecalho: '123 - Carla Dias' }],
      [() => c.onAdicionarTextoTeclado('4'), { numero: '1234', invalida: true, cabecalho: '' }],
      [() => c.onClickLimparTeclado(), { numero: '123', invalida: false, cabecalho: '123 - Carla Dias' }],
      [() => c.onClickLimparTeclado(), { numero: '12', invalida: false, cabecalho: '12 - Bruno Sales' }],
      [() => c.onClickLimparTeclado(), { numero: '1', invalida: false, cabecalho: '1 - Ana Ribeiro' }],
      [() => c.onClickLimparTeclado(), { numero: '', invalida: false, cabecalho: '' }],
      [() => c.onClickLimparTeclado(), { numero: '', invalida: false, cabecalho: '' }],
    ];
    for (const [acao, esperado] of passos) {
      await acao();
      expect(estado(c)).toEqual(esperado);
    }
    expect(c.gravacaoRegistroPonto.user).toBeNull();
  });

  it('o funcionário selecionado traz as suas pendências', async () => {
    await dispositivo();
    const c = await tela();
    await digitar(c, '12');
    expect(c.gravacaoRegistroPonto.user?.pendencias.map((p) => p.titulo)).toEqual(['Falta de marcação']);
    // Adding the 3 turns 12 into 123, so the selection moves from Bruno to Carla and his pending
    // item must not come along.
    await digitar(c, '3');
    expect(c.gravacaoRegistroPonto.user?.pendencias).toEqual([]);
  });

  it('teclas rápidas: só a busca do número que está no campo seleciona', async () => {
    await dispositivo();
    const c = await tela();
    // "1" finds Ana and then reads her pending items; "17" finds nobody at once.
    await Promise.all([c.onAdicionarTextoTeclado('1'), c.onAdicionarTextoTeclado('7')]);
    expect(estado(c)).toEqual({ numero: '17', invalida: true, cabecalho: '' });
    // Had the slower answer for "1" been applied after the one for "17", Ana would be selected
    // here under a number that is not hers.
    expect(c.gravacaoRegistroPonto.user).toBeNull();
  });
});

describe('a vez de cada funcionário', () => {
  it('sem funcionário: a mensagem, e nada muda', async () => {
    await dispositivo();
    const c = await tela();
    await digitar(c, '9');
    // With nobody selected the handler stops at the message. The wrong number stays in the field
    // with its error, and no punch is written.
    await c.onClickRegistrarPonto();
    expect(mensagemDeErro()).toBe('A matrícula informada é inválida.');
    expect(estado(c)).toEqual({ numero: '9', invalida: true, cabecalho: '' });
    expect(await pontos()).toEqual([]);
  });

  it('tolerância por funcionário: 123 recusado até 08:10 sem limpar a tela; outro funcionário entre eles não é afetado', async () => {
    await dispositivo();
    // Carla's punch at 08:00 plus the tolerance of 10 minutes blocks her until 08:10. At 08:05
    // that leaves the 5 minutes named in the message.
    await gravarPonto({ uniqueId: 'MOBILE71231', userId: 123, quando: local(2025, 3, 3, 8, 0), imagens: false });
    const c = await tela();

    await digitar(c, '123');
    await c.onClickRegistrarPonto();
    expect(mensagemDeErro()).toBe('Ponto muito próximo ao último registrado para esta matrícula. Tente novamente em 5 min.');
    // A refusal must also take down the loading dialog, or it would stay over the alert.
    expect(estadoCarregamento.aberto).toBe(false);
    expect(estado(c)).toEqual({ numero: '123', invalida: false, cabecalho: '123 - Carla Dias' });
    MyAlertDialog.fechar(estadoAlertas.atual!);

    // Removing the 3 leaves 12 in the field. Bruno has no punch today, so Carla's tolerance does
    // not hold him back.
    await c.onClickLimparTeclado();
    await c.onClickRegistrarPonto();
    expect(estadoAlertasModais.sucesso).not.toBeNull();
    // Confirming the success alert is what empties the screen for the next employee.
    estadoAlertasModais.sucesso!.confirmar();
    expect(estado(c)).toEqual({ numero: '', invalida: false, cabecalho: '' });

    // Exactly 10 minutes after 08:00: the limit itself is already accepted.
    ambiente().relogio.definir(local(2025, 3, 3, 8, 10));
    await digitar(c, '123');
    await c.onClickRegistrarPonto();
    expect(estadoAlertasModais.sucesso).not.toBeNull();
    // The seeded punch, then Bruno's, then Carla's second one. Her refused attempt left no row.
    expect((await pontos()).map((p) => p.userId)).toEqual([123, 12, 123]);
  });

  it('um ponto que falha no processo (foto obrigatória ausente) ainda limpa a tela', async () => {
    // With this rule a punch without a photo fails, and no photo is taken here. Unlike the
    // tolerance refusal above, this failure clears the number and the selected employee.
    await dispositivo({ capturaFoto: 3 });
    const c = await tela();
    await digitar(c, '12');
    await c.onClickRegistrarPonto();
    expect(mensagemDeErro()).toBe('A captura de face (foto) é obrigatória.');
    expect(estadoCarregamento.aberto).toBe(false);
    expect(estado(c)).toEqual({ numero: '', invalida: false, cabecalho: '' });
    expect(c.gravacaoRegistroPonto.user).toBeNull();
    expect(await pontos()).toEqual([]);
  });

  it('a foto de um funcionário não fica para o próximo; o campo adicional escolhido fica', async () => {
    await dispositivo({ capturaFoto: 2 });
    // The camera has one scripted picture, used by the first employee. The second never opens it.
    telas = roteirizarTelas({ [NomesRotas.CAMERA]: [fotoDe(FOTO)] });
    const c = await tela();
    await digitar(c, '12');
    await c.onClickTirarFoto();
    expect(c.gravacaoRegistroPonto.arquivoFoto).not.toBeNull();
    await c.onClickRegistrarPonto();
    estadoAlertasModais.sucesso!.confirmar();
    await digitar(c, '123');
    // Checked before the second punch, so a leftover photo would show up here and not just in the
    // stored row.
    expect(c.gravacaoRegistroPonto.arquivoFoto).toBeNull();
    await c.onClickRegistrarPonto();
    const [primeiro, segundo] = await pontos();
    // The photo name is derived from the punch's own unique_id, which ties the file to this row.
    expect(primeiro).toMatchObject({ userId: 12, foto: RegistrosPonto.nomeFoto(primeiro!.unique_id!) });
    expect(segundo).toMatchObject({ userId: 123, foto: null });
  });
});

describe('quem acabou de bater', () => {
  it('o alerta de sucesso dá matrícula, nome e hora; o nome fica no cabeçalho até o alerta fechar', async () => {
    await dispositivo();
    const c = await tela();
    await digitar(c, '123');
    await c.onClickRegistrarPonto();
    expect(estadoAlertasModais.sucesso).toMatchObject({ titulo: 'Ponto registrado com sucesso!', funcionario: '123 - Carla Dias', texto: '03/03 8:05' });
    // The turn has been stored, but the screen keeps the employee until the alert is confirmed.
    expect(estado(c)).toEqual({ numero: '123', invalida: false, cabecalho: '123 - Carla Dias' });
    estadoAlertasModais.sucesso!.confirmar();
    expect(estado(c)).toEqual({ numero: '', invalida: false, cabecalho: '' });
  });

  it('um toque logo depois da última tecla, com a busca ainda sem resposta: o ponto é do número na tela', async () => {
    await dispositivo();
    const c = await tela();
    await digitar(c, '12');
    // The lookup of "123" answers late.
    const getBy = c.usersDAO.getBy.bind(c.usersDAO);
    // Delays the lookup by 30 ms and then calls the real method. getBy was bound before the spy
    // replaced it, so the mock does not call itself.
    vi.spyOn(c.usersDAO, 'getBy').mockImplementation(async (...args) => {
      await new Promise((resolver) => setTimeout(resolver, 30));
      return getBy(...args);
    });
    // Left without await on purpose: the punch below is requested while the lookup of 123 is still
    // running and 12 is the last employee found.
    const tecla = c.onAdicionarTextoTeclado('3');
    await c.onClickRegistrarPonto();
    await tecla;
    expect(mensagemDeErro()).toBeNull();
    expect(estadoAlertasModais.sucesso?.funcionario).toBe('123 - Carla Dias');
    // A punch that took the employee selected at the time of the tap would have stored 12 here.
    expect((await pontos()).map((p) => p.userId)).toEqual([123]);
  });
});

describe('funcionário afastado', () => {
  it('o aviso fica sobre nenhum carregamento; o OK grava para o funcionário digitado, com a foto dele, e então a tela limpa', async () => {
    await dispositivo({ capturaFoto: 3 });
    telas = roteirizarTelas({ [NomesRotas.CAMERA]: [fotoDe(FOTO)] });
    const c = await tela();
    await digitar(c, '77');
    await c.onClickTirarFoto();
    await c.onClickRegistrarPonto();

    // The punch pauses at this warning: loading is closed and nothing is stored until it is
    // confirmed.
    const aviso = estadoAlertasModais.afastado;
    expect(aviso?.texto).toBe('Este usuário está afastado, mas o ponto será registrado.');
    expect(estadoCarregamento.aberto).toBe(false);
    expect(await pontos()).toEqual([]);
    // The employee, the photo and the number wait for the answer.
    expect(estado(c)).toEqual({ numero: '77', invalida: false, cabecalho: '77 - Davi Lopes' });

    aviso!.confirmar();
    // confirmar does not hand back the end of the saving, so the case polls until the success
    // alert shows up.
    await vi.waitFor(() => expect(estadoAlertasModais.sucesso).not.toBeNull());
    const [ponto] = await pontos();
    // The row carries the leave state and the photo taken before the warning, so both survived the
    // wait for the answer.
    expect(ponto).toMatchObject({ userId: 77, estadoPessoaId: 2, foto: RegistrosPonto.nomeFoto(ponto!.unique_id!) });
    estadoAlertasModais.sucesso!.confirmar();
    expect(estado(c)).toEqual({ numero: '', invalida: false, cabecalho: '' });
    expect(c.gravacaoRegistroPonto.arquivoFoto).toBeNull();
  });
});

describe('Ver pendências', () => {
  it('sem funcionário: a mensagem; com um, a lista "Pendências" dos dias dele, e nada escolhido deixa tudo como está', async () => {
    await dispositivo();
    const c = await tela();
    await c.onClickVerPendencias();
    expect(mensagemDeErro()).toBe('A matrícula informada é inválida.');
    // Closes the first message, so the second half starts with no alert open.
    MyAlertDialog.fechar(estadoAlertas.atual!);

    const argumentos: unknown[] = [];
    // Stands in for the search page: it copies the title and the labels from the arguments on top
    // of the stack while the page is open, then returns undefined, as when the user picks nothing.
    telas = roteirizarTelas({
      [NomesRotas.PESQUISA_PADRAO]: [
        () => {
          const { titulo, searchList } = Rotas.pilha.topo!.argumentos;
          argumentos.push({ titulo, dias: [...(searchList as Map<string, string>).values()] });
          return undefined;
        },
      ],
    });
    await digitar(c, '12');
    await c.onClickVerPendencias();
    // The stored date 2025-02-28 becomes the day, the weekday and the title in one label.
    expect(argumentos).toEqual([{ titulo: 'Pendências', dias: ['28/02/2025 (sexta-feira) - Falta de marcação'] }]);
    expect(estado(c)).toEqual({ numero: '12', invalida: false, cabecalho: '12 - Bruno Sales' });
    expect(c.gravacaoRegistroPonto.user?.pendencias).toHaveLength(1);
  });
});

describe('usuário logado no aparelho', () => {
  it('sem teclado; o número é o dele e fica depois de cada ponto', async () => {
    // Logs in as Bruno with the default rules, so the number is filled in at start without any
    // key.
    await dispositivo({}, { user: DOZE, senha: 'segredo' });
    const c = await tela();
    expect(c.possuiUsuarioLogado).toBe(true);
    expect(estado(c)).toEqual({ numero: '12', invalida: false, cabecalho: '12 - Bruno Sales' });
    await c.onClickRegistrarPonto();
    expect(estadoAlertasModais.sucesso).not.toBeNull();
    // The success alert is not confirmed here. The case waits until the logged employee is
    // selected, ready for another punch.
    await vi.waitFor(() => expect(c.gravacaoRegistroPonto.user?.id).toBe(12));
    expect(estado(c)).toEqual({ numero: '12', invalida: false, cabecalho: '12 - Bruno Sales' });
    expect((await pontos()).map((p) => p.userId)).toEqual([12]);
  });
});
