/*
 * Checks what the server answers besides its data listings: the client configuration, the legal
 * pages, the timesheet, cross-origin preflights and the built client app. Most groups use the
 * shared server `t`; where other settings are needed, a test or group starts its own server and
 * closes it. The timesheet tests build a token from an employee id and a period id, fetch the page
 * through `pagina` and match its HTML, so they rely on the demo data of March 2024. The client app
 * group writes a small build into a temporary folder and checks both what is served from it and
 * which server paths take precedence over it.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gerarTokenEspelho } from '../src/servicos/servico_espelho';
import {
  CNPJ_MATRIZ,
  criarServidorDeTeste,
  executar,
  idDe,
  idUsuario,
  inserirMuitas,
  pedir,
  tokenServico,
  usarServidorDeTeste,
  type ServidorDeTeste,
} from './apoio/servidor_teste';

// The timesheet is opened here by the bare address, as a server set to
// serve it (for apps that know no other) reads it; the signed address and the
// refusal of the bare one are in endereco_espelho.test.ts.
const t = usarServidorDeTeste({ corsOrigens: ['http://localhost:5173'], assinarEspelho: false });

/**
 * The period is found through the head office's CNPJ, because `ativo = 1` alone could match the
 * period of another branch.
 */
const periodoAtivo = (): Promise<number> =>
  idDe(t(), "SELECT id FROM periodos WHERE ativo = 1 AND filial_id = (SELECT id FROM filiais WHERE cnpj = ?)", CNPJ_MATRIZ);

/**
 * Error pages come back like any other, since fetch rejects on network failures and not on a 400
 * or 404; the tests can therefore match their text. The server address ends in "/", so `caminho`
 * starts without one.
 */
async function pagina(caminho: string): Promise<{ status: number; texto: string; tipo: string | null }> {
  const r = await fetch(`${t().servidor.url}${caminho}`);
  return { status: r.status, texto: await r.text(), tipo: r.headers.get('content-type') };
}

describe('client configuration', () => {
  it('answers /config.json with absolute addresses built from the public address', async () => {
    const r = await pedir(`${t().servidor.url}config.json`);
    const pub = t().servidor.url;
    // toEqual compares the whole object, so a key added to the configuration fails here until it
    // is listed. The shared server has no URL_PUBLICA, hence the addresses repeat the one it
    // listens on.
    expect(r.corpo).toEqual({
      ambiente: '',
      urlSistemaWeb: pub,
      api: `${pub}api/`,
      apiPrincipal: `${pub}api/`,
      politicaPrivacidade: `${pub}termos-de-uso-ponto-corvel`,
      politicaPrivacidade2: `${pub}politicas-de-confidencialidade-ponto-corvel`,
      hostVerificacaoInternet: '127.0.0.1',
      contaServico: t().servidor.contaServico,
      urlMapas: 'https://www.google.com',
      dominioMensagens: 'wa.me',
    });
  });

  it('builds the addresses from URL_PUBLICA when one is set', async () => {
    // The public address is a setting given at creation, so this test needs a server of its own.
    // It has a path, /sistema, which must survive in the addresses built from it.
    const outro = await criarServidorDeTeste({ urlPublica: 'https://ponto.example.com.br/sistema' });
    try {
      // The request goes to the local address, as the public host exists only in the settings;
      // what is checked is the address inside the answer.
      const r = await pedir(`${outro.servidor.urlLocal}config.json`);
      expect(r.corpo).toMatchObject({ api: 'https://ponto.example.com.br/sistema/api/', hostVerificacaoInternet: 'ponto.example.com.br' });
      // The copy of `outro` carries the local address in `api`, so getting the token does not
      // depend on the public host being reachable.
      const sul = await pedir(`${outro.servidor.urlLocal}api/base/ambiente/obterAmbiente?cnpj=07526984000198`, {
        token: await tokenServico({ ...outro, api: `${outro.servidor.urlLocal}api/` }),
      });
      // The address of another environment is built on the same public base: /sistema, then the
      // environment's path, then api/.
      expect(sul.corpo.data[0].url).toBe('https://ponto.example.com.br/sistema/ambientes/regional-sul/api/');
    } finally {
      await outro.fechar();
    }
  });
});

describe('legal pages', () => {
  // Both pages are asked for at the root and again below an environment's path, where the same
  // kind of content must appear.
  it.each([
    ['termos-de-uso-ponto-corvel', /Termos de uso/],
    ['politicas-de-confidencialidade-ponto-corvel', /LGPD/],
    ['ambientes/regional-sul/termos-de-uso-ponto-corvel', /Termos de uso/],
    ['ambientes/regional-sul/politicas-de-confidencialidade-ponto-corvel', /Lei nº 13\.709/],
  ])('serves /%s as a Portuguese page without scripts', async (caminho, conteudo) => {
    const r = await pagina(caminho);
    expect(r.status).toBe(200);
    expect(r.tipo).toMatch(/^text\/html/);
    expect(r.texto).toMatch(conteudo);
    expect(r.texto).toContain('lang="pt-BR"');
    expect(r.texto).not.toMatch(/<script/i);
  });
});

describe('timesheet page', () => {
  it('shows the employee, the period, each day with its punches and the hours', async () => {
    const ana = await idUsuario(t(), '1001');
    const r = await pagina(`admin/controle-de-ponto-espelho/${gerarTokenEspelho(ana, await periodoAtivo())}`);
    expect(r.status).toBe(200);
    expect(r.texto).toContain('<title>Espelho de Ponto — Ana Paula Ribeiro</title>');
    expect(r.texto).toContain('Março/2024');
    expect(r.texto).toContain('01/03/2024 a 31/03/2024');
    // The quote or space after "dia" admits `dia` alone or followed by other classes, but not a
    // longer name that begins with it. March has 31 days, so days without punches must be listed
    // too.
    expect(r.texto.match(/class="dia[ "]/g)).toHaveLength(31);
    // The pattern `[^>]*` keeps the match inside one tag, so the 17:xx time has to belong to the
    // manual punch itself.
    expect(r.texto).toMatch(/class="marcacao manual"[^>]*>17:\d\d</);
    expect(r.texto).toMatch(/class="marcacao desconsiderada"/);
    expect(r.texto).toContain('Marcação ímpar');
    expect(r.texto).toContain('Justificativa: Atestado médico');
    expect(r.texto).toMatch(/Horas trabalhadas/);
  });

  it('sums the pairs of punches that count into the day and the period', async () => {
    const joao = await idUsuario(t(), '2004');
    // The second value is the disregarded flag. The 08:01 punch carries it to prove that it is
    // left out before pairing: if it counted, the pairs would be 08:00–08:01 and 12:00–13:00, with
    // 17:30 left alone, and the day would sum to 1:01 instead of 8:30.
    const pontos: Array<[string, number]> = [
      ['2024-03-04T08:00:00.000', 0],
      ['2024-03-04T08:01:00.000', 1],
      ['2024-03-04T12:00:00.000', 0],
      ['2024-03-04T13:00:00.000', 0],
      ['2024-03-04T17:30:00.000', 0],
      ['2024-03-05T09:00:00.000', 0],
    ];
    await inserirMuitas(
      t(),
      'registros_ponto',
      pontos.map(([quando, desconsiderado], i) => ({ unique_id: `espelho-joao-${i}`, user_id: joao, data_hora_registro: quando, desconsiderado, created_at: '', updated_at: '' })),
    );
    // The period comes from João's own branch, which need not be the head office that
    // `periodoAtivo` looks up.
    const periodo = await idDe(t(), "SELECT id FROM periodos WHERE ativo = 1 AND filial_id = (SELECT filial_id FROM users WHERE id = ?)", joao);
    const r = await pagina(`admin/controle-de-ponto-espelho/${gerarTokenEspelho(joao, periodo)}`);
    // 4 h + 4 h 30 on the 4th; the 5th has a lone punch and no hours.
    expect(r.texto).toMatch(/04\/03<small>seg<\/small>[\s\S]*?<div class="horas">8:30<\/div>/);
    // A day with a lone punch shows a dash, not 0:00, along with the odd-punch warning.
    expect(r.texto).toMatch(/05\/03<small>ter<\/small>[\s\S]*?<div class="horas zero">—<\/div>[\s\S]*?Marcação ímpar/);
    // The period total equals the 4th alone, as the 5th adds nothing to it.
    expect(r.texto).toMatch(/<strong>8:30<\/strong><span>Horas trabalhadas/);
  });

  it('takes the rest of the path as the token, "/" and "+" included, raw or percent-encoded', async () => {
    const token = gerarTokenEspelho(await idUsuario(t(), '1001'), await periodoAtivo());
    // Encoding turns any "=", "+" or "/" of the token into percent escapes, which the server must
    // undo before reading it.
    expect((await pagina(`admin/controle-de-ponto-espelho/${encodeURIComponent(token)}`)).status).toBe(200);
    // Base64 may hold "/" and "+": such a path still reaches the timesheet, which reads it as a token.
    for (const forma of ['ab/cd+ef==', encodeURIComponent('ab/cd+ef==')]) {
      const r = await pagina(`admin/controle-de-ponto-espelho/${forma}`);
      // The status alone would not tell which handler answered, so the timesheet's own message is
      // matched as well.
      expect(r.status).toBe(400);
      expect(r.texto).toMatch(/espelho de ponto está incompleto/);
    }
  });

  // A token that cannot be read gives 400, and one that reads well but leads to nothing gives 404.
  // "%%%" is also malformed percent-encoding, on which a bare decodeURIComponent throws, and
  // "57-12" is proper Base64 whose text lacks the separator. The ids are literals because this
  // table is built before the server has started.
  it.each([
    ['a token that is no Base64', 'admin/controle-de-ponto-espelho/%%%', 400, /incompleto ou inválido/],
    ['a token without "|"', `admin/controle-de-ponto-espelho/${Buffer.from('57-12').toString('base64')}`, 400, /incompleto ou inválido/],
    ['no token', 'admin/controle-de-ponto-espelho/', 400, /incompleto ou inválido/],
    ['an unknown employee', `admin/controle-de-ponto-espelho/${gerarTokenEspelho(999999, 1)}`, 404, /não encontrado/],
    ['a period of another company', `ambientes/regional-sul/admin/controle-de-ponto-espelho/${gerarTokenEspelho(1, 1)}`, 404, /não encontrado/],
  ])('answers %s with a clear Portuguese page', async (_caso, caminho, status, mensagem) => {
    const r = await pagina(caminho);
    expect(r.status).toBe(status);
    expect(r.tipo).toMatch(/^text\/html/);
    expect(r.texto).toMatch(mensagem);
  });

  it('escapes every value it shows', async () => {
    const ana = await idUsuario(t(), '1001');
    // The new name holds angle brackets, an ampersand and double quotes, so a single request
    // covers all of these characters.
    await executar(t(), "UPDATE users SET name = '<img src=x onerror=alert(1)> & \"Ana\"' WHERE id = ?", ana);
    try {
      const r = await pagina(`admin/controle-de-ponto-espelho/${gerarTokenEspelho(ana, await periodoAtivo())}`);
      expect(r.texto).not.toContain('<img src=x');
      // The exact text also fixes the order of escaping: replacing the ampersand after the angle
      // brackets would escape their entities a second time.
      expect(r.texto).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Ana&quot;');
    } finally {
      // The database is shared and another test looks for this name in the page title, so it is
      // put back even when an assertion fails.
      await executar(t(), "UPDATE users SET name = 'Ana Paula Ribeiro' WHERE id = ?", ana);
    }
  });
});

describe('cross-origin requests', () => {
  it.each([
    ['a configured origin', 'http://localhost:5173', 'http://localhost:5173'],
    ['any other origin', 'http://evil.example', null],
  ])('answer %s accordingly', async (_caso, origem, permitida) => {
    // The preflight is written by hand because fetch in Node does not apply the browser's
    // cross-origin rules. A missing header reads as null, which is the value expected for an
    // origin outside `corsOrigens`.
    const r = await fetch(`${t().api}login`, {
      method: 'OPTIONS',
      headers: { origin: origem, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(r.headers.get('access-control-allow-origin')).toBe(permitida);
  });
});

/** A built chunk, with room to compress. */
const ENTRADA = `console.log(2);\n${'export const x = "ponto corvel";\n'.repeat(200)}`;

/**
 * The body stays as bytes so that a test can decompress it itself; a header that was not sent is
 * undefined.
 */
interface RespostaBruta {
  cabecalhos: Record<string, string | string[] | undefined>;
  corpo: Buffer;
}

/** A GET as it arrives, still compressed (fetch would decode it and hide the encoding). */
function pedirBruto(url: string, acceptEncoding: string | null): Promise<RespostaBruta> {
  return new Promise((resolve, reject) => {
    // Null leaves the Accept-Encoding header out altogether, which differs from sending
    // "identity"; both cases are tested below.
    const pedido = request(url, { headers: acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding } }, (resposta) => {
      const partes: Buffer[] = [];
      resposta.on('data', (parte: Buffer) => partes.push(parte));
      resposta.on('end', () => resolve({ cabecalhos: resposta.headers, corpo: Buffer.concat(partes) }));
    });
    // Without this handler a failed connection would leave the promise pending and raise an
    // unhandled error event.
    pedido.on('error', reject);
    pedido.end();
  });
}

describe('the built client app', () => {
  let dist = '';
  let comApp: ServidorDeTeste;
  beforeAll(async () => {
    // mkdtemp adds random characters to the prefix, so runs at the same time do not share a
    // folder.
    dist = await mkdtemp(join(tmpdir(), 'ponto-corvel-dist-'));
    await mkdir(join(dist, 'assets'));
    await mkdir(join(dist, 'api'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>App Ponto Corvel</title>');
    await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
    // The hash in this name contains "_" and "-", so the caching rule has to recognize a hash with
    // those characters too.
    await writeFile(join(dist, 'assets', 'index-Ab12_d-4.js'), ENTRADA);
    // The compressed copies the build writes beside a file.
    await writeFile(join(dist, 'assets', 'index-Ab12_d-4.js.br'), brotliCompressSync(ENTRADA));
    await writeFile(join(dist, 'assets', 'index-Ab12_d-4.js.gz'), gzipSync(ENTRADA));
    await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    // Files that would shadow server paths if the static handler were allowed to serve them.
    await writeFile(join(dist, 'config.json'), '{"do":"build"}');
    await writeFile(join(dist, 'api', 'login'), 'arquivo');
    // The server starts once the build is complete, so the tests do not depend on whether it reads
    // the folder at start or on each request.
    comApp = await criarServidorDeTeste({ appDist: dist });
  });
  afterAll(async () => {
    // The server closes before the folder it serves from is deleted.
    await comApp.fechar();
    await rm(dist, { recursive: true, force: true });
  });

  // No file matches registrar-ponto, so index.html must answer for it. The word contaServico tells
  // the server's configuration from the config.json in the build, which holds only {"do":"build"}.
  it.each([
    ['the app at "/"', '', 200, /App Ponto Corvel/],
    ['its assets', 'assets/app.js', 200, /console\.log/],
    ['index.html for a route of the app', 'registrar-ponto', 200, /App Ponto Corvel/],
    ['the server\'s own config.json', 'config.json', 200, /contaServico/],
    ['the terms page', 'termos-de-uso-ponto-corvel', 200, /Termos de uso/],
  ])('serves %s', async (_caso, caminho, status, conteudo) => {
    const r = await fetch(`${comApp.servidor.url}${caminho}`, { headers: { accept: 'text/html,*/*' } });
    expect(r.status).toBe(status);
    expect(await r.text()).toMatch(conteudo);
  });

  // A name with a content hash changes whenever the content does, so it may be kept for a year
  // (31,536,000 s = 365 days). The other files keep their names between builds, and no-cache makes
  // the browser ask again before using its copy.
  it.each([
    ['a file named by its content hash', 'assets/index-Ab12_d-4.js', 'public, max-age=31536000, immutable'],
    ['the service worker', 'sw.js', 'no-cache'],
    ['an asset without a hash', 'assets/app.js', 'no-cache'],
    ['the app page', '', 'no-cache'],
  ])('caches %s as "%s"', async (_caso, caminho, cache) => {
    const r = await fetch(`${comApp.servidor.url}${caminho}`);
    expect(r.headers.get('cache-control')).toBe(cache);
  });

  // The last column undoes the expected encoding. For plain answers it returns the bytes
  // untouched, so a body compressed without need would fail the comparison.
  it.each([
    ['brotli to a client that takes it', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip to a client without brotli', 'gzip, deflate', 'gzip', gunzipSync],
    ['the file itself to a client that takes neither', null, undefined, (b: Buffer) => b],
    ['the file itself to a client that refuses both', 'identity', undefined, (b: Buffer) => b],
  ])('sends a built file precompressed: %s', async (_caso, aceita, codificacao, descomprimir) => {
    const r = await pedirBruto(`${comApp.servidor.url}assets/index-Ab12_d-4.js`, aceita);
    expect(r.cabecalhos['content-encoding']).toBe(codificacao);
    // The type must remain that of the script, not one derived from the .br or .gz copy that was
    // actually read.
    expect(r.cabecalhos['content-type']).toMatch(/javascript/);
    expect(r.cabecalhos['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary keeps a shared cache from handing the brotli copy to a client that accepts gzip alone.
    expect(String(r.cabecalhos.vary)).toMatch(/accept-encoding/i);
    expect(descomprimir(r.corpo).toString()).toBe(ENTRADA);
  });

  it('sends a file without compressed copies as it is, to every client', async () => {
    const r = await pedirBruto(`${comApp.servidor.url}assets/app.js`, 'gzip, br');
    // The client accepts both encodings, yet app.js has no .br or .gz beside it, so the header
    // must be absent.
    expect(r.cabecalhos['content-encoding']).toBeUndefined();
    expect(r.corpo.toString()).toBe('console.log(1)');
  });

  it.each([
    ['an API path', 'api/login', 'GET'],
    ['an unknown API path', 'api/base/nada', 'GET'],
    ['an environment path', 'ambientes/regional-sul/api/qualquer', 'GET'],
  ])('never lets the app shadow %s', async (_caso, caminho, metodo) => {
    // The Accept header is that of a browser opening a page, the case in which the app's
    // index.html answers for unknown routes. Below these paths the answer must still be a JSON
    // 404, even for api/login, which exists as a file in the build.
    const r = await fetch(`${comApp.servidor.url}${caminho}`, { method: metodo, headers: { accept: 'text/html,*/*' } });
    expect(r.status).toBe(404);
    const corpo = (await r.json()) as { error: string };
    expect(corpo.error).toMatch(/não encontrado/);
  });
});
