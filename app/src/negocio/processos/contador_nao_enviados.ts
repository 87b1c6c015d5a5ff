import { makeAutoObservable } from 'mobx';

/** The menu's observable count of punches waiting for upload. */
export class ContadorNaoEnviados {
  valor = 0;

  constructor() {
    makeAutoObservable(this);
  }

  definir(valor: number): void {
    this.valor = Math.max(0, valor);
  }

  /** One punch was sent; the count never goes below 0. */
  diminuir(): void {
    if (this.valor > 0) this.valor -= 1;
  }
}
