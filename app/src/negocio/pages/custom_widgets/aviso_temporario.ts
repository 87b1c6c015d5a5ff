import { makeObservable, observable, runInAction } from 'mobx';
import { plataforma } from '@/estrutura/plataforma/plataforma';

/** How long a short note stays on screen. */
const DURACAO_AVISO_MS = 2500;

/** A short note a screen shows for a moment (the address copied, the PDF saved); a later note takes its place and its time. */
export class AvisoTemporario {
  texto: string | null = null;
  private vez = 0;

  constructor() {
    makeObservable(this, { texto: observable });
  }

  async mostrar(texto: string): Promise<void> {
    const vez = ++this.vez;
    runInAction(() => (this.texto = texto));
    await plataforma().relogio.esperar(DURACAO_AVISO_MS);
    if (vez === this.vez) runInAction(() => (this.texto = null));
  }
}
