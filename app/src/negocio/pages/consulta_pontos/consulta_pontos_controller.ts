import { addDays, format, startOfDay } from 'date-fns';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { LancamentoJustificativasDAO } from '@/dominio/dao/lancamento_justificativas_dao';
import { PendenciasDAO } from '@/dominio/dao/referencias_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { foiSincronizado } from '@/dominio/models/custom_model';
import { inicioDoDia, lerDataHora } from '@/dominio/models/data_hora';
import type { Users } from '@/dominio/models/users';
import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import { NomesRotas, Rotas, type NomeRota } from '@/estrutura/navegacao/rotas';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { MyLoadingDialog } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { ConsultaPontos, type PontoServidor } from '@/negocio/requisicoes/consulta_pontos';
import { Ponto } from './ponto';

/** The refetch's progress text (not a catalogue text). */
const BUSCANDO_PENDENCIAS = 'Buscando pendências..';

function textoOpcional(valor: unknown): string | null {
  if (typeof valor === 'string') return valor;
  return typeof valor === 'number' ? String(valor) : null;
}

/**
 * One employee's punches of one day: the server's answer merged with the
 * punches still waiting on this device, in time order. Each load removes the
 * day's local pending item once the day is settled.
 */
export class ConsultaPontosController extends CustomGetXController {
  user: Users | null = null;
  /** Only its date counts. */
  dataHoraSelecionada = new Date(NaN);
  response: readonly PontoServidor[] = [];
  pontos: readonly Ponto[] = [];
  /** Incremented after each load, so the list is drawn again. */
  readonly contadorAtualizacao = observable.box(1);
  /** False until the first load has ended, so no empty list shows before it. */
  readonly telaPronta = observable.box(false);

  constructor() {
    super();
    makeObservable(this, { pontos: observableRef });
  }

  override async onInit(): Promise<void> {
    try {
      const { user, dataHoraSelecionada, response } = this.argumentos;
      if (!user || !dataHoraSelecionada || !response) throw new Error('A consulta de pontos precisa do usuário, do dia e da resposta do servidor.');
      this.user = user;
      this.dataHoraSelecionada = dataHoraSelecionada;
      this.response = response;
      await this.atualizarListaRegistros();
    } catch (erro) {
      MyException.exibir(erro);
    } finally {
      runInAction(() => this.telaPronta.set(true));
    }
  }

  async atualizarListaRegistros(): Promise<void> {
    await this.carregarPontos();
    runInAction(() => this.contadorAtualizacao.set(this.contadorAtualizacao.get() + 1));
  }

  /** The rows are replaced only once they are all read: a failed load leaves the previous ones on screen. */
  async carregarPontos(): Promise<void> {
    const user = this.usuario();
    const pontos = this.response.map(
      (p) => new Ponto(lerDataHora(p.data_hora_registro, 'data_hora_registro'), textoOpcional(p.latitude), textoOpcional(p.longitude)),
    );
    // The day query reads on past the day; punches of later days are not this day's.
    const diaSeguinte = addDays(startOfDay(this.dataHoraSelecionada), 1);
    // A punch the server holds while its row has no id yet (the upload's answer was lost, or it is on its way) is the server's.
    const noServidor = new Set(this.response.map((p) => p.unique_id).filter((u): u is string => typeof u === 'string' && u !== ''));
    const locais = await (await new RegistrosPontoDAO().init()).obterTodosDoDiaDoUsuario(user, false, this.dataHoraSelecionada);
    for (const r of locais) {
      // A sent punch is in the server's answer.
      if (foiSincronizado(r.id) || noServidor.has(r.unique_id ?? '') || !r.dataHoraRegistro || r.dataHoraRegistro >= diaSeguinte) continue;
      pontos.push(new Ponto(r.dataHoraRegistro, r.latitude ?? null, r.longitude ?? null));
    }
    pontos.sort((a, b) => a.dataHoraRegistro.getTime() - b.dataHoraRegistro.getTime());
    runInAction(() => (this.pontos = pontos));
    await this.ajustarPendenciasLocais();
  }

  /**
   * The day is settled with an even, non-zero number of punches, or with a
   * justification entry on the device for it; then its pending item goes.
   */
  async ajustarPendenciasLocais(): Promise<void> {
    const user = this.usuario();
    const n = this.pontos.length;
    let quitado = n > 0 && n % 2 === 0;
    if (!quitado) {
      // The whole day, its last minute included (an entry at 23:59:30 is still that day's).
      const justificativas = await (await new LancamentoJustificativasDAO().init()).allBy(' where user_id = ? and data >= ? and data < ?', [
        user.id ?? null,
        inicioDoDia(this.dataHoraSelecionada),
        inicioDoDia(addDays(this.dataHoraSelecionada, 1)),
      ]);
      quitado = justificativas.length > 0;
    }
    if (!quitado) return;
    const dia = `${format(this.dataHoraSelecionada, 'yyyy-MM-dd')}T00:00:00.000`;
    await (await new PendenciasDAO().init()).deleteWithWhere('data = ? and user_id = ?', [dia, user.id ?? null]);
  }

  onClickLancamentoManual(): Promise<void> {
    return this.buscarDepoisDe(NomesRotas.LANCAMENTO_MANUAL);
  }

  onClickLancamentoJustificativa(): Promise<void> {
    return this.buscarDepoisDe(NomesRotas.LANCAMENTO_JUSTIFICATIVA);
  }

  /** Opens the entry screen and, whatever it did, fetches the day again. */
  private async buscarDepoisDe(rota: NomeRota): Promise<void> {
    try {
      const user = this.usuario();
      await Rotas.ir(rota, { user, dataHoraSelecionada: this.dataHoraSelecionada });
      MyLoadingDialog.exibir(BUSCANDO_PENDENCIAS);
      this.response = await ConsultaPontos.buscarOnline(user, this.dataHoraSelecionada);
      MyLoadingDialog.ocultar();
      await this.atualizarListaRegistros();
    } catch (erro) {
      MyLoadingDialog.ocultarComAbrirDialogErro(erro);
    }
  }

  private usuario(): Users {
    if (!this.user) throw new Error('A consulta de pontos não tem usuário.');
    return this.user;
  }
}
