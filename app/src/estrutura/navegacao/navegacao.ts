// What the services outside the screens need from navigation. The route table
// of the application object implements it.

export const ROTA_LOGIN = '/negocio/pages/login/login_page';

export interface Navegacao {
  /** Opens the route as the only page on the stack. */
  irSemRetorno(rota: string): void;
}

let atual: Navegacao | null = null;

export function definirNavegacao(navegacao: Navegacao | null): void {
  atual = navegacao;
}

export function navegacao(): Navegacao | null {
  return atual;
}
