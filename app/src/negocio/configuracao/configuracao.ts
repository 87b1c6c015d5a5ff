// The settings of the environment the client runs against: server and page
// addresses, the connectivity-check host, the service account, the map service
// and the messaging domain. They come from one source, "config.json" among the
// application's assets (the server the app is served from answers it), read
// once at start-up.

export interface ContaServico {
  email: string;
  senha: string;
}

export interface Configuracao {
  /** Name of the built-in environment; "" for production. */
  ambiente: string;
  /** Base URL of the web system, ending in "/". */
  urlSistemaWeb: string;
  /** Base URL of the built-in company API, ending in "/api/". */
  api: string;
  /** Base URL of the main API, which knows every customer company. */
  apiPrincipal: string;
  politicaPrivacidade: string;
  politicaPrivacidade2: string;
  /** Host name whose resolution tells whether the internet is reachable. */
  hostVerificacaoInternet: string;
  contaServico: ContaServico;
  /** Base address (scheme and host) of the map service. */
  urlMapas: string;
  /** Domain of the messaging service whose links are handed to its application. */
  dominioMensagens: string;
}

const CAMPOS_TEXTO = [
  'ambiente',
  'urlSistemaWeb',
  'api',
  'apiPrincipal',
  'politicaPrivacidade',
  'politicaPrivacidade2',
  'hostVerificacaoInternet',
  'urlMapas',
  'dominioMensagens',
] as const;

const BASES = ['urlSistemaWeb', 'api', 'apiPrincipal'] as const;

/** Checks a configuration read from outside; a bad one stops start-up with a clear message. */
export function validarConfiguracao(dados: unknown): Configuracao {
  if (!dados || typeof dados !== 'object') throw new Error('A configuração do aplicativo não é um objeto JSON.');
  const c = dados as Record<string, unknown>;
  for (const campo of CAMPOS_TEXTO) {
    if (typeof c[campo] !== 'string') throw new Error(`A configuração do aplicativo não tem o texto "${campo}".`);
  }
  for (const campo of BASES) {
    const valor = c[campo] as string;
    if (!/^https?:\/\/.+\/$/.test(valor)) {
      throw new Error(`A configuração "${campo}" deve ser um endereço http(s) terminado em "/".`);
    }
  }
  const conta = c.contaServico as Record<string, unknown> | undefined;
  if (!conta || typeof conta.email !== 'string' || typeof conta.senha !== 'string') {
    throw new Error('A configuração do aplicativo não tem a conta de serviço ("contaServico").');
  }
  return {
    ...(Object.fromEntries(CAMPOS_TEXTO.map((campo) => [campo, c[campo]])) as Record<(typeof CAMPOS_TEXTO)[number], string>),
    contaServico: { email: conta.email, senha: conta.senha },
  };
}
