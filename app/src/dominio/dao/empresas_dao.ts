import { Traducao } from '@/estrutura/navegacao/traducoes';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { Log } from '@/estrutura/util/log';
import { Str } from '@/negocio/internacionalizacao/str';
import { RequisicaoUriAmbiente } from '@/negocio/requisicoes/requisicao_uri_ambiente';
import { Empresas } from '@/dominio/models/empresas';
import { Filiais } from '@/dominio/models/filiais';
import { CustomDAO } from './custom_dao';

export class FiliaisDAO extends CustomDAO<Filiais> {
  protected readonly table = 'filiais';
  protected readonly modelo = new Filiais();

  /** The stored branch with this CNPJ (digits only), or none. */
  obterPorCnpjBase(cnpj: string): Promise<Filiais | null> {
    return this.getBy(' where cnpj = ?', [cnpj]);
  }

  /**
   * The branch of a CNPJ, refreshed first (with its company) from the
   * company's server when it can be reached; then the local store decides.
   */
  async obterPorCnpj(cnpj: string): Promise<Filiais> {
    try {
      await RequisicaoUriAmbiente.executar(cnpj);
      await this.importAllFromServerFiltered({ cnpj });
      const filial = await this.obterPorCnpjBase(cnpj);
      if (!filial) throw new Error(`O servidor não conhece a filial do CNPJ ${cnpj}.`);
      await (await new EmpresasDAO().init()).importAllFromServerFiltered({ id: filial.empresa_id });
    } catch (erro) {
      Log.aviso('Filial não atualizada pelo servidor; usando a base local', erro);
    }
    const filial = await this.obterPorCnpjBase(cnpj);
    if (!filial) throw new ExceptionTratada(Traducao.obter(Str.OS_DADOS_DE_ACESSO_INFORMADOS_NAO_ENCONTRADOS_NA_BASE_DE_DADOS_OFFLINE));
    return filial;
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
