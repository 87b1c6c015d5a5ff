import { makeAutoObservable, observableRef } from 'mobx';
import { Util } from '@/estrutura/util/util';
import { MyAlertDialog } from './my_alert_dialog';
import { MyException } from './my_exception';

/** The one loading dialog of the application; the screen renders it from this state. */
class EstadoCarregamento {
  aberto = false;
  _tituloProgress = '';
  _msgProgress = '';
  icone = 'ocupado' as const;
  /** What a long wait waits for, under the progress text; "" for none. */
  detalhe = '';
  /** The wait's "Cancelar", when it offers one. */
  aoCancelar: (() => void) | null = null;

  constructor() {
    makeAutoObservable(this, { aoCancelar: observableRef });
  }

  abrir(mensagem: string): void {
    this._tituloProgress = '';
    this._msgProgress = mensagem;
    this.icone = 'ocupado';
    this.aberto = true;
    this.semEspera();
  }

  atualizar(mensagem: string): void {
    this._msgProgress = mensagem;
  }

  esperar(detalhe: string, aoCancelar: () => void): void {
    this.detalhe = detalhe;
    this.aoCancelar = aoCancelar;
  }

  fechar(): boolean {
    this.semEspera();
    if (!this.aberto) return false;
    this.aberto = false;
    return true;
  }

  private semEspera(): void {
    this.detalhe = '';
    this.aoCancelar = null;
  }
}

export const estadoCarregamento = new EstadoCarregamento();

export const MyLoadingDialog = {
  /** Opens the dialog with the text, or only replaces the text when it is already open. */
  exibir(mensagem: string): void {
    const jaAberto = estadoCarregamento.aberto;
    estadoCarregamento.abrir(mensagem);
    if (!jaAberto) Util.fecharTeclado();
  },

  atualizarMensagem(mensagem: string): void {
    estadoCarregamento.atualizar(mensagem);
  },

  /**
   * Says, under the progress text, what the open dialog waits for, and
   * offers "Cancelar", which runs `aoCancelar`. Both go when the dialog closes
   * or opens again.
   */
  oferecerCancelar(detalhe: string, aoCancelar: () => void): void {
    if (estadoCarregamento.aberto) estadoCarregamento.esperar(detalhe, aoCancelar);
  },

  ocultar(): void {
    estadoCarregamento.fechar();
  },

  ocultarComAbrirDialogErro(erro: unknown): void {
    estadoCarregamento.fechar();
    MyException.exibir(erro);
  },

  /** Shows the text only when a loading dialog was open. */
  ocultarComAbrirDialogMensagem(mensagem: string): void {
    if (estadoCarregamento.fechar()) MyAlertDialog.exibirMensagem(mensagem);
  },
};
