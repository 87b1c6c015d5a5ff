/*
 * Starts servers on certificate files written to a temporary folder and talks to them with HTTPS,
 * HTTP/2, plain HTTP and openssl clients. The first group shares one server and one pair, and its
 * reload test overwrites that pair's files, so it has to stay after the tests that expect the
 * first certificate. The group on refused files makes its own pair and checks the exact message of
 * a failed start, both in process and from the command line.
 */
import { spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request as pedidoHttp } from 'node:http';
import { connect as conectarHttp2 } from 'node:http2';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidor, type ServidorIniciado } from '../src/servidor';
import { criarParDeTeste, nomesPeloOpenssl, pedirHttps, sClient, type ParDeTeste } from './apoio/tls';
import { bancoDosDados, pedir, usarServidorDeTeste } from './apoio/servidor_teste';

// The server over HTTPS from the certificate and key files an operator
// gives it: HTTP/2 and HTTP/1.1, TLS 1.2 or newer, HSTS, https:// addresses,
// the plain port that only redirects, a reload that keeps open connections,
// and a one-line refusal for each file it cannot use.

const PASTA_SERVIDOR = join(import.meta.dirname, '..');
/**
 * Set by the hook below, which runs before the hooks of the groups, so those can already write
 * their pairs here. The removal likewise runs after the groups have closed their servers.
 */
let pasta: string;

beforeAll(async () => {
  pasta = await mkdtemp(join(tmpdir(), 'ponto-corvel-tls-'));
});

afterAll(async () => {
  await rm(pasta, { recursive: true, force: true });
});

/**
 * Each server gets a data folder of its own, so no two share a database folder. Port 0 lets the
 * system pick a free port, which callers read back from the started server. The extra options are
 * spread last and therefore win over the ones set here.
 */
async function iniciarComTls(par: ParDeTeste, extra: Record<string, unknown> = {}): Promise<ServidorIniciado> {
  const dados = await mkdtemp(join(pasta, 'dados-'));
  return iniciarServidor({
    dados,
    ...(await bancoDosDados(dados)),
    porta: 0,
    host: '127.0.0.1',
    appDist: null,
    demo: true,
    custoScrypt: 1024,
    tls: { certificado: par.certificado, chave: par.chave },
    ...extra,
  });
}

/** A plain request to 127.0.0.1 naming `host`. */
function pedirSemTls(porta: number, caminho: string, host: string, metodo = 'GET'): Promise<{ status: number; location: string | undefined }> {
  // The connection goes to the loopback address whatever name the Host header carries, so the name
  // needs no DNS. Node's plain client does not follow redirects, which lets the caller see the
  // status and the Location header themselves.
  return new Promise((resolve, reject) => {
    const pedido = pedidoHttp({ host: '127.0.0.1', port: porta, path: caminho, method: metodo, headers: { host } }, (resposta) => {
      // The body has to be drained: without a reader the "end" event never comes and the promise
      // would hang.
      resposta.resume();
      resposta.on('end', () => resolve({ status: resposta.statusCode ?? 0, location: resposta.headers.location }));
    });
    pedido.on('error', reject);
    pedido.end();
  });
}

describe('HTTPS from TLS_CERT and TLS_KEY', () => {
  let par: ParDeTeste;
  let servidor: ServidorIniciado;
  // A function, because the port is known only once the hook below has started the server.
  const origem = () => `https://ponto.test:${servidor.porta}`;

  beforeAll(async () => {
    par = await criarParDeTeste(pasta, { dns: ['ponto.test'], ips: ['127.0.0.1'] });
    // Port 0 also turns on the redirecting port with a free number, read back later from the
    // server.
    servidor = await iniciarComTls(par, { portaRedirecionamento: 0 });
  });

  afterAll(async () => {
    await servidor?.fechar();
  });

  it('hands out https:// addresses and sends HSTS, over HTTP/1.1 and HTTP/2', async () => {
    expect(servidor.url).toBe(`https://127.0.0.1:${servidor.porta}/`);
    const h1 = await pedirHttps(`${origem()}/config.json`, par.autoridade.certificadoPem);
    expect(h1.versao).toBe('1.1');
    expect(h1.cabecalhos['strict-transport-security']).toBe('max-age=31536000');
    expect(JSON.parse(h1.corpo)).toMatchObject({ urlSistemaWeb: `${origem()}/`, api: `${origem()}/api/`, apiPrincipal: `${origem()}/api/` });

    const sessao = conectarHttp2(`${origem()}/`, { ca: par.autoridade.certificadoPem, host: '127.0.0.1', servername: 'ponto.test' } as never);
    try {
      // The headers arrive before the body, so both are gathered as they come and handed over
      // together when the stream ends.
      const { cabecalhos, corpo } = await new Promise<{ cabecalhos: Record<string, unknown>; corpo: string }>((resolve, reject) => {
        const fluxo = sessao.request({ ':path': '/config.json', ':authority': `ponto.test:${servidor.porta}` });
        let corpo = '';
        let cabecalhos: Record<string, unknown> = {};
        fluxo.on('response', (c) => (cabecalhos = c));
        fluxo.on('data', (p: Buffer) => (corpo += p.toString()));
        fluxo.on('end', () => resolve({ cabecalhos, corpo }));
        fluxo.on('error', reject);
        fluxo.end();
      });
      expect(sessao.alpnProtocol).toBe('h2');
      expect(cabecalhos['strict-transport-security']).toBe('max-age=31536000');
      // HTTP/2 names the host in ":authority" alone: the addresses follow it.
      expect(JSON.parse(corpo).api).toBe(`${origem()}/api/`);
    } finally {
      sessao.close();
    }
  });

  it('speaks TLS 1.2 and 1.3 only, with the certificate of the files (openssl s_client)', async () => {
    const antigo = await sClient(servidor.porta, 'ponto.test', '-tls1_1');
    expect(antigo.ok).toBe(false);
    // The second argument of the first check puts openssl's own output in the failure message.
    // Fingerprints are compared instead of PEM text, so line breaks and spacing make no
    // difference.
    for (const versao of ['-tls1_2', '-tls1_3']) {
      const atual = await sClient(servidor.porta, 'ponto.test', versao);
      expect(atual.ok, atual.saida).toBe(true);
      expect(new X509Certificate(atual.certificado).fingerprint256).toBe(new X509Certificate(par.servidor.certificadoPem).fingerprint256);
      expect(await nomesPeloOpenssl(atual.certificado, pasta)).toEqual(['DNS:ponto.test', 'IP Address:127.0.0.1']);
    }
  });

  it('the plain port only redirects, to the same path on the HTTPS address', async () => {
    const porta = servidor.portaRedirecionamento!;
    // The Host header names the plain port, yet the address sent back carries the HTTPS port, with
    // path and query kept.
    expect(await pedirSemTls(porta, '/api/login?x=1', `ponto.test:${porta}`)).toEqual({ status: 301, location: `${origem()}/api/login?x=1` });
    // A POST gets 308 because that status makes clients repeat the method and body, while many
    // turn a POST into a GET after a 301.
    expect(await pedirSemTls(porta, '/api/login', `ponto.test:${porta}`, 'POST')).toEqual({ status: 308, location: `${origem()}/api/login` });
    // The Host value is not a valid host name, so it is refused instead of being copied into a
    // redirect.
    expect((await pedirSemTls(porta, '/', 'ponto.test/<x>')).status).toBe(400);
  });

  it('on reload, new connections get the new certificate and open ones go on (HTTP/1.1 keep-alive and HTTP/2)', async () => {
    // With one kept-alive socket at most, the second request through this agent has to reuse the
    // connection of the first.
    const agente = new Agent({ keepAlive: true, maxSockets: 1 });
    const sessao = conectarHttp2(`${origem()}/`, { ca: par.autoridade.certificadoPem, host: '127.0.0.1', servername: 'ponto.test' } as never);
    const pedirH2 = () =>
      new Promise<number>((resolve, reject) => {
        const fluxo = sessao.request({ ':path': '/config.json', ':authority': `ponto.test:${servidor.porta}` });
        fluxo.on('response', (c) => resolve(Number(c[':status'])));
        fluxo.on('error', reject);
        // The body is of no interest here, but it is still read so that the stream can finish.
        fluxo.resume();
        fluxo.end();
      });
    try {
      const antes = await pedirHttps(`${origem()}/config.json`, par.autoridade.certificadoPem, { agente });
      expect(await pedirH2()).toBe(200);
      // The new pair is made under another prefix and then copied over the paths the server was
      // started with, since the reload takes no paths. Between the two writes the files do not
      // match, so the reload comes after both.
      const novo = await criarParDeTeste(pasta, { prefixo: 'renovado' });
      await writeFile(par.certificado, await readFile(novo.certificado));
      await writeFile(par.chave, await readFile(novo.chave));
      expect(servidor.recarregarTls().avisos).toEqual([]);

      // The same keep-alive socket and the same HTTP/2 session still answer.
      const mesmaConexao = await pedirHttps(`${origem()}/config.json`, par.autoridade.certificadoPem, { agente });
      // The old serial number, and trust in the old authority alone, show that this answer came
      // over the connection opened before the reload.
      expect(mesmaConexao).toMatchObject({ status: 200, serial: antes.serial });
      expect(await pedirH2()).toBe(200);
      // No agent is passed and the new authority is trusted, so this request makes a fresh
      // handshake and sees the renewed certificate.
      const nova = await pedirHttps(`${origem()}/config.json`, novo.autoridade.certificadoPem);
      expect(nova.status).toBe(200);
      expect(nova.serial).toBe(new X509Certificate(novo.servidor.certificadoPem).serialNumber);

      // A refused pair leaves the certificate in use.
      await writeFile(par.chave, par.servidor.chavePem, { mode: 0o600 });
      expect(() => servidor.recarregarTls()).toThrow(/não combinam/);
      expect((await pedirHttps(`${origem()}/config.json`, novo.autoridade.certificadoPem)).status).toBe(200);
    } finally {
      // Both hold connections open, so they are closed here even when a check fails, before the
      // group's hook closes the server.
      agente.destroy();
      sessao.close();
    }
  });
});

describe('HSTS only where the client is on HTTPS', () => {
  // The requests come from the loopback address, so naming it as a trusted proxy is what makes the
  // forwarded protocol count.
  const t = usarServidorDeTeste({ proxiesConfiaveis: ['127.0.0.1'] });

  it.each([
    ['loopback HTTP', {}, null],
    ['a trusted proxy that terminates TLS', { 'x-forwarded-proto': 'https' }, 'max-age=31536000'],
    ['a trusted proxy on plain HTTP', { 'x-forwarded-proto': 'http' }, null],
  ])('%s', async (_caso, cabecalhos, hsts) => {
    // The expected null stands for a header that was not sent at all.
    const r = await pedir(`${t().servidor.url}config.json`, { cabecalhos });
    expect(r.cabecalhos.get('strict-transport-security')).toBe(hsts);
  });
});

describe('files the server refuses, each with one line', () => {
  let par: ParDeTeste;

  beforeAll(async () => {
    par = await criarParDeTeste(pasta, { prefixo: 'recusas' });
  });

  // The files come from functions because the table is built before any hook has run, when neither
  // the folder nor the pair exists yet.
  it.each<[string, () => Promise<{ certificado: string; chave: string }>, RegExp]>([
    [
      'a key others may read',
      async () => {
        const chave = join(pasta, 'aberta.key');
        await writeFile(chave, par.servidor.chavePem);
        // The mode is set explicitly, since the one given at creation depends on the umask and the
        // message quotes 0644.
        await chmod(chave, 0o644);
        return { certificado: par.certificado, chave };
      },
      /^TLS_KEY: a chave .*aberta\.key pode ser lida por outros usuários \(permissões 0644\); deixe-a só para o dono: chmod 600 .*aberta\.key$/,
    ],
    [
      'a certificate and a key that are not a pair',
      async () => {
        const outro = await criarParDeTeste(pasta, { prefixo: 'outro' });
        return { certificado: par.certificado, chave: outro.chave };
      },
      /^TLS_CERT e TLS_KEY não combinam: a chave .*outro\.key não é a do certificado .*recusas\.crt\.$/,
    ],
    ['a certificate file that is missing', async () => ({ certificado: join(pasta, 'nao-existe.crt'), chave: par.chave }), /^TLS_CERT: o arquivo .*nao-existe\.crt não existe\.$/],
    ['a key file that is missing', async () => ({ certificado: par.certificado, chave: join(pasta, 'nao-existe.key') }), /^TLS_KEY: o arquivo .*nao-existe\.key não existe\.$/],
    [
      'a key file without a key',
      async () => {
        const chave = join(pasta, 'vazia.key');
        // Mode 0600 gets the file past the permission check, so the refusal is about its content.
        await writeFile(chave, 'nada aqui', { mode: 0o600 });
        return { certificado: par.certificado, chave };
      },
      /^TLS_KEY: .*vazia\.key não contém uma chave privada PEM legível \(sem senha\)\.$/,
    ],
  ])('%s', async (_caso, arquivos, mensagem) => {
    const tls = await arquivos();
    const dados = await mkdtemp(join(pasta, 'recusa-'));
    // The patterns are anchored at both ends and a dot does not match a line break, so a message
    // with a second line would fail.
    await expect(iniciarServidor({ dados, porta: 0, appDist: null, tls })).rejects.toThrow(mensagem);
  });

  it('an expired certificate starts, with a warning to renew it', async () => {
    // Issued 40 days ago and valid for 10, so it ran out about 30 days ago.
    const vencido = await criarParDeTeste(pasta, { prefixo: 'vencido', agora: new Date(Date.now() - 40 * 86_400_000), validadeDias: 10 });
    const servidor = await iniciarComTls(vencido);
    try {
      expect(servidor.avisos).toEqual([expect.stringMatching(/^O certificado .*vencido\.crt venceu em \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC: os navegadores vão recusar a conexão até ele ser renovado\.$/)]);
    } finally {
      await servidor.fechar();
    }
  });

  it('from the command line: the reason in one line and exit code 1; a key that works is never printed, also at log level debug', async () => {
    // Runs the real entry point in a child process. The case's variables are spread last, over the
    // inherited environment and the defaults. A refused start ends by itself, while a successful
    // one is stopped after its announcement.
    const rodar = (env: Record<string, string>) =>
      new Promise<{ codigo: number | null; saida: string; erros: string }>((resolve) => {
        const processo = spawn(process.execPath, ['--import', 'tsx', 'src/principal.ts'], {
          cwd: PASTA_SERVIDOR,
          env: { ...process.env, APP_DIST: 'nenhum', PORT: '0', SCRYPT_CUSTO: '1024', ...env },
        });
        let saida = '';
        let erros = '';
        processo.stdout.on('data', (p: Buffer) => {
          saida += p.toString();
          // Up and announced: enough to see what it printed.
          if (saida.includes('Administração:')) processo.kill('SIGTERM');
        });
        processo.stderr.on('data', (p: Buffer) => (erros += p.toString()));
        // The "close" event waits for both output streams to end, so no late line is missed.
        processo.on('close', (codigo) => resolve({ codigo, saida, erros }));
      });
    const aberta = join(pasta, 'cli-aberta.key');
    await writeFile(aberta, par.servidor.chavePem);
    // Reading by the group alone is enough for a refusal.
    await chmod(aberta, 0o640);
    const recusa = await rodar({ DADOS: await mkdtemp(join(pasta, 'cli-')), TLS_CERT: par.certificado, TLS_KEY: aberta });
    expect(recusa.codigo).toBe(1);
    expect(recusa.erros.trimEnd().split('\n')).toEqual([expect.stringMatching(/^Não foi possível iniciar o servidor: TLS_KEY: a chave .* pode ser lida por outros usuários \(permissões 0640\)/)]);

    const aceita = await rodar({ DADOS: await mkdtemp(join(pasta, 'cli-')), TLS_CERT: par.certificado, TLS_KEY: par.chave, LOG_NIVEL: 'debug' });
    expect(aceita.saida).toContain('servidor no ar em https://127.0.0.1:');
    const corpoDaChave = par.servidor.chavePem.split('\n')[1]!;
    for (const texto of [aceita.saida, aceita.erros]) {
      expect(texto).not.toContain('PRIVATE KEY');
      expect(texto).not.toContain(corpoDaChave);
    }
  });
});
