import { PreferencesBase as Preferences } from './estrutura/servicos/preferencias/preferencias_base';
import { definirPlataforma } from './estrutura/plataforma/plataforma';
import type { Plataforma } from './estrutura/plataforma/tipos';
import { Log } from './estrutura/util/log';
import { Util } from './estrutura/util/util';
import { _Config, Ambiente } from './negocio/configuracao/ambiente';
import { validarConfiguracao } from './negocio/configuracao/configuracao';

const CAMINHO_CONFIGURACAO = 'config.json';

interface PassosInicializacao {
  /** Initializes the screen toolkit. */
  inicializarToolkit?: () => void | Promise<void>;
  /** Builds the application object and starts the user interface on the login route. */
  iniciarApp?: () => void | Promise<void>;
}

/** Reads the environment's settings from their one source, the "config.json" asset. */
async function carregarConfiguracao(plataforma: Plataforma): Promise<void> {
  const texto = await plataforma.assets.lerTexto(CAMINHO_CONFIGURACAO);
  let dados: unknown;
  try {
    dados = JSON.parse(texto);
  } catch {
    throw new Error(`O arquivo ${CAMINHO_CONFIGURACAO} não é um JSON válido.`);
  }
  _Config.definir(validarConfiguracao(dados));
}

/**
 * The start-up sequence. The root certificate, the preference store and the
 * settings are read side by side (none needs another), and all three are in
 * before the environment is chosen and the first screen is built.
 */
export async function inicializar(plataforma: Plataforma, passos: PassosInicializacao = {}): Promise<void> {
  definirPlataforma(plataforma);
  await passos.inicializarToolkit?.();
  await Promise.all([Util.carregarCertificadoHttps(), Preferences.abrir(), carregarConfiguracao(plataforma)]);
  Ambiente.useProducao();
  Log.info('Inicialização concluída');
  await passos.iniciarApp?.();
}
