import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { enderecoDoPar } from './http/endereco_publico';
import type { Relogio } from './relogio';
import { opcoesRegistroLegalDoAmbiente, type OpcoesRegistroLegal } from './registro_legal/configuracao_legal';
import type { RegrasLogin } from './seguranca/limitador_login';
import type { ArquivosTls } from './tls/arquivos_tls';
import type { RegrasProtecao } from './seguranca/protecoes';

/** How to start the server. Everything but the data directory has a safe default. */
export interface OpcoesServidor {
  /**
   * Data directory: the SQLite database, images, generated credentials (with
   * PostgreSQL: the images and the AFD files only). Created when missing.
   */
  dados: string;
  /** "postgres://user:password@host:port/database": PostgreSQL instead of the SQLite file of the data directory. */
  bancoUrl?: string;
  /** PostgreSQL: connections this process keeps at most. Default 10. */
  conexoesBanco?: number;
  /**
   * Longest a PostgreSQL statement may run (and an idle transaction stay open,
   * and a request wait for a free connection); with SQLite, longest a write
   * waits for the file's lock. In seconds; default 10.
   */
  tempoLimiteBancoSegundos?: number;
  /** Where uploaded images are kept. Default DADOS/imagens; with several processes, a folder they all reach. */
  imagensDir?: string;
  /** TCP port; 0 picks a free one. Default 8080. */
  porta?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /**
   * Public base address ("https://ponto.example/") for every absolute address handed out. By
   * default each request gets the address it came by (http://<its Host header>/).
   */
  urlPublica?: string;
  contaServicoEmail?: string;
  /** Service-account password; generated (11 characters) and kept in the data directory when absent. */
  contaServicoSenha?: string;
  adminLogin?: string;
  /** Admin password; generated and kept in the data directory when absent. */
  adminSenha?: string;
  /** A repeated unique_id: answer the stored id again ("aceitar", default) or refuse it ("recusar"). */
  duplicados?: 'aceitar' | 'recusar';
  /** Origins allowed to call the API from a browser on another origin. */
  corsOrigens?: readonly string[];
  /** Lifetime of an access token in seconds. Default 3600. */
  tokenValidadeSegundos?: number;
  /** Built client app to serve at "/"; null serves none. Default ../app/dist when it exists. */
  appDist?: string | null;
  /** New devices start authorized (handy for a demo; default false). */
  autorizarAparelhosNovos?: boolean;
  /**
   * The timesheet opens only by a signed, short-lived address (default true);
   * false also serves the bare address, for apps that know no other.
   */
  assinarEspelho?: boolean;
  /** Largest request body accepted by the upload endpoints, in bytes. Default 15 MB. */
  limiteCorpoBytes?: number;
  /** scrypt cost (N) for new password hashes. Default 2^14. */
  custoScrypt?: number;
  /** Login throttling; each rule left out keeps its default (see README.md). */
  limitesLogin?: Partial<RegrasLogin>;
  /** Most rows one table download may answer. Default 20,000. */
  limiteLinhas?: number;
  /** Time to receive a whole request, in seconds. Default 20. */
  tempoLimiteRequisicaoSegundos?: number;
  /** Time to receive a request's headers, in seconds. Default 10. */
  tempoLimiteCabecalhosSegundos?: number;
  /** A connection with no traffic for this long is closed, in seconds. Default 30. */
  tempoOciosoSegundos?: number;
  /** Most connections open at once. Default 1,000. */
  maximoConexoes?: number;
  /**
   * Reverse proxies (IP addresses or CIDR ranges) whose X-Forwarded-For (the
   * client's address), X-Forwarded-Proto and X-Forwarded-Host are believed. Default none.
   */
  proxiesConfiaveis?: readonly string[];
  /** The INPI number, the developer and the signing certificate (see README.md). */
  registroLegal?: OpcoesRegistroLegal;
  /** Serve HTTPS with these PEM files (TLS_CERT, TLS_KEY); addresses handed out are then https://. */
  tls?: ArquivosTls;
  /** With TLS: a plain-HTTP port that only redirects to the HTTPS address. */
  portaRedirecionamento?: number;
  /** With TLS: answers some plain-HTTP requests itself instead of redirecting them (true when it did). */
  atenderSemTls?: (pedido: IncomingMessage, resposta: ServerResponse) => boolean;
  /** max-age of Strict-Transport-Security on HTTPS answers, in seconds. Default one year. */
  hstsSegundos?: number;
  /** Bounds on what one client may take of the server (see README.md); each left out keeps its default. */
  protecoes?: Partial<RegrasProtecao>;
  /** Clock in ms since the epoch; tests hand in one they control. */
  relogio?: Relogio;
  /** Fastify's logger: false (default), true, or a level name. */
  log?: boolean | string;
  /** Load the demo data when the database holds no company yet. */
  demo?: boolean;
  /** Called after every answered request with the server's handling time (for measurements). */
  aoResponder?: (duracaoMs: number, metodo: string, url: string) => void;
}

const PASTA_SERVIDOR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function appDistPadrao(): string | null {
  const caminho = resolve(PASTA_SERVIDOR, '../app/dist');
  return existsSync(resolve(caminho, 'index.html')) ? caminho : null;
}

export function caminhoNoServidor(relativo: string): string {
  return resolve(PASTA_SERVIDOR, relativo);
}

function numero(env: NodeJS.ProcessEnv, nome: string): number | undefined {
  const valor = env[nome];
  if (valor === undefined || valor === '') return undefined;
  const n = Number(valor);
  if (!Number.isFinite(n) || n < 0) throw new Error(`A variável ${nome} deve ser um número, não "${valor}".`);
  return n;
}

function textoOpcional(env: NodeJS.ProcessEnv, nome: string): string | undefined {
  const valor = env[nome];
  return valor === undefined || valor === '' ? undefined : valor;
}

function lista(env: NodeJS.ProcessEnv, nome: string): string[] {
  return (env[nome] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function simNao(env: NodeJS.ProcessEnv, nome: string): boolean | undefined {
  const valor = textoOpcional(env, nome)?.toLowerCase();
  if (valor === undefined) return undefined;
  if (['1', 'sim', 'true', 'yes'].includes(valor)) return true;
  if (['0', 'nao', 'não', 'false', 'no'].includes(valor)) return false;
  throw new Error(`A variável ${nome} deve ser "sim" ou "nao", não "${valor}".`);
}

/** A whole number of at least 1. */
function positivo(env: NodeJS.ProcessEnv, nome: string): number | undefined {
  const n = numero(env, nome);
  if (n !== undefined && (!Number.isInteger(n) || n < 1)) throw new Error(`A variável ${nome} deve ser um número inteiro positivo, não "${env[nome]}".`);
  return n;
}

/** The server's options from environment variables (see README.md). */
export function opcoesDoAmbiente(env: NodeJS.ProcessEnv, dadosPadrao: string): OpcoesServidor {
  const duplicados = textoOpcional(env, 'DUPLICADOS') ?? 'aceitar';
  if (duplicados !== 'aceitar' && duplicados !== 'recusar') {
    throw new Error(`DUPLICADOS deve ser "aceitar" ou "recusar", não "${duplicados}".`);
  }
  const appDist = textoOpcional(env, 'APP_DIST');
  const opcoes: OpcoesServidor = {
    dados: resolve(textoOpcional(env, 'DADOS') ?? dadosPadrao),
    porta: numero(env, 'PORT') ?? 8080,
    host: textoOpcional(env, 'HOST') ?? '127.0.0.1',
    duplicados,
    corsOrigens: lista(env, 'CORS_ORIGENS'),
    log: textoOpcional(env, 'LOG_NIVEL') ?? 'info',
  };
  Object.assign(opcoes, opcoesDoBancoDoAmbiente(env));
  const urlPublica = textoOpcional(env, 'URL_PUBLICA');
  if (urlPublica) opcoes.urlPublica = urlPublica;
  const email = textoOpcional(env, 'CONTA_SERVICO_EMAIL');
  if (email) opcoes.contaServicoEmail = email;
  const senhaServico = textoOpcional(env, 'CONTA_SERVICO_SENHA');
  if (senhaServico) opcoes.contaServicoSenha = senhaServico;
  const adminLogin = textoOpcional(env, 'ADMIN_LOGIN');
  if (adminLogin) opcoes.adminLogin = adminLogin;
  const adminSenha = textoOpcional(env, 'ADMIN_SENHA');
  if (adminSenha) opcoes.adminSenha = adminSenha;
  const validade = numero(env, 'TOKEN_VALIDADE');
  if (validade !== undefined) {
    if (validade < 1) throw new Error('TOKEN_VALIDADE deve ser de pelo menos 1 segundo.');
    opcoes.tokenValidadeSegundos = validade;
  }
  if (appDist !== undefined) opcoes.appDist = appDist === 'nenhum' ? null : resolve(appDist);
  const autorizar = simNao(env, 'AUTORIZAR_APARELHOS_NOVOS');
  if (autorizar !== undefined) opcoes.autorizarAparelhosNovos = autorizar;
  const assinar = simNao(env, 'ESPELHO_ASSINADO');
  if (assinar !== undefined) opcoes.assinarEspelho = assinar;
  const limite = numero(env, 'LIMITE_CORPO_MB');
  if (limite !== undefined) opcoes.limiteCorpoBytes = Math.round(limite * 1024 * 1024);
  const custo = numero(env, 'SCRYPT_CUSTO');
  if (custo !== undefined) opcoes.custoScrypt = custo;
  const limitesLogin: Partial<RegrasLogin> = {};
  const porConta = positivo(env, 'LOGIN_FALHAS_POR_CONTA');
  if (porConta !== undefined) limitesLogin.falhasPorConta = porConta;
  const porEndereco = positivo(env, 'LOGIN_FALHAS_POR_ENDERECO');
  if (porEndereco !== undefined) limitesLogin.falhasPorEndereco = porEndereco;
  const janela = positivo(env, 'LOGIN_JANELA');
  if (janela !== undefined) limitesLogin.janelaMs = janela * 1000;
  if (Object.keys(limitesLogin).length) opcoes.limitesLogin = limitesLogin;
  const linhas = positivo(env, 'LIMITE_LINHAS');
  if (linhas !== undefined) opcoes.limiteLinhas = linhas;
  const requisicao = positivo(env, 'TEMPO_LIMITE_REQUISICAO');
  if (requisicao !== undefined) opcoes.tempoLimiteRequisicaoSegundos = requisicao;
  const cabecalhos = positivo(env, 'TEMPO_LIMITE_CABECALHOS');
  if (cabecalhos !== undefined) opcoes.tempoLimiteCabecalhosSegundos = cabecalhos;
  const ocioso = positivo(env, 'TEMPO_OCIOSO');
  if (ocioso !== undefined) opcoes.tempoOciosoSegundos = ocioso;
  const conexoes = positivo(env, 'MAXIMO_CONEXOES');
  if (conexoes !== undefined) opcoes.maximoConexoes = conexoes;
  const registroLegal = opcoesRegistroLegalDoAmbiente(env);
  if (registroLegal) opcoes.registroLegal = registroLegal;
  const proxies = lista(env, 'PROXIES_CONFIAVEIS');
  if (proxies.length) opcoes.proxiesConfiaveis = proxies;
  Object.assign(opcoes, opcoesTlsDoAmbiente(env));
  const protecoes = protecoesDoAmbiente(env);
  if (Object.keys(protecoes).length) opcoes.protecoes = protecoes;
  return opcoes;
}

const URL_POSTGRES = /^postgres(ql)?:\/\//;

function opcoesDoBancoDoAmbiente(env: NodeJS.ProcessEnv): Pick<OpcoesServidor, 'bancoUrl' | 'conexoesBanco' | 'tempoLimiteBancoSegundos' | 'imagensDir'> {
  const url = textoOpcional(env, 'BANCO_URL');
  if (url !== undefined && !URL_POSTGRES.test(url)) {
    throw new Error('BANCO_URL deve ser o endereço de um PostgreSQL (postgres://usuario:senha@servidor:5432/banco); sem ela o servidor usa o SQLite da pasta de dados.');
  }
  const conexoes = positivo(env, 'BANCO_CONEXOES');
  const tempo = positivo(env, 'BANCO_TEMPO_LIMITE');
  const imagens = textoOpcional(env, 'IMAGENS_DIR');
  return {
    ...(url !== undefined ? { bancoUrl: url } : {}),
    ...(conexoes !== undefined ? { conexoesBanco: conexoes } : {}),
    ...(tempo !== undefined ? { tempoLimiteBancoSegundos: tempo } : {}),
    ...(imagens !== undefined ? { imagensDir: resolve(imagens) } : {}),
  };
}

function opcoesTlsDoAmbiente(env: NodeJS.ProcessEnv): Pick<OpcoesServidor, 'tls' | 'portaRedirecionamento' | 'hstsSegundos'> {
  const certificado = textoOpcional(env, 'TLS_CERT');
  const chave = textoOpcional(env, 'TLS_KEY');
  const redirecionamento = numero(env, 'PORTA_REDIRECIONAMENTO');
  const hsts = numero(env, 'HSTS_SEGUNDOS');
  if (!certificado !== !chave) throw new Error('TLS_CERT e TLS_KEY vão juntos: indique o certificado e a chave, ou nenhum dos dois.');
  if (!certificado && redirecionamento !== undefined) throw new Error('PORTA_REDIRECIONAMENTO só vale com TLS_CERT e TLS_KEY.');
  return {
    ...(certificado && chave ? { tls: { certificado: resolve(certificado), chave: resolve(chave) } } : {}),
    ...(redirecionamento !== undefined ? { portaRedirecionamento: redirecionamento } : {}),
    ...(hsts !== undefined ? { hstsSegundos: Math.round(hsts) } : {}),
  };
}

function protecoesDoAmbiente(env: NodeJS.ProcessEnv): Partial<RegrasProtecao> {
  const protecoes: Partial<RegrasProtecao> = {};
  const inteiros: Array<[string, keyof RegrasProtecao, number]> = [
    ['MAXIMO_CONEXOES_POR_ENDERECO', 'conexoesPorEndereco', 1],
    ['TEMPO_PRIMEIRO_BYTE', 'primeiroByteMs', 1000],
    ['ENVIOS_EM_ANDAMENTO_MB', 'enviosEmAndamentoBytes', 1024 * 1024],
    ['SENHAS_EM_PARALELO', 'senhasEmParalelo', 1],
    ['FILA_SENHAS', 'filaSenhas', 1],
    ['APARELHOS_NOVOS_POR_ENDERECO', 'aparelhosNovosPorEndereco', 1],
    ['APARELHOS_AGUARDANDO', 'aparelhosAguardando', 1],
  ];
  for (const [variavel, regra, unidade] of inteiros) {
    const valor = positivo(env, variavel);
    if (valor !== undefined) protecoes[regra] = valor * unidade;
  }
  return protecoes;
}

/** "http://host:port/" → always ending in "/". */
export function normalizarUrlPublica(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error(`URL_PUBLICA não é um endereço válido: "${url}".`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('URL_PUBLICA deve começar com http:// ou https://.');
  u.search = '';
  u.hash = '';
  if (!u.pathname.endsWith('/')) u.pathname += '/';
  return u.toString();
}

/**
 * Whether a peer is one of the trusted proxies, checked at start: a host
 * name would silently never match a peer's address.
 */
export function normalizarProxies(proxies: readonly string[]): ((par: string) => boolean) | null {
  if (proxies.length === 0) return null;
  const lista = new BlockList();
  for (const proxy of proxies) {
    const [endereco = '', prefixo, ...resto] = proxy.split('/');
    const tipo = isIP(endereco);
    const familia = tipo === 6 ? 'ipv6' : 'ipv4';
    const prefixoValido = prefixo === undefined || (/^\d+$/.test(prefixo) && Number(prefixo) <= (tipo === 6 ? 128 : 32));
    if (tipo === 0 || resto.length > 0 || !prefixoValido) {
      throw new Error(`PROXIES_CONFIAVEIS deve listar endereços IP ou redes (CIDR), não "${proxy}".`);
    }
    if (prefixo === undefined) lista.addAddress(endereco, familia);
    else lista.addSubnet(endereco, Number(prefixo), familia);
  }
  return (par) => {
    const endereco = enderecoDoPar(par);
    const tipo = isIP(endereco);
    return tipo !== 0 && lista.check(endereco, tipo === 6 ? 'ipv6' : 'ipv4');
  };
}

export function urlPublicaPadrao(host: string, porta: number, protocolo: 'http' | 'https' = 'http'): string {
  const nome = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `${protocolo}://${nome}:${porta}/`;
}
