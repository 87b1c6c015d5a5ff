import type { DispositivoPlataforma } from '@/estrutura/plataforma/tipos';

declare const __VERSAO_APP__: string | undefined;

const CHAVE_ID_DISPOSITIVO = 'ponto-corvel-dispositivo:id';

/**
 * A web app has no hardware identifier: the device is the browser profile,
 * named by a random id made on first use and kept in localStorage.
 */
export class DispositivoNavegador implements DispositivoPlataforma {
  constructor(private readonly armazenamento: Storage = localStorage) {}

  async idUnico(): Promise<string> {
    let id = this.armazenamento.getItem(CHAVE_ID_DISPOSITIVO);
    if (!id) {
      id = crypto.randomUUID();
      this.armazenamento.setItem(CHAVE_ID_DISPOSITIVO, id);
    }
    return id;
  }

  async versaoApp(): Promise<string | null> {
    return typeof __VERSAO_APP__ === 'string' ? __VERSAO_APP__ : null;
  }
}
