import { Empresas } from '../models/empresas';
import { Filiais } from '../models/filiais';
import { CustomDAO } from './custom_dao';

export class FiliaisDAO extends CustomDAO<Filiais> {
  protected readonly table = 'filiais';
  protected readonly modelo = new Filiais();

  /** The stored branch with this CNPJ (digits only), or none. */
  obterPorCnpjBase(cnpj: string): Promise<Filiais | null> {
    return this.getBy(' where cnpj = ?', [cnpj]);
  }
}

export class EmpresasDAO extends CustomDAO<Empresas> {
  protected readonly table = 'empresas';
  protected readonly modelo = new Empresas();

  /** The company of the stored branch with this CNPJ; none when either is not stored. */
  async obterPorCnpj(cnpj: string): Promise<Empresas | null> {
    const filial = await (await new FiliaisDAO().init()).obterPorCnpjBase(cnpj);
    return this.daFilial(filial);
  }

  async obterPorFilialId(filialId: number | null | undefined): Promise<Empresas | null> {
    if (filialId === null || filialId === undefined) return null;
    return this.daFilial(await (await new FiliaisDAO().init()).getById(filialId));
  }

  private async daFilial(filial: Filiais | null): Promise<Empresas | null> {
    if (filial?.empresa_id === null || filial?.empresa_id === undefined) return null;
    return this.getById(filial.empresa_id);
  }
}
