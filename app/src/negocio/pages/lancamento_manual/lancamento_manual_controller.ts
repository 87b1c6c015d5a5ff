/*
 * Holds the input of a manual punch and turns the chosen day plus a typed time into the moment to
 * record. `onInit` takes the employee and the day from the route arguments and prepares the shared
 * process `gravacaoRegistroPonto`. On "Gravar" the input is checked first, then moment and reason
 * are given to the process, and only then is the punch recorded.
 */
import { format } from 'date-fns';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Users } from '@/dominio/models/users';
import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import { Rotas } from '@/estrutura/navegacao/rotas';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { ExceptionTratada, PermissaoNegadaExcetion } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { MyLoadingDialog } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { DeviceUtils } from '@/estrutura/util/device_utils';
import { lerHora } from '@/estrutura/util/texto_hora';
import { Util } from '@/estrutura/util/util';
import { Str } from '@/negocio/internacionalizacao/str';
import { GravacaoRegistroPonto } from '@/negocio/processos/gravacao_registro_ponto';

/** A punch for a past moment of the chosen day, with the reason it was not punched then. */
export class LancamentoManualController extends CustomGetXController {
  readonly gravacaoRegistroPonto = new GravacaoRegistroPonto();
  readonly telaPronta = observable.box(false);
  user: Users | null = null;
  /**
   * Starts as the day from the arguments and becomes the full moment once the input is accepted. A
   * later attempt still works from it, since the typed time overwrites the hour and minute.
   */
  dataHoraSelecionada: Date | null = null;
  hora = '';
  motivo = '';

  constructor() {
    super();
    // The two `observableRef` fields react to being replaced, not to changes inside the object, so
    // assign a new `Date` instead of altering the current one.
    makeObservable<LancamentoManualController>(this, {
      user: observableRef,
      dataHoraSelecionada: observableRef,
      hora: observable,
      motivo: observable,
    });
  }

  override async onInit(): Promise<void> {
    runInAction(() => {
      this.user = (this.argumentos.user as Users | undefined) ?? null;
      const dia = this.argumentos.dataHoraSelecionada;
      // A `Date` is copied, so later changes to the argument don't reach this screen. Any other
      // kind of value leaves null, which `momentoEscolhido` refuses.
      this.dataHoraSelecionada = dia instanceof Date || typeof dia === 'string' ? new Date(dia) : null;
    });
    try {
      await this.gravacaoRegistroPonto.inicializar({ chamarCamera: false });
    } catch (erro) {
      // Without the permission nothing can be recorded here: the screen closes after the message.
      MyException.exibir(erro, { executarApos: erro instanceof PermissaoNegadaExcetion ? () => Rotas.voltar() : undefined });
    }
  }

  override onReady(): void {
    runInAction(() => this.telaPronta.set(true));
  }

  alterarHora(texto: string): void {
    runInAction(() => (this.hora = texto));
  }

  alterarMotivo(texto: string): void {
    runInAction(() => (this.motivo = texto));
  }

  /** Checks the input, then hands the punch to the process in manual mode; the process reports its own failures. */
  async onClickGravar(): Promise<void> {
    Util.fecharTeclado();
    MyLoadingDialog.exibir(Traducao.obter(Str.GRAVANDO));
    try {
      this.gravacaoRegistroPonto.user = this.user;
      const momento = await this.momentoEscolhido();
      // This must come after `momentoEscolhido`, whose refusals jump to the `catch`, so rejected
      // input never reaches the process as a manual punch.
      this.gravacaoRegistroPonto.dadosParaLancamentoManual(momento, this.motivo);
      runInAction(() => (this.dataHoraSelecionada = momento));
      await this.gravacaoRegistroPonto.gravar({ voltar: true });
      MyLoadingDialog.ocultar();
    } catch (erro) {
      MyLoadingDialog.ocultarComAbrirDialogErro(erro);
    }
  }

  /** The day of the arguments at the typed time, refused when empty, malformed or later than now. */
  private async momentoEscolhido(): Promise<Date> {
    if (this.hora === '') throw new ExceptionTratada(Traducao.obter(Str.A_HORA_E_OBRIGATORIA));
    // The trim serves the check alone: a reason of spaces is refused, but an accepted one is
    // passed on with its outer spaces.
    if (this.motivo.trim() === '') throw new ExceptionTratada(Traducao.obter(Str.O_MOTIVO_E_OBRIGATORIO));
    const hora = lerHora(this.hora);
    if (!hora) throw new ExceptionTratada(Traducao.obter(Str.HORA_INVALIDA));
    if (!this.dataHoraSelecionada) throw new ExceptionTratada(Traducao.obter(Str.HORA_INVALIDA));
    // Works on a copy, so a refused time leaves the selected day as it was.
    const momento = new Date(this.dataHoraSelecionada);
    momento.setHours(hora.hora, hora.minuto, 0, 0);
    // Seconds are zeroed above and the comparison is strict. At 14:30:20, a typed 14:30 becomes
    // 14:30:00 and passes, while 14:31 is refused.
    if (momento.getTime() > (await DeviceUtils.getDataHoraReal()).getTime()) {
      throw new ExceptionTratada(Traducao.obter(Str.VOCE_NAO_PODE_LANCAR_UM_PONTO_PARA_UMA_DATA_E_HORA_FATURADA));
    }
    return momento;
  }

  obterSubtitulo(): string {
    return this.user?.obterMatriculaComNome() ?? '';
  }

  obterDiaFormatado(): string {
    return this.dataHoraSelecionada ? format(this.dataHoraSelecionada, 'dd/MM/yyyy') : '';
  }
}
