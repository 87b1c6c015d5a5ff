import { format, startOfDay } from 'date-fns';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { PeriodosDAO } from '@/dominio/dao/referencias_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { Preferences } from '@/dominio/estado_login/preferences';
import type { Users } from '@/dominio/models/users';
import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import { NomesRotas, Rotas, type NomeRota } from '@/estrutura/navegacao/rotas';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyDebouncer } from '@/estrutura/servicos/delay_searching/my_debouncer';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { MyLoadingDialog } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { DeviceUtils } from '@/estrutura/util/device_utils';
import { Str } from '@/negocio/internacionalizacao/str';
import { ConsultaPontos } from '@/negocio/requisicoes/consulta_pontos';
import { EspelhoPonto } from '@/negocio/requisicoes/espelho_ponto';

/** The query's progress text (not a catalogue text). */
const CONSULTANDO = 'Consultando..';
/** The title of the period choice (not a catalogue text). */
const PERIODOS = 'Períodos';

/** The open date picker: the day it starts on and the first and last day it offers. */
export interface SeletorData {
  readonly inicial: Date;
  readonly minimo: Date;
  readonly maximo: Date;
}

/**
 * One employee's day looked after: the reference date, the employee (the
 * logged user, or on a shared device the one of the typed registration
 * number) and the four actions on them.
 */
export class ManutencaoController extends CustomGetXController {
  readonly usersDAO = new UsersDAO();
  user: Users | null = null;
  textControllerMatricula = '';
  dataHora: Date | null = null;
  readonly debouncer = new MyDebouncer(1000);
  matriculaInvalida = false;
  /** Personal mode: the employee is the logged user and the number cannot be changed. */
  matriculaBloqueada = false;
  readonly telaPronta = observable.box(false);
  /** Period id to its label, newest end date first. */
  periodos: ReadonlyMap<string, string> = new Map();
  seletorData: SeletorData | null = null;
  private aoFecharSeletor: ((dia: Date | null) => void) | null = null;
  /** The lookup started last, so an action can wait for the employee of the number on screen. */
  private busca: Promise<void> = Promise.resolve();

  constructor() {
    super();
    makeObservable<ManutencaoController>(this, {
      user: observableRef,
      textControllerMatricula: observable,
      dataHora: observableRef,
      matriculaInvalida: observable,
      matriculaBloqueada: observable,
      seletorData: observableRef,
    });
  }

  override async onInit(): Promise<void> {
    try {
      await this.usersDAO.init();
      if (!this.dataHora) {
        const hoje = await DeviceUtils.getDataHoraReal();
        runInAction(() => (this.dataHora = hoje));
      }
      const logado = await Preferences.usuarioLogado();
      if (logado) {
        runInAction(() => {
          this.textControllerMatricula = logado.matricula ?? '';
          this.matriculaBloqueada = true;
        });
        await this.buscar();
      }
      const periodos = await (await new PeriodosDAO().init()).get('ORDER BY data_final DESC');
      const escolhas = new Map<string, string>();
      for (const p of periodos) escolhas.set(String(p.id), `${p.nome ?? ''}${p.ativo ? Traducao.obter(Str.ABERTO) : ''}`);
      runInAction(() => (this.periodos = escolhas));
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  override onReady(): void {
    runInAction(() => this.telaPronta.set(true));
  }

  override onClose(): void {
    // No lookup for a screen that is gone.
    this.debouncer.cancel();
  }

  /** Each change of the number: the lookup runs one second after the last one. */
  alterarMatricula(texto: string): void {
    if (this.matriculaBloqueada || texto === this.textControllerMatricula) return;
    runInAction(() => (this.textControllerMatricula = texto));
    // Nothing awaits the timer's lookup: a failure of it goes to the error display.
    this.debouncer.debounce(() => void this.buscar().catch((erro: unknown) => MyException.exibir(erro)));
  }

  private buscar(): Promise<void> {
    this.busca = this.carregarRegistros();
    return this.busca;
  }

  /** An empty number is marked invalid; the employee found before stays. */
  validarMatricula(): boolean {
    const preenchida = this.textControllerMatricula !== '';
    runInAction(() => (this.matriculaInvalida = !preenchida));
    return preenchida;
  }

  /** The employee of the typed number, or none when nobody has it. */
  async carregarRegistros(): Promise<void> {
    if (!this.validarMatricula()) return;
    const numero = this.textControllerMatricula;
    const user = await this.usersDAO.getBy(' where matricula = ?', [numero]);
    // The number changed meanwhile: its own lookup decides.
    if (this.textControllerMatricula !== numero) return;
    runInAction(() => {
      this.user = user;
      this.matriculaInvalida = user === null;
    });
  }

  /** The employee of the number on screen, once a lookup still waiting for its delay or its answer is over. */
  private async funcionario(): Promise<Users> {
    this.debouncer.flush();
    await this.busca;
    if (!this.user) throw new ExceptionTratada(Traducao.obter(Str.A_MATRICULA_INFORMADA_E_INVALIDA));
    return this.user;
  }

  async validarPreenchimentoCampos(): Promise<{ user: Users; dataHora: Date }> {
    const user = await this.funcionario();
    if (!this.dataHora) throw new ExceptionTratada(Traducao.obter(Str.SELECIONE_UMA_DATA_DE_REFERENCIA));
    return { user, dataHora: this.dataHora };
  }

  obterUserName(): string {
    if (!this.user) return '';
    return this.matriculaBloqueada ? this.user.obterMatriculaComNome() : this.user.obterNomeExibicao();
  }

  obterDataFormatada(): string {
    return this.dataHora ? format(this.dataHora, 'dd/MM/yyyy') : '';
  }

  /** Opens the date picker on the reference date, from 1 January of last year to 1 January of next year. */
  async onAlterarDataHora(): Promise<void> {
    if (this.seletorData) return;
    const hoje = await DeviceUtils.getDataHoraReal();
    const ano = hoje.getFullYear();
    const seletor: SeletorData = { inicial: this.dataHora ?? hoje, minimo: new Date(ano - 1, 0, 1), maximo: new Date(ano + 1, 0, 1) };
    const dia = await new Promise<Date | null>((resolver) => {
      this.aoFecharSeletor = resolver;
      runInAction(() => (this.seletorData = seletor));
    });
    if (dia && dia >= seletor.minimo && dia <= seletor.maximo) runInAction(() => (this.dataHora = startOfDay(dia)));
  }

  /** The picker closed: with the day picked, or null when cancelled. */
  fecharSeletorData(dia: Date | null): void {
    const aoFechar = this.aoFecharSeletor;
    this.aoFecharSeletor = null;
    runInAction(() => (this.seletorData = null));
    aoFechar?.(dia);
  }

  /** The day's punches from the server; an empty day is reported and the query stays closed. */
  async onCLickConsultarPontos(): Promise<void> {
    MyLoadingDialog.exibir(CONSULTANDO);
    try {
      const { user, dataHora } = await this.validarPreenchimentoCampos();
      const response = await ConsultaPontos.buscarOnline(user, dataHora);
      if (response.length === 0) throw new ExceptionTratada(Traducao.obter(Str.NENHUM_REGISTRO_DE_PONTO_ENCONTRADO_NESTA_DATA));
      MyLoadingDialog.ocultar();
      void Rotas.ir(NomesRotas.CONSULTA_PONTOS, { user, dataHoraSelecionada: dataHora, response });
    } catch (erro) {
      MyLoadingDialog.ocultarComAbrirDialogErro(erro);
    }
  }

  onClickLancamentoManual(): Promise<void> {
    return this.abrirLancamento(NomesRotas.LANCAMENTO_MANUAL);
  }

  onClickLancamentoJustificativa(): Promise<void> {
    return this.abrirLancamento(NomesRotas.LANCAMENTO_JUSTIFICATIVA);
  }

  private async abrirLancamento(rota: NomeRota): Promise<void> {
    try {
      const { user, dataHora } = await this.validarPreenchimentoCampos();
      await Rotas.ir(rota, { user, dataHoraSelecionada: dataHora });
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  /** The employee's timesheet of the period chosen in the search list, in the web view. */
  async onClickVerEspelho(): Promise<void> {
    try {
      const user = await this.funcionario();
      const chave = await Rotas.ir<string>(NomesRotas.PESQUISA_PADRAO, { searchList: this.periodos, titulo: PERIODOS });
      if (chave === undefined || chave === null) return;
      MyLoadingDialog.exibir(Traducao.obter(Str.BAIXANDO_ESPELHO));
      const url = await EspelhoPonto.obterEndereco(Number(user.id), chave);
      // Closed before the web view opens: left open, it would cover the timesheet until the view is closed.
      MyLoadingDialog.ocultar();
      await Rotas.ir(NomesRotas.WEBVIEW, { url, titulo: Traducao.obter(Str.ESPELHO_DE_PONTO) });
    } catch (erro) {
      MyLoadingDialog.ocultarComAbrirDialogErro(erro);
    }
  }
}
