/** A refusal meant for the client: its HTTP status and a Portuguese message sent as {"error": ...}. */
export class ErroHttp extends Error {
  constructor(
    readonly status: number,
    mensagem: string,
  ) {
    super(mensagem);
    this.name = 'ErroHttp';
  }
}

export const requisicaoInvalida = (mensagem: string): ErroHttp => new ErroHttp(400, mensagem);
export const dadosInvalidos = (mensagem: string): ErroHttp => new ErroHttp(422, mensagem);
export const naoEncontrado = (mensagem: string): ErroHttp => new ErroHttp(404, mensagem);
export const naoAutorizado = (mensagem: string): ErroHttp => new ErroHttp(401, mensagem);
export const proibido = (mensagem: string): ErroHttp => new ErroHttp(403, mensagem);
export const conflito = (mensagem: string): ErroHttp => new ErroHttp(409, mensagem);
