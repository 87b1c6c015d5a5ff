import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { Str } from '@/negocio/internacionalizacao/str';
import { UrlsRequisicao } from '@/negocio/requisicoes/path_requisicao';
import type { CustomModel } from '@/dominio/models/custom_model';
import { Cercos, DadosAuxiliares, Horarios, JustificativasFalta, Pendencias, Periodos } from '@/dominio/models/referencias';
import { CustomDAO } from './custom_dao';

// Table access of the reference lists, and their downloads: each list is
// replaced by the server's current one for what it belongs to.

function naoEncontrado(chave: Str): ExceptionTratada {
  return new ExceptionTratada(Traducao.obter(chave));
}

/** The id of the logged-in company, or the "company not found" failure. */
async function idEmpresaLogada(): Promise<number> {
  const id = (await Preferences.empresaLogada())?.id;
  if (typeof id !== 'number') throw naoEncontrado(Str.A_EMPRESA_ASSOCIADA_A_ESTE_USUARIO_NAO_FOI_ENCONTRADA);
  return id;
}

async function idFilialLogada(): Promise<number> {
  const id = (await Preferences.filialLogada())?.id;
  if (typeof id !== 'number') throw naoEncontrado(Str.A_FILIAL_ASSOCIADA_A_ESTE_USUARIO_NAO_FOI_ENCONTRADA);
  return id;
}

/** A reference list downloaded for the logged-in company. */
abstract class ListaDaEmpresaDAO<T extends CustomModel> extends CustomDAO<T> {
  /** Only active rows, where the server keeps that flag. */
  protected readonly somenteAtivos: boolean = false;

  async importarDados(): Promise<void> {
    const empresaId = await idEmpresaLogada();
    await this.importAllFromServerFiltered(this.somenteAtivos ? { empresa_id: empresaId, ativo: true } : { empresa_id: empresaId });
  }
}

export class CercosDAO extends ListaDaEmpresaDAO<Cercos> {
  protected readonly table = 'cercos';
  protected readonly modelo = new Cercos();
  protected override readonly somenteAtivos = true;
}

export class HorariosDAO extends ListaDaEmpresaDAO<Horarios> {
  protected readonly table = 'horarios';
  protected readonly modelo = new Horarios();
}

export class JustificativasFaltaDAO extends ListaDaEmpresaDAO<JustificativasFalta> {
  protected readonly table = 'justificativas_falta';
  protected readonly modelo = new JustificativasFalta();
}

export class PeriodosDAO extends CustomDAO<Periodos> {
  protected readonly table = 'periodos';
  protected readonly modelo = new Periodos();

  async importarDados(): Promise<void> {
    await this.importAllFromServerFiltered({ filial_id: await idFilialLogada() });
  }
}

export class DadosAuxiliaresDAO extends CustomDAO<DadosAuxiliares> {
  protected readonly table = 'dados_auxiliares';
  protected readonly modelo = new DadosAuxiliares();

  /** The stored option with this key, or none. */
  obterPorChave(chave: string | null | undefined): Promise<DadosAuxiliares | null> {
    return this.getBy(' where chave = ?', [chave ?? null]);
  }

  /** The options of the company of the logged-in branch; the table has no "ativo", the server filters it. */
  async importarDados(): Promise<void> {
    const empresaId = (await Preferences.filialLogada())?.empresa_id;
    if (typeof empresaId !== 'number') throw naoEncontrado(Str.A_EMPRESA_ASSOCIADA_A_ESTE_USUARIO_NAO_FOI_ENCONTRADA);
    await this.importAllFromServerFiltered({ empresa_id: empresaId, ativo: true });
  }
}

export class PendenciasDAO extends CustomDAO<Pendencias> {
  protected readonly table = 'pendencias';
  protected readonly modelo = new Pendencias();

  /** The branch's pending items on a shared device, the user's on a personal one. */
  async importarDados(): Promise<void> {
    if (Preferences.obter(Preference.MOD_ULTIMO_LOGIN) === MODO_LOGIN.EMPRESA) {
      await this.importAllFromServerFiltered({}, UrlsRequisicao.pendenciasFilial(await idFilialLogada()));
      return;
    }
    const userId = (await Preferences.usuarioLogado())?.id;
    if (typeof userId !== 'number') throw naoEncontrado(Str.O_USUARIO_ATUAL_NAO_PODE_SER_IDENTIFICADO);
    await this.importAllFromServerFiltered({}, UrlsRequisicao.pendenciasUsuario(userId));
  }
}
