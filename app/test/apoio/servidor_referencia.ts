import { mkdtemp, rm } from 'node:fs/promises';
import { request as requestHttps } from 'node:https';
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

/** Certificate authorities a test's HTTPS servers use, trusted by `admin` (Node's fetch takes no authority of its own). */
const AUTORIDADES_DE_TESTE: string[] = [];

export function confiarNaAutoridade(pem: string): void {
  AUTORIDADES_DE_TESTE.push(pem);
}

function pedirHttps(url: string, init: { method: string; headers: Record<string, string>; body: string | undefined }): Promise<{ ok: boolean; status: number; texto: string }> {
  return new Promise((resolve, reject) => {
    const pedido = requestHttps(url, { method: init.method, headers: init.headers, ca: AUTORIDADES_DE_TESTE, agent: false }, (resposta) => {
      let texto = '';
      resposta.on('data', (parte: Buffer) => (texto += parte.toString()));
      resposta.on('end', () => {
        const status = resposta.statusCode ?? 0;
        resolve({ ok: status >= 200 && status < 300, status, texto });
      });
    });
    pedido.on('error', reject);
    pedido.end(init.body);
  });
}

/** The server's admin JSON API, as the company's administrator uses it. */
export async function admin(servidor: ServidorIniciado, metodo: 'GET' | 'POST' | 'PATCH', caminho: string, corpo?: unknown): Promise<unknown> {
  const url = `${servidor.url}admin/api/${caminho}`;
  const init = {
    method: metodo,
    headers: {
      authorization: `Basic ${Buffer.from(`${servidor.admin.login}:${servidor.admin.senha}`).toString('base64')}`,
      ...(corpo === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  };
  const resposta = url.startsWith('https:')
    ? await pedirHttps(url, init)
    : await fetch(url, init).then(async (r) => ({ ok: r.ok, status: r.status, texto: await r.text() }));
  const json = JSON.parse(resposta.texto) as { data?: unknown; error?: string };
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
