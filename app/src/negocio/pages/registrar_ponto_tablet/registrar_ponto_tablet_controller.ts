import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { PendenciasDAO } from '@/dominio/dao/referencias_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { Preferences } from '@/dominio/estado_login/preferences';
import type { Users } from '@/dominio/models/users';
import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import { Rotas } from '@/estrutura/navegacao/rotas';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { PermissaoStorage } from '@/estrutura/servicos/permissoes/permissao_storage';
import { ExceptionTratada, PermissaoNegadaExcetion } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { MyLoadingDialog } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { DeviceUtils } from '@/estrutura/util/device_utils';
import { Str } from '@/negocio/internacionalizacao/str';
import { GravacaoRegistroPonto } from '@/negocio/processos/gravacao_registro_ponto';
import { verPendencias } from '@/negocio/processos/pendencias_ponto';
import { validarToleranciaPonto } from '@/negocio/processos/tolerancia_ponto';

/** The loading text of a punch on this screen (not a catalogue text). */
const GRAVANDO = 'Gravando..';

const dois = (n: number) => String(n).padStart(2, '0');

/**
 * The shared time clock: each employee types a registration number on the
 * keypad, takes a photo when the company wants one and punches; the screen
 * then clears for the next one. One punch process serves the whole shift.
 */
export class RegistrarPontoTabletController extends CustomGetXController {
  /** The number being typed; the field only shows it. */
  textControllerMatricula = '';
  /** Holds the selected employee, the photo and the additional-field value. */
  readonly gravacaoRegistroPonto = new GravacaoRegistroPonto();
  readonly usersDAO = new UsersDAO();
  readonly pendenciasDAO = new PendenciasDAO();
  matriculaInvalida = false;
  /** A user logged in on the device: the screen punches for that user and hides the keypad. */
  possuiUsuarioLogado = false;
  readonly telaPronta = observable.box(false);
  readonly horaAtual = observable.box('');
  private usuarioLogado: Users | null = null;
  private timerRelogio: ReturnType<typeof setInterval> | null = null;
  /** The lookup of the number last typed, until it has answered: a punch waits for it. */
  private consulta: Promise<void> = Promise.resolve();

  constructor() {
    super();
    makeObservable<RegistrarPontoTabletController, 'usuarioLogado'>(this, {
      textControllerMatricula: observable,
      matriculaInvalida: observable,
      possuiUsuarioLogado: observable,
      usuarioLogado: observableRef,
    });
  }

  override async onInit(): Promise<void> {
    try {
      await Promise.all([this.usersDAO.init(), this.pendenciasDAO.init()]);
      const logado = await Preferences.usuarioLogado();
      runInAction(() => {
        this.usuarioLogado = logado;
        this.gravacaoRegistroPonto.user = logado;
        if (logado) {
          this.textControllerMatricula = logado.matricula ?? '';
          this.possuiUsuarioLogado = true;
        }
      });
      if (logado) await this.carregarRegistros();
      await this.requestPermissions();
      this.atualizarHoraAtual();
      await this.gravacaoRegistroPonto.inicializar({ chamarCamera: false });
    } catch (erro) {
      // Without the permission the screen cannot work: it closes once the message is read.
      MyException.exibir(erro, erro instanceof PermissaoNegadaExcetion ? { executarApos: () => Rotas.voltar() } : {});
    }
  }

  override onReady(): void {
    runInAction(() => this.telaPronta.set(true));
  }

  override onClose(): void {
    if (this.timerRelogio !== null) clearInterval(this.timerRelogio);
    this.timerRelogio = null;
  }

  requestPermissions(): Promise<void> {
    return PermissaoStorage.solicitarPermissao();
  }

  /** The clock: one tick a second, each replacing only the clock text. */
  atualizarHoraAtual(): void {
    if (this.timerRelogio !== null) return;
    this.timerRelogio = setInterval(() => void this._getTime(), 1000);
  }

  async _getTime(): Promise<void> {
    const agora = await DeviceUtils.getDataHoraReal();
    runInAction(() => this.horaAtual.set(`${dois(agora.getHours())}:${dois(agora.getMinutes())}:${dois(agora.getSeconds())}`));
  }

  /** False, and no field error, while no number is typed. */
  validarMatricula(): boolean {
    if (this.textControllerMatricula !== '') return true;
    runInAction(() => (this.matriculaInvalida = false));
    return false;
  }

  /** Selects the employee whose registration number is the typed one, with the pending items. */
  async carregarRegistros(): Promise<void> {
    const numero = this.textControllerMatricula;
    if (!this.validarMatricula()) {
      runInAction(() => (this.gravacaoRegistroPonto.user = null));
      return;
    }
    const user = await this.usersDAO.getBy(' where matricula = ?', [numero]);
    if (user && typeof user.id === 'number') user.pendencias = await this.pendenciasDAO.allBy(' where user_id = ?', [user.id]);
    // Keys typed meanwhile started lookups of their own: only the lookup of the number now shown selects.
    if (this.textControllerMatricula !== numero) return;
    runInAction(() => {
      this.gravacaoRegistroPonto.user = user;
      this.matriculaInvalida = user === null;
    });
  }

  /** The keypad's two actions, as stable functions for its key listener. */
  readonly digitar = (digito: string): void => void this.onAdicionarTextoTeclado(digito);
  readonly apagar = (): void => void this.onClickLimparTeclado();

  async onAdicionarTextoTeclado(digito: string): Promise<void> {
    runInAction(() => (this.textControllerMatricula += digito));
    await this.consultarNumero();
  }

  async onClickLimparTeclado(): Promise<void> {
    if (this.textControllerMatricula === '') return;
    runInAction(() => (this.textControllerMatricula = this.textControllerMatricula.slice(0, -1)));
    await this.consultarNumero();
  }

  private consultarNumero(): Promise<void> {
    this.consulta = this.carregarRegistros();
    return this.consulta;
  }

  async onClickTirarFoto(): Promise<void> {
    try {
      await this.gravacaoRegistroPonto.pickImage();
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  /**
   * One employee's punch. A refusal here (no employee, within the tolerance)
   * keeps the screen as it is; once the process has run, the screen clears
   * for the next employee whatever came of it: after its failure is shown,
   * or once its success alert, which names the employee, is closed. When the
   * process stops at the leave or vacation warning, the screen clears only
   * after the punch that the warning's OK records. The process closes this
   * screen's loading dialog before it opens the signature screen or the
   * warning, which wait for the employee's taps.
   */
  async onClickRegistrarPonto(): Promise<void> {
    const processo = this.gravacaoRegistroPonto;
    try {
      // A tap right after the last key punches for the number on screen, not for the one before it.
      await this.consulta;
      const user = processo.user;
      if (!user) throw new ExceptionTratada(Traducao.obter(Str.A_MATRICULA_INFORMADA_E_INVALIDA));
      MyLoadingDialog.exibir(GRAVANDO);
      await validarToleranciaPonto(user, processo.empresa);
    } catch (erro) {
      MyLoadingDialog.ocultarComAbrirDialogErro(erro);
      return;
    }
    await processo.gravar({ aoConcluir: () => this.limparTela(), identificarFuncionario: true });
    MyLoadingDialog.ocultar();
  }

  /** Ready for the next employee; the additional-field value stays. */
  limparTela(): void {
    const logado = this.usuarioLogado;
    const processo = this.gravacaoRegistroPonto;
    runInAction(() => {
      this.textControllerMatricula = logado?.matricula ?? '';
      this.matriculaInvalida = false;
      processo.user = logado;
      processo.arquivoFoto = null;
      processo.tamanhoImagem = null;
      processo.arquivoAssinatura = null;
      processo.faces = [];
    });
    if (logado) void this.carregarRegistros();
  }

  /** The selected employee's pending days; the employee's items are read again afterwards. */
  async onClickVerPendencias(): Promise<void> {
    const user = this.gravacaoRegistroPonto.user;
    await verPendencias(user, user?.pendencias ?? []);
    await this.carregarRegistros();
  }

  /** The selected employee's number and name; empty without one. */
  obterDescricaoNomeUsuario(): string {
    return this.gravacaoRegistroPonto.user?.obterMatriculaComNome() ?? '';
  }
}
