import { makeAutoObservable } from 'mobx';

/**
 * What the screens follow of the punches waiting on the device: a count of
 * the changes to them (one stored, one sent or failed), so a screen counts
 * them again instead of asking over and over, and whether the latest upload
 * of a punch failed.
 */
class FilaPontos {
  alteracoes = 0;
  ultimoEnvioFalhou = false;

  constructor() {
    makeAutoObservable(this);
  }

  guardado(): void {
    this.alteracoes += 1;
  }

  enviado(sucesso: boolean): void {
    this.ultimoEnvioFalhou = !sucesso;
    this.alteracoes += 1;
  }
}

export const filaPontos = new FilaPontos();

/** Notes an upload of a punch as it settles; the outcome passes on unchanged. */
export function anotarEnvioPonto(envio: Promise<void>): Promise<void> {
  return envio.then(
    () => filaPontos.enviado(true),
    (erro: unknown) => {
      filaPontos.enviado(false);
      throw erro;
    },
  );
}
