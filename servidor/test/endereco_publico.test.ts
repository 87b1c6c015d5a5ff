/*
 * Asks a running server for its configuration and for the address of another environment, and
 * checks which scheme, host and port the URLs in the answers carry. pedirComo makes the raw
 * request with a chosen Host and source address, and addressesFor collects both answers for one
 * such client. The groups differ in the options their server starts with: none, a trusted proxy
 * range, or a fixed public address. A last group checks how the proxy list is read and when it is
 * refused.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request as pedidoHttp, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { opcoesDoAmbiente } from '../src/configuracao';
import { iniciarServidor } from '../src/servidor';
import { CNPJ_MATRIZ, CNPJ_SUL, tokenServico, usarServidorDeTeste, type ServidorDeTeste } from './apoio/servidor_teste';

// Every absolute address the server hands out follows the name the client
// reached it by (Host), so the app it serves always calls its own origin;
// URL_PUBLICA overrides it, and forwarded headers count only from a proxy the
// server was told to trust. Plain HTTP requests, each with the Host a browser
// or proxy would send.

interface RespostaBruta {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  corpo: any;
  cabecalhos: IncomingHttpHeaders;
}

/** GET on the server's socket with the given Host, optionally from another loopback source address. */
function pedirComo(
  t: ServidorDeTeste,
  caminho: string,
  opcoes: { host: string; origemLocal?: string; cabecalhos?: Record<string, string> },
): Promise<RespostaBruta> {
  return new Promise((resolver, rejeitar) => {
    const pedido = pedidoHttp(
      {
        host: '127.0.0.1',
        port: t.servidor.porta,
        path: caminho,
        headers: { accept: 'application/json', ...opcoes.cabecalhos, host: opcoes.host },
        ...(opcoes.origemLocal ? { localAddress: opcoes.origemLocal } : {}),
      },
      (resposta) => {
        let texto = '';
        // Decodes across chunk borders, so an accented letter split between two chunks stays
        // whole.
        resposta.setEncoding('utf8');
        resposta.on('data', (parte: string) => (texto += parte));
        resposta.on('end', () => resolver({ status: resposta.statusCode ?? 0, corpo: JSON.parse(texto), cabecalhos: resposta.headers }));
      },
    );
    pedido.on('error', rejeitar);
    pedido.end();
  });
}

/**
 * Sends both requests under the same Host, source address and headers, with the token added to the
 * second. The main company's CNPJ must give an empty list, while the company of another
 * environment gets that environment's address.
 */
async function addressesFor(t: ServidorDeTeste, opcoes: Parameters<typeof pedirComo>[2]) {
  const config = await pedirComo(t, '/config.json', opcoes);
  // Logged in at the listening address: URL_PUBLICA may name a host this machine cannot reach.
  const token = await tokenServico({ ...t, api: `${t.servidor.urlLocal}api/` });
  const pedirAmbiente = (cnpj: string) =>
    pedirComo(t, `/api/base/ambiente/obterAmbiente?cnpj=${cnpj}`, { ...opcoes, cabecalhos: { ...opcoes.cabecalhos, authorization: `Bearer ${token}` } });
  const sul = await pedirAmbiente(CNPJ_SUL);
  const matriz = await pedirAmbiente(CNPJ_MATRIZ);
  expect(matriz.corpo).toEqual({ data: [] });
  return { config, sul };
}

describe('addresses handed out without URL_PUBLICA', () => {
  const t = usarServidorDeTeste();
  const porta = () => t().servidor.porta;

  // The port of the Host is kept even when it is not the one listened on, as with 8080.
  // Ponto.Empresa.example:80 becomes ponto.empresa.example, in lower case and without the port
  // that http implies. For IPv6 the brackets stay in the URL and are dropped in
  // hostVerificacaoInternet.
  it.each([
    ['localhost', () => `localhost:${porta()}`, () => `http://localhost:${porta()}/`, 'localhost'],
    ['the loopback address', () => `127.0.0.1:${porta()}`, () => `http://127.0.0.1:${porta()}/`, '127.0.0.1'],
    ['a LAN address, as a phone on the same Wi-Fi uses', () => '192.168.0.10:8080', () => 'http://192.168.0.10:8080/', '192.168.0.10'],
    ["a proxy's name on the default port", () => 'Ponto.Empresa.example:80', () => 'http://ponto.empresa.example/', 'ponto.empresa.example'],
    ['an IPv6 address', () => `[::1]:${porta()}`, () => `http://[::1]:${porta()}/`, '::1'],
  ])('follow the Host of the request: %s', async (_caso, host, base, hostVerificacao) => {
    const { config, sul } = await addressesFor(t(), { host: host() });
    expect(config.corpo).toMatchObject({
      urlSistemaWeb: base(),
      api: `${base()}api/`,
      apiPrincipal: `${base()}api/`,
      politicaPrivacidade: `${base()}termos-de-uso-ponto-corvel`,
      politicaPrivacidade2: `${base()}politicas-de-confidencialidade-ponto-corvel`,
      hostVerificacaoInternet: hostVerificacao,
    });
    expect(sul.corpo.data).toEqual([{ url: `${base()}ambientes/regional-sul/api/`, descricao: 'regional-sul' }]);
    // Built for one name: no cache may hand them to a client that came by another.
    for (const resposta of [config, sul]) {
      expect(resposta.cabecalhos['cache-control']).toBe('no-store');
      expect(resposta.cabecalhos.vary).toMatch(/\bHost\b/);
    }
  });

  // Copied into a URL, these texts would give a broken or foreign address, so the listening
  // address is used in their place.
  it.each([
    ['a Host with a path in it', 'evil.example/x'],
    ['a Host with markup', '"><script>'],
    ['a Host with a user part', 'admin@evil.example'],
  ])('fall back to the listening address for %s', async (_caso, host) => {
    const { config, sul } = await addressesFor(t(), { host });
    expect(config.corpo.api).toBe(t().servidor.urlApi);
    expect(sul.corpo.data[0].url).toBe(`${t().servidor.url}ambientes/regional-sul/api/`);
  });

  it('ignore forwarded headers: no proxy is trusted unless named', async () => {
    const { config } = await addressesFor(t(), {
      host: `127.0.0.1:${porta()}`,
      cabecalhos: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
    });
    expect(config.corpo.api).toBe(`http://127.0.0.1:${porta()}/api/`);
  });
});

describe('addresses handed out behind a trusted reverse proxy', () => {
  const t = usarServidorDeTeste({ proxiesConfiaveis: ['127.0.0.2/31'] });
  const host = () => `127.0.0.1:${t().servidor.porta}`;

  // In a chain the last value counts: 'http, https' gives https. An unusable scheme and host are
  // both set aside, which leaves http and the Host of the request.
  it.each([
    ['the proxy names the scheme and host', '127.0.0.2', { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'ponto.empresa.example' }, 'https://ponto.empresa.example/'],
    ['the proxy names only the scheme', '127.0.0.2', { 'x-forwarded-proto': 'https' }, () => `https://${host()}/`],
    ['a chain: the value our proxy appended counts', '127.0.0.2', { 'x-forwarded-proto': 'http, https', 'x-forwarded-host': 'evil.example, ponto.empresa.example' }, 'https://ponto.empresa.example/'],
    ['the proxy sends a malformed host', '127.0.0.2', { 'x-forwarded-proto': 'ftp', 'x-forwarded-host': 'evil.example/x' }, () => `http://${host()}/`],
    ['another peer sends the same headers', '127.0.0.1', { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'ponto.empresa.example' }, () => `http://${host()}/`],
  ])('when %s', async (_caso, origemLocal, cabecalhos, base) => {
    const esperada = typeof base === 'function' ? base() : base;
    const { config, sul } = await addressesFor(t(), { host: host(), origemLocal, cabecalhos });
    expect(config.corpo.urlSistemaWeb).toBe(esperada);
    expect(sul.corpo.data[0].url).toBe(`${esperada}ambientes/regional-sul/api/`);
    expect(config.cabecalhos.vary).toMatch(/Host, X-Forwarded-Host, X-Forwarded-Proto/);
  });
});

describe('addresses handed out with URL_PUBLICA', () => {
  const t = usarServidorDeTeste({ urlPublica: 'https://ponto.empresa.example/sistema', proxiesConfiaveis: ['127.0.0.1'] });

  it.each([['localhost:8080'], ['192.168.0.10:8080']])('are the configured ones whatever the Host (%s) or forwarded headers say', async (host) => {
    const { config, sul } = await addressesFor(t(), { host, cabecalhos: { 'x-forwarded-host': 'evil.example' } });
    expect(config.corpo.api).toBe('https://ponto.empresa.example/sistema/api/');
    expect(sul.corpo.data[0].url).toBe('https://ponto.empresa.example/sistema/ambientes/regional-sul/api/');
    expect(config.cabecalhos.vary ?? '').not.toMatch(/Host/);
  });
});

describe('PROXIES_CONFIAVEIS', () => {
  it('lists the proxies by IP address', () => {
    // Blanks after the comma are trimmed; an unset variable gives undefined, not an empty list.
    expect(opcoesDoAmbiente({ PROXIES_CONFIAVEIS: '127.0.0.1, ::1' }, '/tmp/dados').proxiesConfiaveis).toEqual(['127.0.0.1', '::1']);
    expect(opcoesDoAmbiente({}, '/tmp/dados').proxiesConfiaveis).toBeUndefined();
  });

  // The networks fail on a prefix above 32 for IPv4, a second slash, and a prefix above 128 for
  // IPv6.
  it.each(['proxy.local', '10.0.0.0/33', '10.0.0.0/8/1', '::1/129'])('refuses %s, which would never match a peer, before touching the data directory', async (proxy) => {
    const raiz = await mkdtemp(join(tmpdir(), 'ponto-corvel-proxy-'));
    try {
      const dados = join(raiz, 'dados');
      await expect(iniciarServidor({ dados, porta: 0, appDist: null, proxiesConfiaveis: [proxy] })).rejects.toThrow(
        `PROXIES_CONFIAVEIS deve listar endereços IP ou redes (CIDR), não "${proxy}".`,
      );
      // An empty parent folder proves that the check came before dados was created.
      expect(await readdir(raiz)).toEqual([]);
    } finally {
      await rm(raiz, { recursive: true, force: true });
    }
  });
});
