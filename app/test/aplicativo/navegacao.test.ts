/*
 * Checks how the route stack, the controller registry and the dialogs act together when pages
 * open, close or are replaced. Rotas and dependencias are shared by the whole file, so the route
 * table is registered once and each test starts again from Rotas.iniciar(), which leaves the login
 * page alone. Tests open pages, close them, then compare the route names left, the value given to
 * whoever waited and the controllers still held. Controller hooks are emptied before the start, so
 * their calls can be observed without running screen logic.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dependencias } from '@/estrutura/navegacao/dependencias';
import { MyBindings } from '@/aplicativo/my_bindings';
import { TIPOS_CONTROLLER } from '@/aplicativo/tipos_controller';
import { ROTAS_DO_APP } from '@/aplicativo/rotas_do_app';
import { navegacao } from '@/estrutura/navegacao/navegacao';
import { criarPlataformaNode } from '@/estrutura/plataforma/node';
import { definirPlataforma } from '@/estrutura/plataforma/plataforma';
import type { EntradaPilha } from '@/estrutura/navegacao/pilha_navegacao';
import { NomesRotas, Rotas, type NomeRota } from '@/estrutura/navegacao/rotas';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { MyLoadingDialog } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { GravacaoRegistroController } from '@/negocio/pages/gravacao_registro/gravacao_registro_controller';
import { LoginController } from '@/negocio/pages/login/login_controller';
import { MyMenuController } from '@/negocio/pages/menu/my_menu_controller';
import { PesquisaPadraoController } from '@/negocio/pages/pesquisa_padrao/pesquisa_padrao_controller';
import { RegistrarPontoController } from '@/negocio/pages/registrar_ponto/registrar_ponto_controller';

// The navigation stack and the bindings as the screens use them, without a
// screen: a page "asks for its controller" through its stack entry, and the
// first frame after a page shows is a queue the test runs by hand.

let quadros: (() => void)[];
let diretorio: string;

// The platform must be set and the routes registered before the first beforeEach calls
// Rotas.iniciar().
beforeAll(async () => {
  diretorio = await mkdtemp(join(tmpdir(), 'ponto-corvel-navegacao-'));
  definirPlataforma(criarPlataformaNode({ diretorio, idDispositivo: 'aparelho-de-teste' }));
  Rotas.registrar(ROTAS_DO_APP);
});

afterAll(async () => {
  await rm(diretorio, { recursive: true, force: true });
});

/**
 * splice(0) empties the queue before running it, so an action scheduled during this frame waits
 * for the next call instead of running in the same one.
 */
function exibirQuadro(): void {
  for (const acao of quadros.splice(0)) acao();
}

function rotas(): string[] {
  return Rotas.pilha.entradas.map((e) => e.rota);
}

/**
 * Throws on an empty stack, so tests can use the entry without a null check and a broken stack
 * fails with a clear message.
 */
function topo(): EntradaPilha {
  const entrada = Rotas.pilha.topo;
  if (!entrada) throw new Error('pilha vazia');
  return entrada;
}

/** Opens a route and lets its page ask for its controller, as the page does when it is built. */
function abrir<C extends object>(rota: NomeRota, Tipo: new () => C, argumentos = {}): { espera: Promise<unknown>; controller: C } {
  // Not awaited here: the promise settles only when the page leaves the stack. For the same reason
  // abrir returns it inside an object; an async function returning it directly would wait for the
  // page to close.
  const espera = Rotas.ir(rota, argumentos);
  const controller = topo().encontrar(Tipo as never) as C;
  return { espera, controller };
}

beforeEach(() => {
  // What the screens' controllers do when they start and stop is their own
  // business: here only the navigation's calls to them count.
  for (const Tipo of TIPOS_CONTROLLER) {
    // The spies sit on the prototypes, so they also cover controllers created later. They must be
    // in place before Rotas.iniciar() and the login controller below, or the real onInit would
    // run.
    for (const gancho of ['onInit', 'onReady', 'onClose'] as const) vi.spyOn(Tipo.prototype, gancho).mockImplementation(() => undefined);
  }
  quadros = [];
  // Replaces the frame scheduler with the queue, so onReady runs only when a test calls
  // exibirQuadro().
  dependencias.agendarQuadro = (acao) => quadros.push(acao);
  Rotas.iniciar();
  // The login page's controller, made by its page on start.
  topo().encontrar(LoginController);
});

afterEach(() => {
  // Dialog state outlives a test, so an open loading dialog or alert would change what the system
  // back does in the next one.
  MyLoadingDialog.ocultar();
  // Loops over a copy, so closing an alert can change the open list without upsetting the
  // iteration.
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
  vi.restoreAllMocks();
});

describe('rotas', () => {
  it('têm as dezesseis rotas da tabela, na ordem, e depois as duas dos comprovantes, cada uma com os seus bindings', () => {
    const definicoes = Rotas.obter();
    expect(definicoes.map((d) => d.nome)).toEqual(Object.values(NomesRotas));
    // Of the 18 routes, slice(16) leaves the last two, which pins the receipt routes to the end of
    // the table.
    expect(definicoes.slice(16).map((d) => d.nome)).toEqual([NomesRotas.COMPROVANTES, NomesRotas.COMPROVANTE]);
    expect(new Set(definicoes.map((d) => d.nome)).size).toBe(18);
    // A Set compares objects by identity, so two routes sharing one bindings object would bring
    // the size below 18.
    expect(new Set(definicoes.map((d) => d.bindings)).size).toBe(18);
    expect(definicoes.every((d) => d.bindings instanceof MyBindings)).toBe(true);
  });

  it('começam com a página de login sozinha e instalam a navegação do tratamento de erros', () => {
    expect(rotas()).toEqual([NomesRotas.LOGIN]);
    expect(navegacao()).not.toBeNull();
  });

  it('recusam uma rota que não está na tabela', () => {
    // The unknown route throws at once instead of giving a rejected promise, hence the wrapping
    // function. The stack must be unchanged afterwards.
    expect(() => Rotas.ir('/negocio/pages/inexistente' as NomeRota)).toThrow('Rota desconhecida');
    expect(rotas()).toEqual([NomesRotas.LOGIN]);
  });
});

describe('ir e voltar', () => {
  it('entrega à página que abriu o resultado da página que fechou, e os argumentos ao controller da aberta', async () => {
    const lista = new Map([['1', 'Maria'], ['2', 'João']]);
    const { espera, controller } = abrir(NomesRotas.PESQUISA_PADRAO, PesquisaPadraoController, { searchList: lista, titulo: 'Matrícula' });
    expect(controller.argumentos).toEqual({ searchList: lista, titulo: 'Matrícula' });
    // '2' is the key of one of the map's entries; the opener gets exactly the value passed to
    // voltar, not the entry's text.
    Rotas.voltar('2');
    await expect(espera).resolves.toBe('2');
    expect(rotas()).toEqual([NomesRotas.LOGIN]);
  });

  it.each([
    ['voltar sem resultado', () => Rotas.voltar()],
    ['o voltar do sistema numa página com a ação padrão', () => Rotas.voltarDoSistema()],
  ])('%s responde nada a quem esperava', async (_caso, voltar) => {
    // The promise is kept before going back, since it is the only way to see what the opener
    // receives.
    const espera = Rotas.ir(NomesRotas.PESQUISA_PADRAO);
    voltar();
    await expect(espera).resolves.toBeUndefined();
    expect(rotas()).toEqual([NomesRotas.LOGIN]);
  });

  it('o voltar do sistema executa a ação de voltar da página do topo em vez de fechá-la', () => {
    Rotas.irSemRetorno(NomesRotas.MENU);
    const acao = vi.fn();
    topo().acaoVoltar = acao;
    Rotas.voltarDoSistema();
    expect(acao).toHaveBeenCalledOnce();
    expect(rotas()).toEqual([NomesRotas.MENU]);
  });

  it('a última página não é fechada', () => {
    // Tries both ways of closing, voltar with a result and fechar on the entry itself; with one
    // page left, neither may empty the stack.
    Rotas.voltar('x');
    Rotas.fechar(topo());
    expect(rotas()).toEqual([NomesRotas.LOGIN]);
  });

  it('irSemRetorno deixa só a nova página, e quem esperava por uma página removida recebe nada', async () => {
    const esperaA = Rotas.ir(NomesRotas.MANUTENCAO);
    const esperaB = Rotas.ir(NomesRotas.CONSULTA_PONTOS);
    Rotas.irSemRetorno(NomesRotas.MENU);
    expect(rotas()).toEqual([NomesRotas.MENU]);
    // Both promises must settle: if a removed page left its opener waiting, Promise.all would hang
    // until the test timed out.
    await expect(Promise.all([esperaA, esperaB])).resolves.toEqual([undefined, undefined]);
  });

  it('uma página no meio da pilha pode ser fechada com resultado, e as de cima ficam', async () => {
    const espera = Rotas.ir(NomesRotas.CAMERA);
    // Keeps the entry itself, because after the next ir the camera page is no longer on top and
    // voltar would close the image page instead.
    const camera = topo();
    void Rotas.ir(NomesRotas.VISUALIZACAO_IMAGEM);
    Rotas.fechar(camera, '/documentos/foto.jpg');
    await expect(espera).resolves.toBe('/documentos/foto.jpg');
    expect(rotas()).toEqual([NomesRotas.LOGIN, NomesRotas.VISUALIZACAO_IMAGEM]);
  });
});

describe('controllers das rotas', () => {
  it('onInit quando é feito, onReady depois do primeiro quadro da página, onClose quando a rota sai da pilha', () => {
    const ciclo: string[] = [];
    // void discards the number returned by push, so the mocks return nothing, as the hooks do.
    vi.spyOn(GravacaoRegistroController.prototype, 'onInit').mockImplementation(async () => void ciclo.push('onInit'));
    vi.spyOn(GravacaoRegistroController.prototype, 'onReady').mockImplementation(() => void ciclo.push('onReady'));
    vi.spyOn(GravacaoRegistroController.prototype, 'onClose').mockImplementation(() => void ciclo.push('onClose'));
    abrir(NomesRotas.GRAVACAO_REGISTRO, GravacaoRegistroController);
    expect(ciclo).toEqual(['onInit']);
    exibirQuadro();
    expect(ciclo).toEqual(['onInit', 'onReady']);
    Rotas.voltar();
    expect(ciclo).toEqual(['onInit', 'onReady', 'onClose']);
  });

  it('a mesma tela aberta duas vezes seguidas tem dois controllers, e o primeiro é descartado ao fechar', () => {
    const fechados: unknown[] = [];
    // A regular function, not an arrow, because the mock needs this to record which instance was
    // closed.
    vi.spyOn(GravacaoRegistroController.prototype, 'onClose').mockImplementation(function (this: unknown) {
      fechados.push(this);
    });
    const primeiro = abrir(NomesRotas.GRAVACAO_REGISTRO, GravacaoRegistroController).controller;
    Rotas.voltar();
    expect(fechados).toEqual([primeiro]);
    // Closing the page must also remove the instance from the registry; otherwise the next opening
    // would get the discarded controller back.
    expect(dependencias.instancia(GravacaoRegistroController)).toBeNull();
    const segundo = abrir(NomesRotas.GRAVACAO_REGISTRO, GravacaoRegistroController).controller;
    expect(segundo).toBeInstanceOf(GravacaoRegistroController);
    expect(segundo).not.toBe(primeiro);
    expect(dependencias.instancia(GravacaoRegistroController)).toBe(segundo);
  });

  it('uma página mais abaixo na pilha mantém o seu controller enquanto as de cima vêm e vão', () => {
    const menu = abrir(NomesRotas.MENU, MyMenuController).controller;
    // Holds the menu's entry so that the same page can be asked again after other pages have been
    // opened and closed above it three times.
    const paginaDoMenu = topo();
    for (let i = 0; i < 3; i++) {
      abrir(NomesRotas.REGISTRAR_PONTO, RegistrarPontoController);
      Rotas.voltar();
    }
    expect(paginaDoMenu.encontrar(MyMenuController)).toBe(menu);
    expect(dependencias.instancia(MyMenuController)).toBe(menu);
  });

  it('irSemRetorno descarta os controllers de todas as páginas removidas', () => {
    const login = topo().encontrar(LoginController);
    const fechados: unknown[] = [];
    vi.spyOn(LoginController.prototype, 'onClose').mockImplementation(function (this: unknown) {
      fechados.push(this);
    });
    const registrar = abrir(NomesRotas.REGISTRAR_PONTO, RegistrarPontoController).controller;
    Rotas.irSemRetorno(NomesRotas.MENU);
    expect(fechados).toEqual([login]);
    expect(dependencias.instancia(LoginController)).toBeNull();
    expect(dependencias.instancia(RegistrarPontoController)).toBeNull();
    expect(topo().encontrar(MyMenuController)).toBeInstanceOf(MyMenuController);
    expect(registrar).toBeInstanceOf(RegistrarPontoController);
  });

  it('onReady não roda para um controller descartado antes do primeiro quadro', () => {
    const onReady = vi.spyOn(GravacaoRegistroController.prototype, 'onReady');
    abrir(NomesRotas.GRAVACAO_REGISTRO, GravacaoRegistroController);
    // Going back before the frame is shown is the point here: the page is gone by the time the
    // queue runs, and an action queued for it must not reach the controller.
    Rotas.voltar();
    exibirQuadro();
    expect(onReady).not.toHaveBeenCalled();
  });

  it('uma página já fechada não faz controller novo', () => {
    abrir(NomesRotas.GRAVACAO_REGISTRO, GravacaoRegistroController);
    const fechada = topo();
    Rotas.voltar();
    // A late request from a closed page must fail. A controller made then would belong to no page
    // on the stack, so nothing would discard it.
    expect(() => fechada.encontrar(RegistrarPontoController)).toThrow('já foi fechada');
    expect(dependencias.instancia(RegistrarPontoController)).toBeNull();
  });

  it('os bindings registram os dezesseis tipos, e os dois dos comprovantes, e mantêm a fábrica de um tipo que já tem uma', () => {
    expect(TIPOS_CONTROLLER).toHaveLength(18);
    expect(TIPOS_CONTROLLER.every((Tipo) => dependencias.registrado(Tipo))).toBe(true);
    const propria = new GravacaoRegistroController();
    dependencias.descartarTudo();
    // Registered before the bindings run: dependencies() must fill in the missing types and leave
    // this factory alone, which is how a test can supply its own controller.
    dependencias.registrar(GravacaoRegistroController, () => propria);
    new MyBindings().dependencies();
    // The top page is the login page, yet it can ask for another screen's controller, since the
    // registry finds factories by type and not by route.
    expect(topo().encontrar(GravacaoRegistroController)).toBe(propria);
  });
});

describe('voltar do sistema com diálogos abertos', () => {
  it('não faz nada enquanto o diálogo de carregamento está aberto', () => {
    // A second page is opened so that a back that got through would show, either as a call to the
    // action or as a shorter stack.
    void Rotas.ir(NomesRotas.MANUTENCAO);
    const acao = vi.fn();
    topo().acaoVoltar = acao;
    MyLoadingDialog.exibir('Sincronizando...');
    Rotas.voltarDoSistema();
    expect(acao).not.toHaveBeenCalled();
    expect(rotas()).toEqual([NomesRotas.LOGIN, NomesRotas.MANUTENCAO]);
  });

  it('fecha o alerta aberto sem executar a sua ação e sem fechar a página', () => {
    void Rotas.ir(NomesRotas.MANUTENCAO);
    const acao = vi.fn();
    MyAlertDialog.exibirOk('Aviso', acao);
    // Back dismisses the alert without counting as OK: the callback given to exibirOk stays
    // uncalled, and the page beneath needs another back to close.
    Rotas.voltarDoSistema();
    expect(estadoAlertas.atual).toBeNull();
    expect(acao).not.toHaveBeenCalled();
    expect(rotas()).toEqual([NomesRotas.LOGIN, NomesRotas.MANUTENCAO]);
  });

  it('ocultar sem diálogo aberto não fecha página nenhuma', () => {
    void Rotas.ir(NomesRotas.MANUTENCAO);
    // Hiding must not be treated as a back step: with no dialog open, the page on top has to stay.
    MyLoadingDialog.ocultar();
    expect(rotas()).toEqual([NomesRotas.LOGIN, NomesRotas.MANUTENCAO]);
  });
});

describe('falha fatal', () => {
  // Both cases start from menu and punch page. A fatal error replaces them with the login page
  // alone; a non-fatal one leaves them as they are.
  it.each([
    [true, [NomesRotas.LOGIN]],
    [false, [NomesRotas.MENU, NomesRotas.REGISTRAR_PONTO]],
  ])('com isFatal %s deixa na pilha %j', (isFatal, esperado) => {
    Rotas.irSemRetorno(NomesRotas.MENU);
    void Rotas.ir(NomesRotas.REGISTRAR_PONTO);
    MyException.exibir(new ExceptionTratada('O acesso deste dispositivo foi revogado.', isFatal));
    expect(rotas()).toEqual(esperado);
    // The alert is still open in both cases, so the reset of the stack after a fatal error does
    // not take the message away with it.
    expect(estadoAlertas.atual?.mensagem).toBe('O acesso deste dispositivo foi revogado.');
  });
});
