/*
 * Opens the search screen through the navigator and drives its controller as the page would:
 * toggle the search mode, change the text, pick a key. Each test reads the filtered map's keys for
 * what is listed and the promise from the opening call for what the opener gets. The navigation
 * stack and the open alerts are shared by all tests, so the stack is restarted before each one and
 * the alerts are closed after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROTAS_DO_APP } from '@/aplicativo/rotas_do_app';
import type { ArgumentosRota } from '@/estrutura/navegacao/argumentos';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { PesquisaPadraoController } from '@/negocio/pages/pesquisa_padrao/pesquisa_padrao_controller';

// The search list's controller on the real navigation stack: its page asks
// for it when drawn, and its answer is what the opener's wait receives.

const ENTRADAS: ReadonlyMap<string, string> = new Map([
  ['01', 'Almoço'],
  ['02', 'Café da manhã'],
  ['ABC', 'Reunião'],
  ['x9', 'ALMOXARIFADO'],
]);

beforeAll(() => {
  Rotas.registrar(ROTAS_DO_APP);
});

beforeEach(() => {
  Rotas.iniciar();
});

afterEach(() => {
  // The loop runs over a copy, so an alert leaving the open list while it is being closed cannot
  // make the loop skip the next one.
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
});

/**
 * The answer is handed back unawaited, because it settles only once the screen closes. The
 * controller is taken from the top of the stack, so it must be looked up before anything else
 * opens or closes.
 */
function abrirPesquisa(argumentos: ArgumentosRota = { searchList: ENTRADAS, titulo: 'Pendências' }) {
  const resposta = Rotas.ir<string>(NomesRotas.PESQUISA_PADRAO, argumentos);
  const controller = Rotas.pilha.topo!.encontrar(PesquisaPadraoController);
  return { resposta, controller };
}

const chaves = (controller: PesquisaPadraoController) => [...controller.itensFiltrados.keys()];

describe('lista de pesquisa', () => {
  it('abre no modo título, com o título e todas as entradas na ordem dada', () => {
    const { controller } = abrirPesquisa();
    expect([controller.titulo, controller.pesquisando, controller.textoPesquisa]).toEqual(['Pendências', false, '']);
    expect(chaves(controller)).toEqual(['01', '02', 'ABC', 'x9']);
  });

  it.each([
    ['maiúsculas e minúsculas se equivalem', 'ALMO', ['01', 'x9']],
    ['minúsculas também', 'almo', ['01', 'x9']],
    ['letra sem acento não encontra a acentuada', 'cafe', []],
    ['a acentuada encontra', 'CAFÉ', ['02']],
    ['a chave conta mesmo quando o texto não tem o procurado', 'abc', ['ABC']],
    ['o texto não é aparado', ' almo', []],
    ['o texto vazio mantém tudo', '', ['01', '02', 'ABC', 'x9']],
  ])('%s ("%s")', (_caso, texto, esperado) => {
    const { controller } = abrirPesquisa();
    controller.onClickPesquisar();
    controller.alterarTextoPesquisa(texto);
    expect(chaves(controller)).toEqual(esperado);
  });

  it('cada letra filtra na hora; voltar ao modo título limpa o texto e mostra tudo de novo', () => {
    const { controller } = abrirPesquisa();
    controller.onClickPesquisar();
    expect(controller.pesquisando).toBe(true);
    const vistos: string[][] = [];
    for (const texto of ['r', 're', 'reu']) {
      controller.alterarTextoPesquisa(texto);
      vistos.push(chaves(controller));
    }
    // "r" keeps x9 as well, since ALMOXARIFADO has an R in the middle; "re" drops it, because
    // there the R is followed by an I.
    expect(vistos).toEqual([['ABC', 'x9'], ['ABC'], ['ABC']]);
    controller.onClickPesquisar();
    expect([controller.pesquisando, controller.textoPesquisa]).toEqual([false, '']);
    expect(chaves(controller)).toEqual(['01', '02', 'ABC', 'x9']);
  });

  it('escolher uma entrada fecha a tela e responde a sua chave a quem abriu', async () => {
    const { resposta, controller } = abrirPesquisa();
    controller.onClickPesquisar();
    controller.alterarTextoPesquisa('reu');
    controller.onClickRetornar('ABC');
    await expect(resposta).resolves.toBe('ABC');
    // Only the entry Rotas.iniciar() put there is left, so choosing removed the search screen and
    // nothing beneath it.
    expect(Rotas.pilha.entradas.map((e) => e.rota)).toEqual([NomesRotas.LOGIN]);
  });

  it('com a lista vazia não há linhas, e o voltar não responde nada', async () => {
    const { resposta, controller } = abrirPesquisa({ searchList: new Map(), titulo: 'Períodos' });
    expect(chaves(controller)).toEqual([]);
    Rotas.voltarDoSistema();
    await expect(resposta).resolves.toBeUndefined();
  });

  it('sem a lista nos argumentos, a falha vai para o alerta', () => {
    abrirPesquisa({ titulo: 'Períodos' });
    // The failure reaches the alert state instead of being thrown at the opener, which is why
    // abrirPesquisa can be called here without a catch.
    expect(estadoAlertas.atual?.mensagem).toBe('A lista da pesquisa não foi informada.');
  });

  it('o filtro para de ouvir o texto quando a tela fecha', async () => {
    const { resposta, controller } = abrirPesquisa();
    controller.onClickRetornar('01');
    await resposta;
    controller.alterarTextoPesquisa('abc');
    // While the screen was open "abc" would have left only the key ABC; all four keys remain
    // because the text change no longer reaches the filter.
    expect(chaves(controller)).toEqual(['01', '02', 'ABC', 'x9']);
  });
});
