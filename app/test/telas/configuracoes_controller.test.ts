/*
 * Follows the settings screen through its start, the choice of a default value, saving and the
 * theme. A company with two additional values is stored and logged in before each test, and the
 * screen takes its list and caption from there. Choices and switches live in the controller until
 * onClickSalvar writes them to the preferences together, or refuses and writes none of them. The
 * theme is the exception: onAlterarTema applies and stores it at once. Stored values that a test
 * needs at the start must therefore be in place before the screen opens.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROTAS_DO_APP } from '@/aplicativo/rotas_do_app';
import { EmpresasDAO, FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { DadosAuxiliaresDAO } from '@/dominio/dao/referencias_dao';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { Empresas } from '@/dominio/models/empresas';
import { Filiais } from '@/dominio/models/filiais';
import { DadosAuxiliares } from '@/dominio/models/referencias';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { MyLoadingDialog, estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { ModoTema, MyTheme } from '@/estrutura/theme/my_theme';
import { ConfiguracoesController } from '@/negocio/pages/configuracoes/configuracoes_controller';
import { usarAmbienteDeTeste } from '../apoio/ambiente';

// The settings screen's controller on the real navigation stack, over a real
// database and preference store: what it reads at start and what "Salvar" writes.

usarAmbienteDeTeste();
/**
 * Joins the login preference to the branch, whose empresa_id is the id of the company.
 */
const CNPJ = '11222333000181';

/**
 * The table order differs from the order by key, so a list sorted by key would fail the first
 * test.
 */
const OPCOES = [
  new DadosAuxiliares({ id: 1, empresa_id: 1, chave: 'CC-02', valor: 'Obra Mooca' }),
  new DadosAuxiliares({ id: 2, empresa_id: 1, chave: 'CC-01', valor: 'Administrativo' }),
];

beforeAll(() => {
  Rotas.registrar(ROTAS_DO_APP);
});

beforeEach(async () => {
  Rotas.iniciar();
  // The theme is shared state and a test below leaves it dark, so each test starts again from
  // light.
  MyTheme.aplicar(ModoTema.CLARO);
  await empresaLogada('Centro de Custo');
  await (await new DadosAuxiliaresDAO().init()).createAll(OPCOES);
});

afterEach(() => {
  // Dialog state outlives a test as well; a loading dialog or alert left open would show up in the
  // next test's checks.
  MyLoadingDialog.ocultar();
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
});

async function empresaLogada(titulo: string | null): Promise<void> {
  await (await new FiliaisDAO().init()).create(
    new Filiais({ id: 3, empresa_id: 1, cnpj: CNPJ, nome: 'Matriz', created_at: '2024-01-01T00:00:00', updated_at: '2024-01-01T00:00:00' }),
  );
  await (await new EmpresasDAO().init()).create(new Empresas({ id: 1, nome: 'Bandeirantes', campoAdicional: 2, tituloCampoAdicional: titulo }));
  await Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
  await Preferences.salvar(Preference.CNPJ, CNPJ);
}

/** Opens the screen from the menu, as the header button does, and waits for its start. */
async function abrirConfiguracoes(): Promise<ConfiguracoesController> {
  // The promise from ir is the screen's answer, so awaiting it here would never get past the menu.
  void Rotas.ir(NomesRotas.MENU);
  void Rotas.ir(NomesRotas.CONFIGURACOES);
  const controller = Rotas.pilha.topo!.encontrar(ConfiguracoesController);
  // idUnico is '' until the start has read it, so it serves as the sign that the controller is
  // ready.
  await vi.waitFor(() => expect(controller.idUnico).not.toBe(''));
  return controller;
}

/**
 * The triples below hold the key, the selection switch and the automatic insertion switch, in that
 * order. The checks on the controller list the two switches the other way round.
 */
const preferenciasDoCampo = () => [
  Preferences.obter(Preference.CHAVE_DADOS_AUXILIAR),
  Preferences.obter(Preference.MOSTRAR_CAMPO_ADICIONAL_NO_REGISTRO_PONTO),
  Preferences.obter(Preference.DADOS_AUXILIAR_INSERIR_AUTOMATICAMENTE_NA_MARCACAO),
];

describe('configurações: início', () => {
  it('sem nada guardado: nenhum valor, chaves desligadas, tema claro, o id do aparelho e a lista na ordem da tabela', async () => {
    const controller = await abrirConfiguracoes();
    expect(controller.dadoAuxiliarSelecionado).toBeNull();
    expect([controller.inserirAutomaticamente.get(), controller.permitirSelecao.get(), controller.modoEscuro.get()]).toEqual([false, false, false]);
    expect(controller.idUnico).toBe(await plataforma().dispositivo.idUnico());
    expect(controller.apelidoAparelho).toBe('');
    // Spread into pairs, because comparing two Maps with toEqual would not notice a different
    // order.
    expect([...controller.obterMapDadosAuxiliares()]).toEqual([
      ['CC-02', 'Obra Mooca'],
      ['CC-01', 'Administrativo'],
    ]);
    expect(controller.tituloCampoAdicional).toBe('Centro de Custo');
  });

  it('lê a chave, as duas chaves, o apelido e o tema escuro guardados', async () => {
    await Preferences.salvar(Preference.CHAVE_DADOS_AUXILIAR, 'CC-01');
    await Preferences.salvar(Preference.DADOS_AUXILIAR_INSERIR_AUTOMATICAMENTE_NA_MARCACAO, true);
    await Preferences.salvar(Preference.MOSTRAR_CAMPO_ADICIONAL_NO_REGISTRO_PONTO, true);
    await Preferences.salvar(Preference.APELIDO_APARELHO, 'Portaria 2');
    MyTheme.aplicar(ModoTema.ESCURO);
    const controller = await abrirConfiguracoes();
    expect(controller.dadoAuxiliarSelecionado?.valor).toBe('Administrativo');
    expect([controller.inserirAutomaticamente.get(), controller.permitirSelecao.get(), controller.modoEscuro.get()]).toEqual([true, true, true]);
    expect(controller.apelidoAparelho).toBe('Portaria 2');
  });

  it('uma chave guardada que não existe mais não seleciona nada, e salvar sem escolher grava ""', async () => {
    // No stored row has this key. It is read as no choice, and saving then replaces it with the
    // empty key.
    await Preferences.salvar(Preference.CHAVE_DADOS_AUXILIAR, 'CC-99');
    const controller = await abrirConfiguracoes();
    expect(controller.dadoAuxiliarSelecionado).toBeNull();
    await controller.onClickSalvar();
    expect(Preferences.obter(Preference.CHAVE_DADOS_AUXILIAR)).toBe('');
  });
});

describe('configurações: valor padrão e salvar', () => {
  it('escolher e limpar o valor refaz o seletor a cada vez; nada é gravado antes de salvar', async () => {
    const controller = await abrirConfiguracoes();
    await controller.onAlterarDocAuxiliares('CC-02');
    expect(controller.dadoAuxiliarSelecionado?.valor).toBe('Obra Mooca');
    // The start counted 1, so choosing makes it 2 and clearing makes it 3.
    expect(controller.contadorAtualizacao.get()).toBe(2);
    expect(Preferences.obter(Preference.CHAVE_DADOS_AUXILIAR)).toBeUndefined();
    await controller.onAlterarDocAuxiliares('');
    expect(controller.dadoAuxiliarSelecionado).toBeNull();
    expect(controller.contadorAtualizacao.get()).toBe(3);
  });

  it('salvar grava a chave e as duas chaves e fecha a tela, voltando ao menu', async () => {
    const controller = await abrirConfiguracoes();
    await controller.onAlterarDocAuxiliares('CC-01');
    // This is the one switch set, so the triple becomes 'CC-01', false, true: permitirSelecao was
    // not touched, yet it is written as false and not left undefined.
    controller.inserirAutomaticamente.set(true);
    await controller.onClickSalvar();
    expect(preferenciasDoCampo()).toEqual(['CC-01', false, true]);
    expect(estadoCarregamento.aberto).toBe(false);
    expect(Rotas.pilha.topo?.rota).toBe(NomesRotas.MENU);
  });

  it('com as duas chaves desligadas e nenhum valor, salvar grava "", false, false', async () => {
    await Preferences.salvar(Preference.CHAVE_DADOS_AUXILIAR, 'CC-01');
    await Preferences.salvar(Preference.MOSTRAR_CAMPO_ADICIONAL_NO_REGISTRO_PONTO, true);
    const controller = await abrirConfiguracoes();
    // The key and the switch stored above must be overwritten: a save that skipped empty or false
    // values would leave 'CC-01' and true in place.
    await controller.onAlterarDocAuxiliares('');
    controller.permitirSelecao.set(false);
    await controller.onClickSalvar();
    expect(preferenciasDoCampo()).toEqual(['', false, false]);
  });

  // The caption goes into the message in lower case, and a null or empty one gives way to the
  // general wording. In the test names %j keeps null and "" apart.
  it.each([
    ['Centro de Custo', 'Selecione o (a) centro de custo'],
    [null, 'Selecione o (a) campo adicional'],
    ['', 'Selecione o (a) campo adicional'],
  ])('inserir automaticamente sem valor (título %j) recusa com "%s", grava nada e fica na tela', async (titulo, mensagem) => {
    // Replaces the caption stored by beforeEach, under the same id, before the screen opens.
    await (await new EmpresasDAO().init()).update(new Empresas({ id: 1, nome: 'Bandeirantes', campoAdicional: 2, tituloCampoAdicional: titulo }));
    await Preferences.salvar(Preference.CHAVE_DADOS_AUXILIAR, 'CC-02');
    const controller = await abrirConfiguracoes();
    await controller.onAlterarDocAuxiliares('');
    controller.inserirAutomaticamente.set(true);
    await controller.onClickSalvar();
    expect(estadoAlertas.abertos.map((alerta) => alerta.mensagem)).toEqual([mensagem]);
    expect(estadoCarregamento.aberto).toBe(false);
    // The key stored earlier still stands although the choice was cleared on the screen, and the
    // switches have no stored value at all: the refusal comes before the first write.
    expect(preferenciasDoCampo()).toEqual(['CC-02', undefined, undefined]);
    expect(Rotas.pilha.topo?.rota).toBe(NomesRotas.CONFIGURACOES);
  });
});

describe('configurações: tema', () => {
  it('o tema escuro vale e fica guardado na hora, mesmo voltando sem salvar; ligar de novo volta ao claro', async () => {
    const controller = await abrirConfiguracoes();
    await controller.onAlterarTema();
    expect([MyTheme.modo, Preferences.obter(Preference.THEME_MODE), controller.modoEscuro.get()]).toEqual([ModoTema.ESCURO, ModoTema.ESCURO, true]);
    // Leaves without saving: the theme survives while the additional value stays unwritten, since
    // only the latter waits for onClickSalvar.
    Rotas.voltar();
    expect(Rotas.pilha.topo?.rota).toBe(NomesRotas.MENU);
    expect([MyTheme.obter(), Preferences.obter(Preference.CHAVE_DADOS_AUXILIAR)]).toEqual([ModoTema.ESCURO, undefined]);
    // This is a second controller, so it has to learn the dark theme from what was kept, not from
    // the first one's switch.
    const outra = await abrirConfiguracoes();
    expect(outra.modoEscuro.get()).toBe(true);
    await outra.onAlterarTema();
    expect([MyTheme.modo, Preferences.obter(Preference.THEME_MODE)]).toEqual([ModoTema.CLARO, ModoTema.CLARO]);
  });
});
