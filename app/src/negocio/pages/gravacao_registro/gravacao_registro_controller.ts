import { format } from 'date-fns';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Users } from '@/dominio/models/users';
import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import { Rotas } from '@/estrutura/navegacao/rotas';
import { PermissaoNegadaExcetion } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { DeviceUtils } from '@/estrutura/util/device_utils';
import { GravacaoRegistroPonto } from '@/negocio/processos/gravacao_registro_ponto';

const UM_SEGUNDO_MS = 1000;

/**
 * The recording screen of one punch: the additional field, the photo and
 * "Gravar", under a clock that runs to the second: the punch takes the time
 * of the tap on "Gravar".
 */
export class GravacaoRegistroController extends CustomGetXController {
  readonly gravacaoRegistroPonto = new GravacaoRegistroPonto();
  readonly telaPronta = observable.box(false);
  /** Changed after each photo, so the photo area is rebuilt. */
  readonly contadorFoto = observable.box(1);
  user: Users | null = null;
  /** The device clock, read once a second from the screen's opening on. */
  dataHora: Date | null = null;
  private timerRelogio: ReturnType<typeof setInterval> | null = null;
  /** Left before its start was over: no clock is started any more. */
  private fechado = false;

  constructor() {
    super();
    makeObservable<GravacaoRegistroController>(this, { user: observableRef, dataHora: observableRef });
  }

  override async onInit(): Promise<void> {
    const user = (this.argumentos.user as Users | undefined) ?? null;
    runInAction(() => {
      this.user = user;
      this.gravacaoRegistroPonto.user = user;
    });
    await this._getTime();
    if (!this.fechado) this.timerRelogio = setInterval(() => void this._getTime(), UM_SEGUNDO_MS);
    try {
      await this.gravacaoRegistroPonto.inicializar({ atualizarFoto: () => this.atualizarCampoFoto() });
    } catch (erro) {
      // Without the permission nothing can be recorded here: the screen closes after the message.
      MyException.exibir(erro, { executarApos: erro instanceof PermissaoNegadaExcetion ? () => Rotas.voltar() : undefined });
    }
  }

  override onReady(): void {
    runInAction(() => this.telaPronta.set(true));
  }

  override onClose(): void {
    this.fechado = true;
    if (this.timerRelogio !== null) clearInterval(this.timerRelogio);
    this.timerRelogio = null;
  }

  async _getTime(): Promise<void> {
    const agora = await DeviceUtils.getDataHoraReal();
    runInAction(() => (this.dataHora = agora));
  }

  /** A photo waits in the process (none again once a punch has stored it). */
  get possuiFoto(): boolean {
    return this.gravacaoRegistroPonto.arquivoFoto !== null;
  }

  atualizarCampoFoto(): void {
    runInAction(() => this.contadorFoto.set(this.contadorFoto.get() + 1));
  }

  /** "Tirar foto" or "Outra foto": a photo that cannot be taken or processed is reported. */
  async onClickTirarFoto(): Promise<void> {
    try {
      await this.gravacaoRegistroPonto.pickImage({ atualizarWiget: () => this.atualizarCampoFoto() });
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  /** Records with `voltar`: the success alert's OK closes this screen. The process shows its own failures. */
  async onClickGravar(): Promise<void> {
    try {
      await this.gravacaoRegistroPonto.gravar({ voltar: true });
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  /** The running clock as the header shows it: "dd/MM HH:mm:ss". */
  obterDataHoraFormatada(): string {
    return this.dataHora ? format(this.dataHora, 'dd/MM HH:mm:ss') : '';
  }
}
