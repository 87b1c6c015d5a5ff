import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Server as TlsServer } from 'node:tls';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { criarAplicacao } from './aplicacao';
import { abrirBanco, type Motor } from './banco/banco';
import type { Consultas } from './banco/esquema';
import { cofreNaPasta, cofreNoBanco } from './cofre';
import { appDistPadrao, normalizarProxies, normalizarUrlPublica, urlPublicaPadrao, type OpcoesServidor } from './configuracao';
import type { Contexto } from './contexto';
import { TAMANHO_SENHA_CONTA_SERVICO, carregarCredenciais } from './credenciais';
import { removerRecebidosInterrompidos } from './dominio/imagens';
import { carregarDemo } from './demo/carregar_demo';
import { resumoDemo, type ResumoDemo } from './demo/dados_demo';
import { marcarPontosPendentesAoIniciar } from './registro_legal/armazem_marcacoes';
import { prepararRegistroLegal } from './registro_legal/configuracao_legal';
import { relogioDoSistema } from './relogio';
import type { RegrasLogin } from './seguranca/limitador_login';
import { regrasProtecao } from './seguranca/protecoes';
import { CUSTO_SCRYPT_PADRAO } from './seguranca/senhas';
import { RepositorioTokens } from './seguranca/tokens';
import { lerArquivosTls } from './tls/arquivos_tls';
import { abrirRedirecionamento } from './tls/redirecionamento';

export interface ServidorIniciado {
  /**
   * Public base address, ending in "/" (the web system of the main server): URL_PUBLICA, or the
   * listening address (a client that comes by another name gets addresses under that name).
   */
  url: string;
  /** The main API base: url + "api/". */
  urlApi: string;
  /** Address actually listened on ("http://127.0.0.1:PORT/", "https://..." with TLS). */
  urlLocal: string;
  porta: number;
  /** The plain-HTTP port that redirects to HTTPS, when one was asked for. */
  portaRedirecionamento: number | null;
  /** What the operator should know at start but that does not stop the server (an expired certificate). */
  avisos: string[];
  /**
   * Reads TLS_CERT and TLS_KEY again and serves the new certificate to new
   * connections; open ones go on. A refused file throws and the certificate in use stays.
   */
  recarregarTls(): { validoAte: Date; avisos: string[] };
  admin: { login: string; senha: string };
  contaServico: { email: string; senha: string };
  /** The demo's companies and logins when started with demo data. */
  demo: ResumoDemo | null;
  /** Whether this start loaded the demo into an empty database. */
  demoCarregada: boolean;
  app: FastifyInstance;
  motor: Motor;
  /** Where the data is (the SQLite file, or the PostgreSQL address without its password). */
  descricaoBanco: string;
  /** The store's queries, on either engine. */
  consultas: Consultas;
  /**
   * With SQLite, the database file's own connection, for scripts and tests
   * that read or arrange rows in it synchronously; there is none with PostgreSQL.
   */
  readonly banco: Database.Database;
  /** Stops taking connections, finishes the requests in flight, then closes the database. */
  fechar(): Promise<void>;
}

export const NOME_BANCO = 'ponto-corvel.db';

/** One year: the usual max-age, long enough that a browser never tries plain HTTP again. */
const HSTS_PADRAO_SEGUNDOS = 31_536_000;

const REGRAS_LOGIN_PADRAO: RegrasLogin = { falhasPorConta: 5, falhasPorEndereco: 30, janelaMs: 60_000, maximoChaves: 100_000 };

/**
 * An image file still under its temporary name this long after its write
 * belongs to an upload that will never commit: in a folder other processes
 * share, younger ones may be theirs, in flight.
 */
const IDADE_RECEBIDO_ABANDONADO_MS = 3600_000;

function temposDe(opcoes: OpcoesServidor): { requisicaoMs: number; cabecalhosMs: number; ociosoMs: number } {
  const tempos = {
    requisicaoMs: (opcoes.tempoLimiteRequisicaoSegundos ?? 20) * 1000,
    cabecalhosMs: (opcoes.tempoLimiteCabecalhosSegundos ?? 10) * 1000,
    ociosoMs: (opcoes.tempoOciosoSegundos ?? 30) * 1000,
  };
  if (tempos.cabecalhosMs > tempos.requisicaoMs) {
    throw new Error('O tempo limite dos cabeçalhos não pode passar o da requisição inteira.');
  }
  return tempos;
}

/** Starts the server: opens (or creates) the data directory, loads the demo when asked, listens. */
export async function iniciarServidor(opcoes: OpcoesServidor): Promise<ServidorIniciado> {
  const relogio = opcoes.relogio ?? relogioDoSistema;
  // Refused before anything is opened or written.
  const tls = opcoes.tls ? lerArquivosTls(opcoes.tls, relogio()) : null;
  const urlPublicaFixa = opcoes.urlPublica ? normalizarUrlPublica(opcoes.urlPublica) : null;
  const proxyConfiavel = normalizarProxies(opcoes.proxiesConfiaveis ?? []);
  mkdirSync(opcoes.dados, { recursive: true, mode: 0o700 });
  const tempos = temposDe(opcoes);
  const banco = await abrirBanco({
    url: opcoes.bancoUrl ?? null,
    arquivoSqlite: join(opcoes.dados, NOME_BANCO),
    conexoes: opcoes.conexoesBanco ?? 10,
    tempoLimiteMs: (opcoes.tempoLimiteBancoSegundos ?? 10) * 1000,
  });
  try {
    const compartilhado = banco.motor === 'postgres';
    // One process keeps its secrets in its data directory; processes sharing a database keep them in it.
    const cofre = compartilhado ? cofreNoBanco(banco.consultas) : cofreNaPasta(opcoes.dados);
    const credenciais = await carregarCredenciais(cofre, {
      ...(opcoes.contaServicoEmail ? { contaServicoEmail: opcoes.contaServicoEmail } : {}),
      ...(opcoes.contaServicoSenha ? { contaServicoSenha: opcoes.contaServicoSenha } : {}),
      ...(opcoes.adminLogin ? { adminLogin: opcoes.adminLogin } : {}),
      ...(opcoes.adminSenha ? { adminSenha: opcoes.adminSenha } : {}),
    });
    const registroLegal = await prepararRegistroLegal(opcoes.dados, cofre, opcoes.registroLegal ?? {}, relogio);
    let urlPadrao = '';
    const contexto: Contexto = {
      banco: banco.consultas,
      relogio,
      tokens: new RepositorioTokens(banco.consultas, relogio, (opcoes.tokenValidadeSegundos ?? 3600) * 1000),
      credenciais,
      dados: opcoes.dados,
      pastaImagens: opcoes.imagensDir ?? join(opcoes.dados, 'imagens'),
      duplicados: opcoes.duplicados ?? 'aceitar',
      autorizarAparelhosNovos: opcoes.autorizarAparelhosNovos ?? false,
      assinarEspelho: opcoes.assinarEspelho ?? true,
      custoScrypt: opcoes.custoScrypt ?? CUSTO_SCRYPT_PADRAO,
      limiteCorpoBytes: opcoes.limiteCorpoBytes ?? 15 * 1024 * 1024,
      enderecoPublico: {
        fixo: urlPublicaFixa,
        proxyConfiavel,
        padrao: () => urlPadrao,
      },
      limiteLinhas: opcoes.limiteLinhas ?? 20_000,
      registroLegal,
    };

    // Image files a stop left between their write and their row's commit.
    for (const tabela of ['registros_ponto', 'lancamento_justificativas']) {
      await removerRecebidosInterrompidos(join(contexto.pastaImagens, tabela), compartilhado ? IDADE_RECEBIDO_ABANDONADO_MS : 0);
    }
    const demoCarregada = opcoes.demo === true && (await carregarDemo(contexto, banco));
    await marcarPontosPendentesAoIniciar(banco);

    const app = await criarAplicacao(contexto, {
      log: opcoes.log ?? false,
      corsOrigens: opcoes.corsOrigens ?? [],
      appDist: opcoes.appDist === undefined ? appDistPadrao() : opcoes.appDist,
      regrasLogin: { ...REGRAS_LOGIN_PADRAO, ...opcoes.limitesLogin },
      tempos,
      maximoConexoes: opcoes.maximoConexoes ?? 1000,
      proxiesConfiaveis: opcoes.proxiesConfiaveis ?? [],
      ...(tls ? { tls: { cert: tls.cert, key: tls.key } } : {}),
      hstsSegundos: opcoes.hstsSegundos ?? HSTS_PADRAO_SEGUNDOS,
      protecoes: regrasProtecao(opcoes.protecoes),
      saude: () => banco.alcancavel(),
      ...(opcoes.aoResponder ? { aoResponder: opcoes.aoResponder } : {}),
    });
    if (credenciais.contaServico.senha.length !== TAMANHO_SENHA_CONTA_SERVICO) {
      app.log.warn(`A senha da conta de serviço tem ${credenciais.contaServico.senha.length} caracteres; o aplicativo espera ${TAMANHO_SENHA_CONTA_SERVICO}.`);
    }
    const host = opcoes.host ?? '127.0.0.1';
    await app.listen({ port: opcoes.porta ?? 8080, host });
    const porta = (app.server.address() as AddressInfo).port;
    const protocolo = tls ? 'https' : 'http';
    urlPadrao = urlPublicaPadrao(host, porta, protocolo);
    const urlPublica = urlPublicaFixa ?? urlPadrao;
    const redirecionamento =
      tls && opcoes.portaRedirecionamento !== undefined
        ? await abrirRedirecionamento({
            porta: opcoes.portaRedirecionamento,
            host,
            portaHttps: porta,
            urlPublica: urlPublicaFixa,
            tempos,
            maximoConexoes: opcoes.maximoConexoes ?? 1000,
            ...(opcoes.atenderSemTls ? { atender: opcoes.atenderSemTls } : {}),
          }).catch(async (erro: unknown) => {
            await app.close();
            throw erro;
          })
        : null;
    let fechado = false;
    return {
      url: urlPublica,
      urlApi: `${urlPublica}api/`,
      urlLocal: urlPublicaPadrao(host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host, porta, protocolo),
      porta,
      portaRedirecionamento: redirecionamento?.porta ?? null,
      avisos: tls?.avisos ?? [],
      recarregarTls() {
        if (!opcoes.tls) throw new Error('Este servidor não usa TLS: não há certificado a recarregar.');
        const novo = lerArquivosTls(opcoes.tls, relogio());
        // New connections get the new certificate; open ones keep the one they began with.
        (app.server as unknown as TlsServer).setSecureContext({ cert: novo.cert, key: novo.key });
        return { validoAte: novo.validoAte, avisos: novo.avisos };
      },
      admin: { ...credenciais.admin },
      contaServico: { ...credenciais.contaServico },
      demo: opcoes.demo ? resumoDemo() : null,
      demoCarregada,
      app,
      motor: banco.motor,
      descricaoBanco: banco.descricao,
      consultas: banco.consultas,
      get banco() {
        if (!banco.sqlite) throw new Error('Este servidor usa PostgreSQL: use "consultas".');
        return banco.sqlite;
      },
      async fechar() {
        if (fechado) return;
        fechado = true;
        try {
          await Promise.all([app.close(), redirecionamento?.fechar()]);
        } finally {
          await banco.fechar();
        }
      },
    };
  } catch (erro) {
    await banco.fechar();
    throw erro;
  }
}
