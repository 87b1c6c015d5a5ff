import { makeAutoObservable } from 'mobx';
import { Util } from '@/estrutura/util/util';
import { MyAlertDialog } from './my_alert_dialog';
import { MyException } from './my_exception';

/** The one loading dialog of the application; the screen renders it from this state. */
class EstadoCarregamento {
  aberto = false;
  _tituloProgress = '';
  _msgProgress = '';
  icone = 'ocupado' as const;

  constructor() {
    makeAutoObservable(this);
  }

  abrir(mensagem: string): void {
    this._tituloProgress = '';
    this._msgProgress = mensagem;
    this.icone = 'ocupado';
    this.aberto = true;
  }

  atualizar(mensagem: string): void {
    this._msgProgress = mensagem;
  }

  fechar(): boolean {
    if (!this.aberto) return false;
    this.aberto = false;
    return true;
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
