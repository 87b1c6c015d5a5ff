/*
 * Bundles the browser's HTTP client in memory, serves it inside a page from a loopback server and
 * calls it in Chromium through that page. Each server records what it receives before it answers,
 * so a test can check both the client's result and the requests that really reached either origin.
 * The servers, the page and the bundle are set up once and shared, so a test empties the record
 * lists it is about to read. A null result is how the client reports a request that did not
 * complete.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PedidoHttp, RespostaHttp } from '@/estrutura/plataforma/tipos';
import { ARGUMENTOS_CHROMIUM, encontrarChromium } from './navegador/chromium';

// The browser's HTTP transport in a real Chromium: the page is served by one
// loopback origin (the app's server), and a second origin stands for
// anywhere a redirect could lead.

interface Recebido {
  metodo: string;
  url: string;
  autorizacao: string | undefined;
  corpo: string;
}

interface Origem {
  url: string;
  recebidos: Recebido[];
  servidor: Server;
}

async function origem(responder: (req: IncomingMessage, res: ServerResponse, base: string) => void): Promise<Origem> {
  const o: Origem = { url: '', recebidos: [], servidor: createServer() };
  o.servidor.on('request', (req: IncomingMessage, res: ServerResponse) => {
    let corpo = '';
    req.on('data', (p: Buffer) => (corpo += p.toString()));
    req.on('end', () => {
      // Recorded once the body has ended and before the answer goes out, so the entry is there by
      // the time the client has a result. A preflight is left out: it is the browser's own request
      // and would upset the exact lists the tests compare.
      if (req.method !== 'OPTIONS') o.recebidos.push({ metodo: req.method ?? '', url: req.url ?? '', autorizacao: req.headers.authorization, corpo });
      responder(req, res, o.url);
    });
  });
  await new Promise<void>((r) => o.servidor.listen(0, '127.0.0.1', r));
  // The port is known only after listening, since 0 lets the system choose one. The final slash
  // lets callers append a path without a leading one.
  o.url = `http://127.0.0.1:${(o.servidor.address() as AddressInfo).port}/`;
  return o;
}

function json(res: ServerResponse, corpo: unknown, extras: Record<string, string> = {}): void {
  res.writeHead(200, { 'content-type': 'application/json', ...extras });
  res.end(JSON.stringify(corpo));
}

let pagina: Page;
let navegador: Browser;
let app: Origem;
let outra: Origem;
let script = '';

beforeAll(async () => {
  // The iife format with a global name leaves the module's exports on window.transporte, where
  // enviar looks for them.
  const saida = await build({
    entryPoints: [resolve(import.meta.dirname, '../src/estrutura/plataforma/navegador/http_navegador.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'transporte',
    logLevel: 'silent',
  });
  script = saida.outputFiles[0]?.text ?? '';
  // Anywhere else: it lets any page read its answers, token included, so only the client's own rules keep them apart.
  outra = await origem((req, res) => {
    // The authorization header has to be named here: otherwise the browser itself would block a
    // request carrying it, and the tests would say nothing about the client.
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'authorization, content-type, accept', 'access-control-allow-methods': 'GET, POST' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    json(res, { data: { id: 666 }, id: 666 }, cors);
  });
  app = await origem((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const saltos = Number(url.searchParams.get('saltos') ?? 0);
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><script>${script}</script>`);
    } else if (url.pathname === '/cadeia' && saltos > 0) {
      // Counts down by one per hop: saltos=5 redirects five times, and the sixth request, with 0,
      // falls through to the final 200 answer.
      res.writeHead(302, { location: `/cadeia?saltos=${saltos - 1}` });
      res.end();
    } else if (url.pathname === '/para-outra') {
      res.writeHead(Number(url.searchParams.get('status')), { location: `${outra.url}api/base/RegistrosPonto/registrar` });
      res.end();
    } else if (url.pathname === '/para-mesma') {
      // A 307 keeps the method and body, so a client that followed it would send the POST again,
      // to a path that answers 200.
      res.writeHead(307, { location: '/cadeia' });
      res.end();
    } else if (url.pathname === '/lento') {
      setTimeout(() => json(res, { data: [] }), 3000);
    } else {
      json(res, { data: [{ id: 1 }] });
    }
  });
  navegador = await chromium.launch({ executablePath: encontrarChromium(), args: [...ARGUMENTOS_CHROMIUM] });
  pagina = await navegador.newPage();
  // Loading the page from this server is what makes its requests to app same-origin.
  await pagina.goto(app.url);
}, 60_000);

afterAll(async () => {
  await navegador?.close();
  // The browser goes first because close() waits for open connections. The null checks cover a
  // setup that failed halfway.
  for (const o of [app, outra]) await new Promise((r) => (o ? o.servidor.close(r) : r(null)));
});

function enviar(pedido: Omit<PedidoHttp, 'url'> & { caminho: string }): Promise<RespostaHttp | null> {
  const { caminho, ...resto } = pedido;
  return pagina.evaluate(
    (p) => (window as unknown as { transporte: { httpNavegador: { enviar(p: PedidoHttp): Promise<RespostaHttp | null> } } }).transporte.httpNavegador.enviar(p),
    { ...resto, url: `${app.url}${caminho}` },
  );
}

const COM_TOKEN = { authorization: 'Bearer segredo', accept: 'application/json' };
const UPLOAD = { authorization: 'Bearer segredo', 'content-type': 'application/json', accept: '+json' };

describe('transporte do navegador', { timeout: 30_000 }, () => {
  it('um GET segue redirecionamentos na mesma origem, com o token', async () => {
    app.recebidos.length = 0;
    const resposta = await enviar({ metodo: 'GET', caminho: 'cadeia?saltos=5', cabecalhos: COM_TOKEN, tempoLimiteMs: 5000 });
    expect(resposta).toEqual({ status: 200, textoStatus: 'OK', corpo: { data: [{ id: 1 }] } });
    expect(app.recebidos.filter((r) => r.url.startsWith('/cadeia')).map((r) => r.autorizacao)).toEqual(Array(6).fill('Bearer segredo'));
  });

  it('um GET sem fim de redirecionamentos não se completa', async () => {
    // Forty hops are beyond the 20 redirects a browser's fetch follows.
    expect(await enviar({ metodo: 'GET', caminho: 'cadeia?saltos=40', cabecalhos: COM_TOKEN, tempoLimiteMs: 5000 })).toBeNull();
  });

  it('um GET levado a outra origem não se completa, e o token não vai para lá', async () => {
    outra.recebidos.length = 0;
    expect(await enviar({ metodo: 'GET', caminho: 'para-outra?status=302', cabecalhos: COM_TOKEN, tempoLimiteMs: 5000 })).toBeNull();
    // One request does arrive there, without the token, and its readable answer must still come
    // back as null.
    expect(outra.recebidos.map((r) => r.autorizacao)).toEqual([undefined]);
  });

  it.each([
    ['a outra origem com 307', 'para-outra?status=307'],
    ['a outra origem com 302', 'para-outra?status=302'],
    ['na mesma origem com 307', 'para-mesma'],
  ])('um envio redirecionado %s não se completa e não vai de novo a lugar nenhum', async (_caso, caminho) => {
    app.recebidos.length = 0;
    outra.recebidos.length = 0;
    const corpo = JSON.stringify({ unique_id: 'MOBILE1', fotoBase64: 'AAAA' });
    expect(await enviar({ metodo: 'POST', caminho, cabecalhos: UPLOAD, corpo, tempoLimiteMs: 5000 })).toBeNull();
    expect(app.recebidos.map((r) => r.metodo)).toEqual(['POST']);
    expect(outra.recebidos).toEqual([]);
  });

  it('uma resposta mais lenta que o tempo limite não se completa, no tempo limite', async () => {
    const inicio = Date.now();
    expect(await enviar({ metodo: 'GET', caminho: 'lento', cabecalhos: COM_TOKEN, tempoLimiteMs: 500 })).toBeNull();
    // 2500 lies between the 500 ms limit and the server's 3000 ms answer, so passing shows that
    // the client gave up by itself.
    expect(Date.now() - inicio).toBeLessThan(2500);
  });
});
