/*
 * Keeps the loaded settings and the active environment map in two module variables and answers
 * lookups from them. Start-up must call definir before useProducao, because the map is built from
 * the settings. Until then the getters that read the map find null, while those that read the
 * settings directly throw. Two getters prefer a value stored in the preferences over the map's.
 */
import { Preference, PreferencesBase as Preferences } from '@/estrutura/servicos/preferencias/preferencias_base';
import type { Configuracao, ContaServico } from './configuracao';

let configuracao: Configuracao | null = null;
/**
 * This is a snapshot: calling definir again leaves it as it was until useProducao runs once more.
 */
let ativo: ReadonlyMap<string, string> | null = null;

function lerConfiguracao(): Configuracao {
  if (!configuracao) throw new Error('A configuração do aplicativo não foi carregada.');
  return configuracao;
}

export const _Config = {
  /** Installs the settings read at start-up; the production map is built from them. */
  definir(c: Configuracao): void {
    configuracao = c;
  },

  /** The built-in environment map. */
  get producao(): ReadonlyMap<string, string> {
    const c = lerConfiguracao();
    return new Map([
      ['AMBIENTE', c.ambiente],
      ['URL_CHECK_STATUS_PONTO', c.urlSistemaWeb],
      ['URL_CHECK_STATUS_INTERNET', c.hostVerificacaoInternet],
      ['URL', c.urlSistemaWeb],
      ['API', c.api],
      ['API_PRINCIPAL', c.apiPrincipal],
      ['POLITICA_PRIVACIDADE', c.politicaPrivacidade],
      ['POLITICA_PRIVACIDADE_2', c.politicaPrivacidade2],
      ['ENVIRONMENT', 'prod'],
    ]);
  },
};

function doMapa(chave: string): string | null {
  // Only a missing map or key gives null; an empty text in the map is returned as it is.
  return ativo?.get(chave) ?? null;
}

function preferenciaOuMapa(preference: Preference, chave: string): string | null {
  const guardado = Preferences.obter(preference);
  // An empty stored string counts as not stored and falls through to the map, while any other
  // stored text wins over it.
  return typeof guardado === 'string' && guardado !== '' ? guardado : doMapa(chave);
}

export const Ambiente = {
  useProducao(): void {
    ativo = _Config.producao;
  },

  get AMBIENTE(): string | null {
    return doMapa('AMBIENTE');
  },
  get API_PRINCIPAL(): string | null {
    return doMapa('API_PRINCIPAL');
  },
  get HOST_CHECK_STATUS_INTERNET(): string | null {
    return doMapa('URL_CHECK_STATUS_INTERNET');
  },
  get POLITICA_PRIVACIDADE(): string | null {
    return doMapa('POLITICA_PRIVACIDADE');
  },
  get POLITICA_PRIVACIDADE_2(): string | null {
    return doMapa('POLITICA_PRIVACIDADE_2');
  },
  /** The company's API once its environment is known, else the built-in one. */
  get API_ASYNC(): string | null {
    return preferenciaOuMapa(Preference.API, 'API');
  },
  get AMBIENTE_ASYNC(): string | null {
    return preferenciaOuMapa(Preference.AMBIENTE, 'AMBIENTE');
  },

  // Settings outside the environment map. The service account is never
  // logged, shown or stored in the preferences.
  get CONTA_SERVICO(): ContaServico {
    return lerConfiguracao().contaServico;
  },
  get URL_MAPAS(): string {
    return lerConfiguracao().urlMapas;
  },
  get DOMINIO_MENSAGENS(): string {
    return lerConfiguracao().dominioMensagens;
  },
};
