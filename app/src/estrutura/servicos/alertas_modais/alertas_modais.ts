import { action, computed, makeObservable, observableRef } from 'mobx';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { Str } from '@/negocio/internacionalizacao/str';

// The two alerts of a punch: the success alert and the warning for an
// employee on leave or on vacation. Each is a modal dialog without header,
// with an icon, a title, a second text and one "OK"; neither the system back
// nor a touch outside closes it. Each has a slot of its own for the whole
// run: a new alert of a kind takes the place of the one it finds there. The
// screen draws them from this state.

export type IconeAlertaModal = 'sucesso' | 'alerta';

export interface AlertaModal {
  readonly icone: IconeAlertaModal;
  readonly titulo: string;
  /** Who the alert is about (a punch's employee on a shared device); empty when it names nobody. */
  readonly funcionario: string;
  readonly texto: string;
  /** The caption of its one button. */
  readonly botao: string;
  /** Its OK: closes it and then runs the caller's action; an alert no longer in its slot does nothing. */
  confirmar(): void;
}

type Vaga = 'sucesso' | 'afastado';

class EstadoAlertasModais {
  sucesso: AlertaModal | null = null;
  afastado: AlertaModal | null = null;

  constructor() {
    // By reference: an alert stays the very object whose OK checks its slot.
    makeObservable(this, {
      sucesso: observableRef,
      afastado: observableRef,
      abertos: computed,
      aberto: computed,
      ocupar: action,
      liberar: action,
    });
  }

  /** The open alerts, in the order they are drawn (the last above). */
  get abertos(): AlertaModal[] {
    return [this.sucesso, this.afastado].filter((alerta) => alerta !== null);
  }

  get aberto(): boolean {
    return this.sucesso !== null || this.afastado !== null;
  }

  ocupar(vaga: Vaga, alerta: AlertaModal): void {
    this[vaga] = alerta;
  }

  /** Empties the slot when it still holds this alert; answers whether it did. */
  liberar(vaga: Vaga, alerta: AlertaModal): boolean {
    if (this[vaga] !== alerta) return false;
    this[vaga] = null;
    return true;
  }
}

export const estadoAlertasModais = new EstadoAlertasModais();

function exibirNaVaga(vaga: Vaga, icone: IconeAlertaModal, titulo: string, texto: string, acao: () => void, funcionario = ''): void {
  const alerta: AlertaModal = {
    icone,
    titulo,
    funcionario,
    texto,
    botao: Traducao.obter(Str.OK),
    confirmar: () => {
      if (estadoAlertasModais.liberar(vaga, alerta)) acao();
    },
  };
  estadoAlertasModais.ocupar(vaga, alerta);
}

export const AlertPontoRegistradoSucesso = {
  /**
   * Shows the success alert and returns at once; its OK closes it and then
   * runs `aoFechar`. `funcionario` names who punched, above the time.
   */
  exibir(aoFechar: () => void, titulo: string, { texto2 = '', funcionario = '' }: { texto2?: string; funcionario?: string } = {}): void {
    exibirNaVaga('sucesso', 'sucesso', titulo, texto2, aoFechar, funcionario);
  },
};

export const AlertUsuarioAfastado = {
  /** Shows the warning and returns at once; its OK closes it and then runs `aoConfirmar`. */
  exibir(titulo: string, texto: string, aoConfirmar: () => void): void {
    exibirNaVaga('afastado', 'alerta', titulo, texto, aoConfirmar);
  },
};
