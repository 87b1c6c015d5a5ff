import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarServidor, type OpcoesServidor, type ServidorIniciado } from '../../../servidor/src/index';
import { usarServidor } from './par_http';

export { AMBIENTE_DEMO, SENHA_DEMO } from '../../../servidor/src/index';

/** CNPJs and logins of the demo data the reference server loads. */
export const DEMO = {
  cnpjMatriz: '34281095000180',
  cnpjOutroAmbiente: '07526984000198',
  ana: 'ana.ribeiro@bandeirantes.example',
  eduardaInativa: 'eduarda.nogueira@bandeirantes.example',
} as const;

export interface ServidorDeTeste extends ServidorIniciado {
  /** Stops the server and removes its data; the client keeps pointing at the address. */
  encerrar(): Promise<void>;
}

/** The reference server with the demo data on loopback, and the client's environment pointing at it. */
export async function iniciarServidorDeTeste(opcoes: Partial<OpcoesServidor> = {}): Promise<ServidorDeTeste> {
  const dados = await mkdtemp(join(tmpdir(), 'servidor-teste-'));
  const servidor = await iniciarServidor({ dados, porta: 0, demo: true, appDist: null, custoScrypt: 2 ** 12, ...opcoes });
  usarServidor(servidor.url, { contaServico: servidor.contaServico });
  let encerrado = false;
  return {
    ...servidor,
    async encerrar() {
      if (encerrado) return;
      encerrado = true;
      await servidor.fechar();
      await rm(dados, { recursive: true, force: true });
    },
  };
}

/** The server's admin JSON API, as the company's administrator uses it. */
export async function admin(servidor: ServidorIniciado, metodo: 'GET' | 'POST' | 'PATCH', caminho: string, corpo?: unknown): Promise<unknown> {
  const resposta = await fetch(`${servidor.url}admin/api/${caminho}`, {
    method: metodo,
    headers: {
      authorization: `Basic ${Buffer.from(`${servidor.admin.login}:${servidor.admin.senha}`).toString('base64')}`,
      ...(corpo === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  const json = (await resposta.json()) as { data?: unknown; error?: string };
  if (!resposta.ok) throw new Error(json.error ?? `HTTP ${resposta.status}`);
  return json.data;
}

/** The server's id of the device with this unique identifier. */
export async function idDoAparelho(servidor: ServidorIniciado, uniqueId: string): Promise<number> {
  const lista = (await admin(servidor, 'GET', `aparelhos?unique_id=${encodeURIComponent(uniqueId)}`)) as { id: number }[];
  const [aparelho] = lista;
  if (!aparelho) throw new Error(`O servidor não conhece o aparelho ${uniqueId}.`);
  return aparelho.id;
}
