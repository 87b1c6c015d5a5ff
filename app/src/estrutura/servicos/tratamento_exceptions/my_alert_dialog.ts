import { makeAutoObservable, observableShallow } from 'mobx';
import { Str } from '@/negocio/internacionalizacao/str';
import { Traducao } from '@/estrutura/navegacao/traducoes';

const TITULO_ALERTA = 'Opss..';

interface BotaoAlerta {
  texto: string;
  acao: () => void;
}

export interface Alerta {
  titulo: string;
  /** A line between the title and the message, for what happened when the message says what to do. */
  subtitulo?: string;
  mensagem: string;
  botoes: BotaoAlerta[];
}

/** The open alerts, the newest last; the screen shows the newest. */
class EstadoAlertas {
  abertos: Alerta[] = [];

  constructor() {
    // Shallow: the alerts stay the very objects their buttons close.
    makeAutoObservable(this, { abertos: observableShallow });
  }

  get atual(): Alerta | null {
    return this.abertos.at(-1) ?? null;
  }

  abrir(alerta: Alerta): void {
    this.abertos.push(alerta);
  }

  fechar(alerta: Alerta): void {
    this.abertos = this.abertos.filter((a) => a !== alerta);
  }
}

export const estadoAlertas = new EstadoAlertas();

export const MyAlertDialog = {
  /** Opens the alert with one "OK" button whose press runs the action. */
  exibirOk(mensagem: string, acao: (alerta: Alerta) => void): Alerta {
    let alerta: Alerta | null = null;
    const botao = MyAlertDialog._defaultAction(Traducao.obter(Str.OK), () => {
      if (alerta) acao(alerta);
    });
    alerta = MyAlertDialog._construirDialog(mensagem, [botao]);
    estadoAlertas.abrir(alerta);
    return alerta;
  },

  /**
   * Opens the alert with what happened, what to do and one button per
   * choice, the last being the one to take; each press runs its action with
   * the alert closed.
   */
  exibirEscolha(subtitulo: string, mensagem: string, escolhas: readonly { texto: string; acao: () => void }[]): Alerta {
    const alerta: Alerta = {
      ...MyAlertDialog._construirDialog(mensagem, []),
      subtitulo,
    };
    alerta.botoes = escolhas.map(({ texto, acao }) =>
      MyAlertDialog._defaultAction(texto, () => {
        MyAlertDialog.fechar(alerta);
        acao();
      }),
    );
    estadoAlertas.abrir(alerta);
    return alerta;
  },

  exibirMensagem(mensagem: string): Alerta {
    return MyAlertDialog.exibirOk(mensagem, (alerta) => MyAlertDialog.fechar(alerta));
  },

  /** Closes the alert without running its action (a touch outside it). */
  fechar(alerta: Alerta): void {
    estadoAlertas.fechar(alerta);
  },

  _construirDialog(mensagem: string, botoes: BotaoAlerta[]): Alerta {
    return { titulo: TITULO_ALERTA, mensagem, botoes };
  },

  _defaultAction(texto: string, acao: () => void): BotaoAlerta {
    return { texto, acao };
  },
};
