import { action, computed, makeObservable, observable, observableRef, runInAction, type IObservableValue } from 'mobx';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { Str } from '@/negocio/internacionalizacao/str';

// The two alerts of a punch: the success alert and the warning for an
// employee on leave or on vacation. Each is a modal dialog without header,
// with an icon, a title, a second text and one "OK"; neither the system back
// nor a touch outside closes it. Each has a slot of its own for the whole
// run: a new alert of a kind takes the place of the one it finds there. The
// screen draws them from this state.

export type IconeAlertaModal = 'sucesso' | 'alerta';

/** A picture the alert shows under its texts (a QR code), with what a screen reader says of it and a caption. */
export interface ImagemAlerta {
  src: string;
  descricao: string;
  legenda: string;
}

/** A second way out of the alert, beside its OK: it closes the alert as OK does, then runs its own action. */
export interface AcaoSecundaria {
  rotulo: string;
  executar(): void;
}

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
  /** The control beside OK, when there is one: OK's effect, then its own action. */
  readonly secundaria: { readonly botao: string; confirmar(): void } | null;
  /** Shown once it is ready (it may come after the alert opened). */
  readonly imagem: IObservableValue<ImagemAlerta | null>;
}

/** What the caller can still change of an open alert. */
export interface AlertaAberto {
  definirImagem(imagem: ImagemAlerta): void;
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

interface OpcoesAlerta {
  funcionario?: string;
  secundaria?: AcaoSecundaria;
}

function exibirNaVaga(vaga: Vaga, icone: IconeAlertaModal, titulo: string, texto: string, acao: () => void, opcoes: OpcoesAlerta = {}): AlertaAberto {
  const { secundaria } = opcoes;
  const imagem = observable.box<ImagemAlerta | null>(null, { deep: false });
  const alerta: AlertaModal = {
    icone,
    titulo,
    funcionario: opcoes.funcionario ?? '',
    texto,
    botao: Traducao.obter(Str.OK),
    confirmar: () => {
      if (estadoAlertasModais.liberar(vaga, alerta)) acao();
    },
    secundaria: secundaria
      ? {
          botao: secundaria.rotulo,
          confirmar: () => {
            if (!estadoAlertasModais.liberar(vaga, alerta)) return;
            acao();
            secundaria.executar();
          },
        }
      : null,
    imagem,
  };
  estadoAlertasModais.ocupar(vaga, alerta);
  return { definirImagem: (nova) => runInAction(() => imagem.set(nova)) };
}

export const AlertPontoRegistradoSucesso = {
  /**
   * Shows the success alert and returns at once; its OK closes it and then
   * runs `aoFechar`. `funcionario` names who punched, above the time;
   * `secundaria` is a control beside OK (the punch's receipt).
   */
  exibir(aoFechar: () => void, titulo: string, { texto2 = '', ...opcoes }: OpcoesAlerta & { texto2?: string } = {}): AlertaAberto {
    return exibirNaVaga('sucesso', 'sucesso', titulo, texto2, aoFechar, opcoes);
  },
};

export const AlertUsuarioAfastado = {
  /** Shows the warning and returns at once; its OK closes it and then runs `aoConfirmar`. */
  exibir(titulo: string, texto: string, aoConfirmar: () => void): void {
    exibirNaVaga('afastado', 'alerta', titulo, texto, aoConfirmar);
  },
};
