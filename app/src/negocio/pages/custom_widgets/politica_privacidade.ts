import { makeAutoObservable } from 'mobx';
import { plataforma } from '../../../estrutura/plataforma/plataforma';
import { Preference, Preferences } from '../../../dominio/estado_login/preferences';

/** The pause before the sheet opens and before it closes after "Continuar". */
export const ATRASO_FOLHA_MS = 200;

/**
 * The terms sheet's state, which the screen renders as a bottom sheet. The
 * switch's value lives for the whole run, so a sheet opened again starts as
 * the user left it.
 */
class EstadoPoliticaPrivacidade {
  aberta = false;
  _aceitar = false;
  private aoFechar: (() => void) | null = null;

  constructor() {
    makeAutoObservable(this);
  }

  abrir(aoFechar: () => void): void {
    this.aoFechar = aoFechar;
    this.aberta = true;
  }

  alterarAceite(valor: boolean): void {
    this._aceitar = valor;
  }

  /** Closes the sheet (also when touched outside or dragged down: the acceptance then stays as it was). */
  fechar(): void {
    if (!this.aberta) return;
    this.aberta = false;
    const aoFechar = this.aoFechar;
    this.aoFechar = null;
    aoFechar?.();
  }
}

export const estadoPoliticaPrivacidade = new EstadoPoliticaPrivacidade();

export const PoliticaPrivacidade = {
  /** Shows the terms sheet until the user accepts them once; finishes when it closes. */
  async exibir(): Promise<void> {
    if (Preferences.obter<boolean>(Preference.ACEITOU_POLITICA, false) === true) return;
    await plataforma().relogio.esperar(ATRASO_FOLHA_MS);
    await new Promise<void>((resolver) => estadoPoliticaPrivacidade.abrir(resolver));
  },

  /** "Continuar": only with the switch on; stores the acceptance, then closes the sheet. */
  async continuar(): Promise<void> {
    if (!estadoPoliticaPrivacidade._aceitar) return;
    void Preferences.salvar(Preference.ACEITOU_POLITICA, true);
    await plataforma().relogio.esperar(ATRASO_FOLHA_MS);
    estadoPoliticaPrivacidade.fechar();
  },
};
