import { format } from 'date-fns';
import { makeObservable, observable, observableRef, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { PendenciasDAO } from '@/dominio/dao/referencias_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { recebidosServidor } from '@/dominio/envio/recebidos_servidor';
import { Preferences } from '@/dominio/estado_login/preferences';
import { Cercos, type Pendencias } from '@/dominio/models/referencias';
import type { RegistrosPonto } from '@/dominio/models/registros_ponto';
import type { Users } from '@/dominio/models/users';
import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { PermissaoStorage } from '@/estrutura/servicos/permissoes/permissao_storage';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { MyLoadingDialog } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { DeviceUtils } from '@/estrutura/util/device_utils';
import { Str } from '@/negocio/internacionalizacao/str';
import { GravacaoRegistroPonto, oferecido } from '@/negocio/processos/gravacao_registro_ponto';
import { verPendencias } from '@/negocio/processos/pendencias_ponto';
import { validarToleranciaPonto } from '@/negocio/processos/tolerancia_ponto';

const UM_SEGUNDO_MS = 1000;

/**
 * The personal punch screen: the running clock, the employee (the logged-in
 * user, or whoever's registration number is typed), the pending items and
 * today's punches, newest first, each re-read when the server receives one.
 */
export class RegistrarPontoController extends CustomGetXController {
  readonly textControllerMatricula = observable.box('');
  readonly registrosPontoDAO = new RegistrosPontoDAO();
  readonly usersDAO = new UsersDAO();
  readonly pendenciasDAO = new PendenciasDAO();
  timerRelogio: ReturnType<typeof setInterval> | null = null;
  user: Users | null = null;
  registrosDoDia: RegistrosPonto[] = [];
  matriculaInvalida = false;
  possuiUsuarioLogado = false;
  readonly telaPronta = observable.box(false);
  readonly horaAtual = observable.box('');
  /** Each lookup's turn: a lookup that a later keystroke overtook is dropped. */
  private consulta = 0;
  private pararRecebidos: IReactionDisposer | null = null;
  /** Left before its start was over: nothing is started any more. */
  private fechado = false;

  constructor() {
    super();
    makeObservable<RegistrarPontoController>(this, {
      user: observableRef,
      registrosDoDia: observableRef,
      matriculaInvalida: observable,
      possuiUsuarioLogado: observable,
    });
  }

  override async onInit(): Promise<void> {
    try {
      await Promise.all([this.registrosPontoDAO.init(), this.usersDAO.init(), this.pendenciasDAO.init()]);
      const logado = await Preferences.usuarioLogado();
      if (logado) {
        runInAction(() => {
          this.user = logado;
          this.textControllerMatricula.set(logado.matricula ?? '');
          this.possuiUsuarioLogado = true;
        });
        await this.carregarRegistros();
      }
      // A punch the server receives (now or by a later synchronization) shows as received at once.
      if (!this.fechado) {
        this.pararRecebidos = reaction(
          () => recebidosServidor.get(),
          () => void this.carregarRegistros(),
        );
      }
      await PermissaoStorage.solicitarPermissao();
    } catch (erro) {
      MyException.exibir(erro);
    } finally {
      this.atualizarHoraAtual();
    }
  }

  override onReady(): void {
    runInAction(() => this.telaPronta.set(true));
  }

  override onClose(): void {
    this.fechado = true;
    if (this.timerRelogio !== null) clearInterval(this.timerRelogio);
    this.timerRelogio = null;
    this.pararRecebidos?.();
  }

  atualizarHoraAtual(): void {
    if (this.timerRelogio !== null || this.fechado) return;
    this.timerRelogio = setInterval(() => void this._getTime(), UM_SEGUNDO_MS);
  }

  async _getTime(): Promise<void> {
    const agora = await DeviceUtils.getDataHoraReal();
    runInAction(() => this.horaAtual.set(format(agora, 'HH:mm:ss')));
  }

  validarMatricula(): boolean {
    if (this.textControllerMatricula.get() !== '') return true;
    runInAction(() => (this.matriculaInvalida = false));
    return false;
  }

  /** The employee of the typed registration number, their pending items and today's punches. */
  async carregarRegistros(): Promise<void> {
    const vez = ++this.consulta;
    const matricula = this.textControllerMatricula.get();
    if (!this.validarMatricula()) {
      this.aplicar(vez, null, [], false);
      return;
    }
    const user = await this.usersDAO.getBy(' where matricula = ?', [matricula]);
    if (!user) {
      this.aplicar(vez, null, [], true);
      return;
    }
    const pendencias = await this.pendenciasDAO.allBy(' where user_id = ?', [user.id ?? null]);
    const registros = await this.registrosPontoDAO.obterTodosDoDiaDoUsuario(user, true);
    user.pendencias = pendencias;
    this.aplicar(vez, user, registros, false);
  }

  private aplicar(vez: number, user: Users | null, registros: RegistrosPonto[], invalida: boolean): void {
    if (vez !== this.consulta) return;
    runInAction(() => {
      this.user = user;
      this.registrosDoDia = registros;
      this.matriculaInvalida = invalida;
    });
  }

  /** A change of the typed registration number. */
  async alterarMatricula(texto: string): Promise<void> {
    runInAction(() => this.textControllerMatricula.set(texto));
    await this.carregarRegistros();
  }

  async onClickRegistrarPonto(): Promise<void> {
    try {
      const user = this.user;
      if (!user) throw new ExceptionTratada(Traducao.obter(Str.A_MATRICULA_INFORMADA_E_INVALIDA));
      // Outside every demanded geofence the punch stops here, before any photo or signature is asked for.
      await Cercos.verificarCercoSeNecessario();
      const empresa = await Preferences.empresaLogada();
      await validarToleranciaPonto(user, empresa);
      if (oferecido(empresa?.capturaFoto) || oferecido(empresa?.campoAdicional)) {
        await Rotas.ir(NomesRotas.GRAVACAO_REGISTRO, { user });
        await this.carregarRegistros();
        await this.aposPonto();
      } else {
        const gravacao = new GravacaoRegistroPonto();
        await gravacao.inicializar();
        runInAction(() => (gravacao.user = user));
        // Once the punch is over: also the one a leave or vacation warning's OK records, after this returns.
        await gravacao.gravar({ aoConcluir: () => void this.aposPonto().catch((erro: unknown) => MyException.exibir(erro)) });
      }
    } catch (erro) {
      MyLoadingDialog.ocultarComAbrirDialogErro(erro);
    }
  }

  /** A punch is over: today's list read again for the logged-in user, or the screen cleared for the next employee. */
  private async aposPonto(): Promise<void> {
    if (this.possuiUsuarioLogado) await this.carregarRegistros();
    else await this.limparTela();
  }

  async limparTela(): Promise<void> {
    ++this.consulta;
    runInAction(() => {
      this.textControllerMatricula.set('');
      this.user = null;
      this.registrosDoDia = [];
    });
    const logado = await Preferences.usuarioLogado();
    if (!logado) return;
    runInAction(() => {
      this.user = logado;
      this.textControllerMatricula.set(logado.matricula ?? '');
    });
    void this.carregarRegistros();
  }

  /** The logged employee's receipts of the last 48 hours; today's list is read again on the way back. */
  async onClickComprovantes(): Promise<void> {
    await Rotas.ir(NomesRotas.COMPROVANTES);
    await this.carregarRegistros();
  }

  async onClickVerPendencias(pendencias: readonly Pendencias[]): Promise<void> {
    await verPendencias(this.user, pendencias);
    await this.carregarRegistros();
  }

  obterUserName(): string {
    if (!this.user) return '';
    return this.possuiUsuarioLogado ? this.user.obterMatriculaComNome() : this.user.obterNomeExibicao();
  }
}
