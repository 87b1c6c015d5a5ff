import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type RawBuilder } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import type { Consultas, Esquema } from '../../src/banco/esquema';
import type { OpcoesServidor } from '../../src/configuracao';
import { EMPRESAS_DEMO, SENHA_DEMO } from '../../src/demo/dados_demo';
import { iniciarServidor, type ServidorIniciado } from '../../src/servidor';
import { POSTGRES_DOS_TESTES } from '../../vitest.projetos';

/** Whether this run is on PostgreSQL: the test configuration runs the server's files once per engine. */
export const NO_POSTGRES = process.env.BANCO_TESTE === 'postgres';
/** The captures folder of this engine's run: both runs go on at once and write files of the same names. */
export const GRUPO_CAPTURAS = NO_POSTGRES ? 'servidor-postgres' : 'servidor';

// On PostgreSQL each test data directory gets a database of its own on the
// tests' cluster (the same one again when a test restarts a server on the
// directory), dropped when the file's tests end.
const bancosCriados = new Set<string>();
let administracao: Promise<pg.Client> | null = null;

function clusterDosTestes(): string {
  const url = process.env[POSTGRES_DOS_TESTES];
  if (!url) throw new Error(`Os testes no PostgreSQL precisam de ${POSTGRES_DOS_TESTES} (o endereço de um cluster descartável).`);
  return url;
}

async function comAdministracao<T>(fazer: (cliente: pg.Client) => Promise<T>): Promise<T> {
  administracao ??= (async () => {
    const cliente = new pg.Client({ connectionString: clusterDosTestes() });
    await cliente.connect();
    return cliente;
  })();
  return fazer(await administracao);
}

/** The address of another database of the tests' cluster. */
export function urlDoBanco(nome: string): string {
  const url = new URL(clusterDosTestes());
  url.pathname = `/${nome}`;
  return url.toString();
}

/** A database of its own on the tests' cluster, made now and dropped at the end of the file. */
export async function novoBancoPostgres(nome: string): Promise<string> {
  await comAdministracao(async (cliente) => {
    const existe = await cliente.query('SELECT 1 FROM pg_database WHERE datname = $1', [nome]);
    // The name is ours: lower-case letters, digits and underscores.
    if (existe.rowCount === 0) await cliente.query(`CREATE DATABASE ${nome}`);
  });
  bancosCriados.add(nome);
  return urlDoBanco(nome);
}

afterAll(async () => {
  if (!administracao) return;
  const cliente = await administracao;
  for (const nome of bancosCriados) await cliente.query(`DROP DATABASE IF EXISTS ${nome} WITH (FORCE)`);
  bancosCriados.clear();
  await cliente.end();
  administracao = null;
});

/**
 * The database options of a test's data directory: nothing on SQLite (the
 * file inside it); on PostgreSQL, the directory's own database.
 */
export async function bancoDosDados(dados: string): Promise<Pick<OpcoesServidor, 'bancoUrl'>> {
  if (!NO_POSTGRES) return {};
  return { bancoUrl: await novoBancoPostgres(`teste_${createHash('sha256').update(dados).digest('hex').slice(0, 24)}`) };
}

/** The same as environment variables, for a server started as a command. */
export async function ambienteDoBanco(dados: string): Promise<Record<string, string>> {
  const { bancoUrl } = await bancoDosDados(dados);
  return bancoUrl ? { BANCO_URL: bancoUrl } : {};
}

/** The one thing tests fake: a clock they move by hand. Wednesday 20 March 2024, 12:00 in São Paulo. */
export class RelogioDeTeste {
  agora = Date.parse('2024-03-20T12:00:00-03:00');
  readonly relogio = (): number => this.agora;
  avancar(ms: number): void {
    this.agora += ms;
  }
}

export const CNPJ_MATRIZ = EMPRESAS_DEMO[0]!.filiais[0]!.cnpj;
export const CNPJ_SANTO_AMARO = EMPRESAS_DEMO[0]!.filiais[1]!.cnpj;
export const CNPJ_SUL = EMPRESAS_DEMO[1]!.filiais[0]!.cnpj;
export { SENHA_DEMO };

export interface Resposta {
  status: number;
  // Answers are read freely in assertions; their shape is what the tests check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  corpo: any;
  cabecalhos: Headers;
}

export interface ServidorDeTeste {
  servidor: ServidorIniciado;
  relogio: RelogioDeTeste;
  dados: string;
  /** Main API base, "http://127.0.0.1:PORT/api/". */
  api: string;
  /** API base of the demo's second environment. */
  apiSul: string;
  fechar(): Promise<void>;
}

/** A demo server on a fresh temporary data directory, listening on a free loopback port. */
export async function criarServidorDeTeste(opcoes: Partial<OpcoesServidor> = {}): Promise<ServidorDeTeste> {
  const dados = await mkdtemp(join(tmpdir(), 'ponto-corvel-servidor-'));
  const relogio = new RelogioDeTeste();
  const servidor = await iniciarServidor({
    dados,
    porta: 0,
    host: '127.0.0.1',
    appDist: null,
    demo: true,
    relogio: relogio.relogio,
    ...(await bancoDosDados(dados)),
    ...opcoes,
  });
  return {
    servidor,
    relogio,
    dados,
    api: servidor.urlApi,
    apiSul: `${servidor.url}ambientes/regional-sul/api/`,
    async fechar() {
      await servidor.fechar();
      await rm(dados, { recursive: true, force: true });
    },
  };
}

/** One demo server for the whole test file. */
export function usarServidorDeTeste(opcoes: Partial<OpcoesServidor> = {}): () => ServidorDeTeste {
  let atual: ServidorDeTeste | null = null;
  beforeAll(async () => {
    atual = await criarServidorDeTeste(opcoes);
  });
  afterAll(async () => {
    await atual?.fechar();
  });
  return () => {
    if (!atual) throw new Error('O servidor de teste não foi iniciado.');
    return atual;
  };
}

export async function pedir(
  url: string,
  opcoes: { metodo?: string; token?: string | null; corpo?: unknown; corpoBruto?: string; cabecalhos?: Record<string, string> } = {},
): Promise<Resposta> {
  const cabecalhos: Record<string, string> = { accept: 'application/json', ...opcoes.cabecalhos };
  if (opcoes.token) cabecalhos.authorization = `Bearer ${opcoes.token}`;
  let body: string | undefined;
  if (opcoes.corpoBruto !== undefined) body = opcoes.corpoBruto;
  else if (opcoes.corpo !== undefined) body = JSON.stringify(opcoes.corpo);
  if (body !== undefined && !cabecalhos['content-type']) cabecalhos['content-type'] = 'application/json';
  const resposta = await fetch(url, { method: opcoes.metodo ?? (body === undefined ? 'GET' : 'POST'), headers: cabecalhos, body });
  const texto = await resposta.text();
  let corpo: unknown = texto;
  try {
    corpo = JSON.parse(texto);
  } catch {
    // Not JSON (an HTML page): the text stays.
  }
  return { status: resposta.status, corpo, cabecalhos: resposta.headers };
}

/** The login the client makes; answers the whole answer object. */
export async function login(base: string, cnpj: string | null | undefined, email: string, password: string): Promise<Resposta> {
  const corpo: Record<string, unknown> = { email, password };
  if (cnpj !== undefined) corpo.cnpj = cnpj;
  return pedir(`${base}login`, { corpo });
}

export async function tokenServico(t: ServidorDeTeste, base = t.api): Promise<string> {
  const r = await login(base, base === t.api ? undefined : null, t.servidor.contaServico.email, t.servidor.contaServico.senha);
  if (typeof r.corpo?.access_token !== 'string') throw new Error(`Login da conta de serviço recusado: ${JSON.stringify(r.corpo)}`);
  return r.corpo.access_token;
}

export async function tokenUsuario(base: string, cnpj: string, email: string, senha = SENHA_DEMO): Promise<string> {
  const r = await login(base, cnpj, email, senha);
  if (typeof r.corpo?.access_token !== 'string') throw new Error(`Login de ${email} recusado: ${JSON.stringify(r.corpo)}`);
  return r.corpo.access_token;
}

/** Basic credentials of the admin for the admin API. */
export function cabecalhoAdmin(t: ServidorDeTeste): Record<string, string> {
  const { login: usuario, senha } = t.servidor.admin;
  return { authorization: `Basic ${Buffer.from(`${usuario}:${senha}`).toString('base64')}` };
}

type Alvo = ServidorDeTeste | ServidorIniciado | Consultas;

function consultasDe(alvo: Alvo): Consultas {
  if ('servidor' in alvo) return alvo.servidor.consultas;
  if ('consultas' in alvo) return alvo.consultas;
  return alvo;
}

/** The tests' own SQL, the same text on both engines, with "?" for each value. */
function sqlDeTeste(texto: string, parametros: readonly unknown[]): RawBuilder<unknown> {
  const partes = texto.split('?');
  if (partes.length !== parametros.length + 1) throw new Error(`A consulta tem ${partes.length - 1} valores e recebeu ${parametros.length}: ${texto}`);
  return sql(partes as unknown as TemplateStringsArray, ...parametros);
}

// Rows read (or arranged) straight in a server's database, whatever its engine.
// Answers are read freely in assertions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LinhaDeTeste = Record<string, any>;

export async function linhas<T = LinhaDeTeste>(alvo: Alvo, texto: string, ...parametros: unknown[]): Promise<T[]> {
  return (await sqlDeTeste(texto, parametros).execute(consultasDe(alvo))).rows as T[];
}

export async function linha<T = LinhaDeTeste>(alvo: Alvo, texto: string, ...parametros: unknown[]): Promise<T | undefined> {
  return (await linhas<T>(alvo, texto, ...parametros))[0];
}

/** The first column of the first row. */
export async function valor<T = number>(alvo: Alvo, texto: string, ...parametros: unknown[]): Promise<T> {
  const primeira = await linha(alvo, texto, ...parametros);
  if (!primeira) throw new Error(`Nenhuma linha para: ${texto}`);
  return Object.values(primeira)[0] as T;
}

/** A change; the number of rows it touched. */
export async function executar(alvo: Alvo, texto: string, ...parametros: unknown[]): Promise<number> {
  const resultado = await sqlDeTeste(texto, parametros).execute(consultasDe(alvo));
  return Number(resultado.numAffectedRows ?? 0n);
}

/** Many rows of one table at once (a large listing's), a few hundred to a statement. */
export async function inserirMuitas(alvo: Alvo, tabela: keyof Esquema, novas: ReadonlyArray<Record<string, unknown>>): Promise<void> {
  const consultas = consultasDe(alvo);
  for (let i = 0; i < novas.length; i += 500) await consultas.insertInto(tabela).values(novas.slice(i, i + 500) as never).execute();
}

/** An insert; the new row's id. */
export async function inserirLinha(alvo: Alvo, texto: string, ...parametros: unknown[]): Promise<number> {
  return valor<number>(alvo, `${texto} RETURNING id`, ...parametros);
}

/** Id of a demo row, read straight from the server's database. */
export async function idDe(t: Alvo, texto: string, ...parametros: unknown[]): Promise<number> {
  const encontrada = await linha<{ id: number }>(t, texto, ...parametros);
  if (!encontrada) throw new Error(`Nenhuma linha para: ${texto}`);
  return encontrada.id;
}

export const idUsuario = (t: Alvo, matriculaOuEmail: string): Promise<number> =>
  idDe(t, 'SELECT id FROM users WHERE matricula = ? OR email = ?', matriculaOuEmail, matriculaOuEmail);

/** The first authorized device of the employee's company (on a test server, or a server): its id and its unique identifier. */
export async function aparelhoDaEmpresa(t: Alvo, userId: number): Promise<{ id: number; unique_id: string }> {
  const encontrada = await linha<{ id: number; unique_id: string }>(
    t,
    `SELECT a.id, a.unique_id FROM aparelhos a JOIN filiais f ON f.id = a.filial_id
      WHERE a.autorizado = 1 AND f.empresa_id = (SELECT f2.empresa_id FROM users u JOIN filiais f2 ON f2.id = u.filial_id WHERE u.id = ?)
      ORDER BY a.id LIMIT 1`,
    userId,
  );
  if (!encontrada) throw new Error(`Nenhum aparelho autorizado na empresa do usuário ${userId}.`);
  return encontrada;
}

/** A new device of the branch, as a phone brings one: its plea for authorization, then the admin's authorization; its id. */
export async function aparelhoNovoAutorizado(t: ServidorDeTeste, cnpj: string, uniqueId: string): Promise<number> {
  const pedido = await pedir(`${t.api}base/aparelhos/pedirAutorizacao?cnpj=${cnpj}&unique_id=${encodeURIComponent(uniqueId)}&versao_app=2.0.0`, {
    token: await tokenServico(t),
  });
  const id = (pedido.corpo.data as Array<{ id: number }>)[0]!.id;
  const autorizado = await pedir(`${t.servidor.url}admin/api/aparelhos/${id}/autorizar`, { metodo: 'POST', cabecalhos: cabecalhoAdmin(t) });
  if (autorizado.status !== 200) throw new Error(`O aparelho ${uniqueId} não foi autorizado: ${JSON.stringify(autorizado.corpo)}`);
  return id;
}

/** The demo's authorized terminal of the employee's company: what a company-mode app sends with its requests. */
export async function terminalDaEmpresa(t: ServidorDeTeste, userId: number): Promise<string> {
  return (await aparelhoDaEmpresa(t, userId)).unique_id;
}

/** A signed timesheet address, asked for as a company-mode app asks (service account and its terminal). */
export async function enderecoEspelho(t: ServidorDeTeste, userId: number, periodoId: number, base = t.api): Promise<string> {
  const unique = encodeURIComponent(await terminalDaEmpresa(t, userId));
  const r = await pedir(`${base}base/espelho/obterEndereco?user_id=${userId}&periodo_id=${periodoId}&unique_id=${unique}`, {
    token: await tokenServico(t, base),
  });
  if (typeof r.corpo?.data?.url !== 'string') throw new Error(`Endereço do espelho recusado: ${JSON.stringify(r.corpo)}`);
  return r.corpo.data.url as string;
}
