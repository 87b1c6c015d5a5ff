import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Empresas } from '@/dominio/models/empresas';
import type { DadosAuxiliares } from '@/dominio/models/referencias';
import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import type { EntradaPilha } from '@/estrutura/navegacao/pilha_navegacao';
import { Rotas } from '@/estrutura/navegacao/rotas';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { Preference, PreferencesBase as Preferences } from '@/estrutura/servicos/preferencias/preferencias_base';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { MyLoadingDialog } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { ModoTema, MyTheme } from '@/estrutura/theme/my_theme';
import { Str } from '@/negocio/internacionalizacao/str';

// The records load with the screen's first use of them, not with the controller types.
const estadoLogin = () => import('@/dominio/estado_login/preferences');
const referencias = () => import('@/dominio/dao/referencias_dao');

/** The label of the additional field when the company gives none. */
const TITULO_PADRAO_CAMPO_ADICIONAL = 'Campo adicional';
/** The theme switch's animation ends before the page is drawn again. */
const ESPERA_APOS_TEMA_MS = 500;

/**
 * The device's settings: the additional field's default value and its two
 * switches, kept here until "Salvar"; the theme, applied and stored at once.
 */
export class ConfiguracoesController extends CustomGetXController {
  dadosAuxiliares: DadosAuxiliares[] = [];
  dadoAuxiliarSelecionado: DadosAuxiliares | null = null;
  empresa: Empresas | null = null;
  readonly inserirAutomaticamente = observable.box(false);
  readonly permitirSelecao = observable.box(false);
  readonly modoEscuro = observable.box(false);
  /** Changed after each choice, so the value selector is rebuilt. */
  readonly contadorAtualizacao = observable.box(1);
  idUnico = '';
  apelidoAparelho = '';
  versao = '';
  private entrada: EntradaPilha | null = null;

  constructor() {
    super();
    makeObservable<ConfiguracoesController>(this, {
      dadosAuxiliares: observableRef,
      dadoAuxiliarSelecionado: observableRef,
      empresa: observableRef,
      idUnico: observable,
      apelidoAparelho: observable,
      versao: observable,
    });
  }

  override async onInit(): Promise<void> {
    this.entrada = Rotas.pilha.topo;
    try {
      const { DadosAuxiliaresDAO } = await referencias();
      const { Preferences: PreferencesLogin } = await estadoLogin();
      const dao = await new DadosAuxiliaresDAO().init();
      const dadosAuxiliares = await dao.get();
      const empresa = await PreferencesLogin.empresaLogada();
      const chave = Preferences.obter<string>(Preference.CHAVE_DADOS_AUXILIAR, '') ?? '';
      const dispositivo = plataforma().dispositivo;
      const idUnico = await dispositivo.idUnico();
      const versao = (await dispositivo.versaoApp()) ?? '';
      runInAction(() => {
        this.dadosAuxiliares = dadosAuxiliares;
        this.empresa = empresa;
        this.dadoAuxiliarSelecionado = chave === '' ? null : (dadosAuxiliares.find((dado) => dado.chave === chave) ?? null);
        this.inserirAutomaticamente.set(Preferences.obter<boolean>(Preference.DADOS_AUXILIAR_INSERIR_AUTOMATICAMENTE_NA_MARCACAO, false) === true);
        this.permitirSelecao.set(Preferences.obter<boolean>(Preference.MOSTRAR_CAMPO_ADICIONAL_NO_REGISTRO_PONTO, false) === true);
        this.idUnico = idUnico;
        this.apelidoAparelho = Preferences.obter<string>(Preference.APELIDO_APARELHO, '') ?? '';
        this.versao = versao;
        this.modoEscuro.set(MyTheme.modo === ModoTema.ESCURO);
      });
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  /** The field's label: the company's, or "Campo adicional". */
  get tituloCampoAdicional(): string {
    return this.empresa?.tituloCampoAdicional || TITULO_PADRAO_CAMPO_ADICIONAL;
  }

  /** Key → text of every auxiliary value, in table order. */
  obterMapDadosAuxiliares(): Map<string, string> {
    return new Map(this.dadosAuxiliares.map((dado) => [dado.chave ?? '', dado.valor ?? '']));
  }

  /** Selects the value with this key; "" (the trash button) selects none. */
  async onAlterarDocAuxiliares(chave: string): Promise<void> {
    try {
      const { DadosAuxiliaresDAO } = await referencias();
      const dado = await (await new DadosAuxiliaresDAO().init()).obterPorChave(chave);
      runInAction(() => {
        this.dadoAuxiliarSelecionado = dado;
        this.contadorAtualizacao.set(this.contadorAtualizacao.get() + 1);
      });
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  /** Light becomes dark and dark light, stored at once, whether or not the screen is saved. */
  async onAlterarTema(): Promise<void> {
    await MyTheme.alterarTema();
    runInAction(() => this.modoEscuro.set(MyTheme.modo === ModoTema.ESCURO));
    await plataforma().relogio.esperar(ESPERA_APOS_TEMA_MS);
  }

  async onClickSalvar(): Promise<void> {
    MyLoadingDialog.exibir('Salvando..');
    try {
      if (this.inserirAutomaticamente.get() && !this.dadoAuxiliarSelecionado) {
        throw new ExceptionTratada(Traducao.obter(Str.SELECIONE_O_A) + this.tituloCampoAdicional.toLowerCase());
      }
      await Preferences.salvar(Preference.CHAVE_DADOS_AUXILIAR, this.dadoAuxiliarSelecionado?.chave ?? '');
      await Preferences.salvar(Preference.MOSTRAR_CAMPO_ADICIONAL_NO_REGISTRO_PONTO, this.permitirSelecao.get());
      await Preferences.salvar(Preference.DADOS_AUXILIAR_INSERIR_AUTOMATICAMENTE_NA_MARCACAO, this.inserirAutomaticamente.get());
      MyLoadingDialog.ocultar();
      if (this.entrada) Rotas.fechar(this.entrada);
    } catch (erro) {
      MyLoadingDialog.ocultarComAbrirDialogErro(erro);
    }
  }
}
