import { UrlsRequisicao } from './path_requisicao';

export const EspelhoPonto = {
  /** The address of the employee's timesheet for the period. */
  async obterEndereco(userId: number, chavePeriodo: string): Promise<string> {
    return UrlsRequisicao.espelhoPonto(userId, chavePeriodo);
  },
};
