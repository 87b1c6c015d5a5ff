import { textoParaBase64 } from '@/estrutura/util/base64';
import { Ambiente } from '@/negocio/configuracao/ambiente';
import { comFiltros, type Filtros } from './filtros';

function principal(): string {
  const base = Ambiente.API_PRINCIPAL;
  if (!base) throw new Error('O endereço da API principal não está configurado.');
  return base;
}

/** The company's API: read at each request, so a newly resolved environment applies at once. */
function daEmpresa(): string {
  const base = Ambiente.API_ASYNC;
  if (!base) throw new Error('O endereço da API não está configurado.');
  return base;
}

/** The company's web system: its API base without the final "api/". */
function sistemaWebDaEmpresa(): string {
  return daEmpresa().replace(/api\/$/, '');
}

export const PathRequisicao = {
  get URL_AUTENTICAR_CNPJ(): string {
    return `${principal()}base/ambiente/obterAmbiente?cnpj=`;
  },
  get URL_AUTENTICAR_LOGIN_API_PRINCIPAL(): string {
    return `${principal()}login`;
  },
  get URL_AUTENTICAR_LOGIN(): string {
    return `${daEmpresa()}login`;
  },
  get URL_AMBIENTE_BASE(): string {
    return `${daEmpresa()}base/`;
  },
  get URL_REGISTRAR_PONTO(): string {
    return `${daEmpresa()}base/RegistrosPonto/registrar`;
  },
  get URL_LANCAMENTO_JUSTIFICATIVA(): string {
    return `${daEmpresa()}base/LancamentoJustificativa/registrar`;
  },
  get URL_OBTER_PENDENCIAS_USUARIO(): string {
    return `${daEmpresa()}base/pendencias/obterPendenciasUser?user_id=`;
  },
  get URL_OBTER_PENDENCIAS_FILIAL(): string {
    return `${daEmpresa()}base/pendencias/obterPendenciasFilial?filial_id=`;
  },
  get URL_CONSULTAR_PONTOS(): string {
    return `${daEmpresa()}base/registros_ponto/all`;
  },
  /** The signed, short-lived timesheet address of a server that issues one. */
  get URL_OBTER_ENDERECO_ESPELHO(): string {
    return `${daEmpresa()}base/espelho/obterEndereco?user_id=`;
  },
  /** A page of the web system, not of the API. */
  get URL_ESPELHO_PONTO(): string {
    return `${sistemaWebDaEmpresa()}admin/controle-de-ponto-espelho/`;
  },
};

/** The URLs composed from the paths. */
export const UrlsRequisicao = {
  /** A table download: base/<table>/all (the filter query is added by the filtered GET). */
  tabela(tabela: string): string {
    return `${PathRequisicao.URL_AMBIENTE_BASE}${tabela}/all`;
  },

  /** The pending items of a user; the filtered GET adds the filter query, for no filters a single "&". */
  pendenciasUsuario(userId: number): string {
    return `${PathRequisicao.URL_OBTER_PENDENCIAS_USUARIO}${userId}`;
  },

  pendenciasFilial(filialId: number): string {
    return `${PathRequisicao.URL_OBTER_PENDENCIAS_FILIAL}${filialId}`;
  },

  /** Without a user the URL holds two "&" in a row before "versao_app=". */
  pedirAutorizacao(cnpj: string, uniqueId: string, userId: number | null | undefined, versaoApp: string | null): string {
    const usuario = userId === null || userId === undefined ? '' : `user_id=${userId}`;
    return (
      `${PathRequisicao.URL_AMBIENTE_BASE}aparelhos/pedirAutorizacao?cnpj=${encodeURIComponent(cnpj)}` +
      `&unique_id=${encodeURIComponent(uniqueId)}&${usuario}&versao_app=${encodeURIComponent(versaoApp ?? '')}`
    );
  },

  consultarPontos(filtros: Filtros): string {
    return comFiltros(PathRequisicao.URL_CONSULTAR_PONTOS, filtros);
  },

  /** The request for the signed address; a company-mode device names itself, the server checks it is the company's. */
  enderecoEspelho(userId: number, chavePeriodo: string, uniqueId: string): string {
    return (
      `${PathRequisicao.URL_OBTER_ENDERECO_ESPELHO}${userId}` +
      `&periodo_id=${encodeURIComponent(chavePeriodo)}&unique_id=${encodeURIComponent(uniqueId)}`
    );
  },

  /** The bare address: the web system's address, the timesheet path and the Base64 of "<employee>|<period>". */
  espelhoPonto(userId: number, chavePeriodo: string): string {
    return `${PathRequisicao.URL_ESPELHO_PONTO}${textoParaBase64(`${userId}|${chavePeriodo}`)}`;
  },
};
