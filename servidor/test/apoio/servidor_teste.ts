import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { OpcoesServidor } from '../../src/configuracao';
import { EMPRESAS_DEMO, SENHA_DEMO } from '../../src/demo/dados_demo';
import type { Banco } from '../../src/banco/banco';
import { iniciarServidor, type ServidorIniciado } from '../../src/servidor';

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

/** Id of a demo row, read straight from the server's database. */
export function idDe(t: ServidorDeTeste, sql: string, ...parametros: unknown[]): number {
  const linha = t.servidor.banco.prepare(sql).get(...parametros) as { id: number } | undefined;
  if (!linha) throw new Error(`Nenhuma linha para: ${sql}`);
  return linha.id;
}

export const idUsuario = (t: ServidorDeTeste, matriculaOuEmail: string): number =>
  idDe(t, 'SELECT id FROM users WHERE matricula = ? OR email = ?', matriculaOuEmail, matriculaOuEmail);

/** The first authorized device of the employee's company (on a test server, or a server's database): its id and its unique identifier. */
export function aparelhoDaEmpresa(t: ServidorDeTeste | { banco: Banco }, userId: number): { id: number; unique_id: string } {
  const banco = 'servidor' in t ? t.servidor.banco : t.banco;
  const linha = banco
    .prepare(
      `SELECT a.id, a.unique_id FROM aparelhos a JOIN filiais f ON f.id = a.filial_id
        WHERE a.autorizado = 1 AND f.empresa_id = (SELECT f2.empresa_id FROM users u JOIN filiais f2 ON f2.id = u.filial_id WHERE u.id = ?)
        ORDER BY a.id LIMIT 1`,
    )
    .get(userId) as { id: number; unique_id: string } | undefined;
  if (!linha) throw new Error(`Nenhum aparelho autorizado na empresa do usuário ${userId}.`);
  return linha;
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
export function terminalDaEmpresa(t: ServidorDeTeste, userId: number): string {
  return aparelhoDaEmpresa(t, userId).unique_id;
}

/** A signed timesheet address, asked for as a company-mode app asks (service account and its terminal). */
export async function enderecoEspelho(t: ServidorDeTeste, userId: number, periodoId: number, base = t.api): Promise<string> {
  const unique = encodeURIComponent(terminalDaEmpresa(t, userId));
  const r = await pedir(`${base}base/espelho/obterEndereco?user_id=${userId}&periodo_id=${periodoId}&unique_id=${unique}`, {
    token: await tokenServico(t, base),
  });
  if (typeof r.corpo?.data?.url !== 'string') throw new Error(`Endereço do espelho recusado: ${JSON.stringify(r.corpo)}`);
  return r.corpo.data.url as string;
}
