/*
 * Runs the network start command as a child process and tests it from outside, then tests the
 * certificate rules by calling them directly. The first group shares one running process: its
 * setup waits for the printed lines and takes the addresses and fingerprint from them, and the
 * tests compare these with the QR code, openssl, HTTP answers and the files on disk. Its last test
 * replaces the shared process, so it has to stay last or leave an equivalent one running. The
 * second group starts no server and passes a fixed date, with a new directory for each case.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { request as pedidoHttp } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { hostname, networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emitirCertificadoServidor } from '../src/certificados/emissao';
import { prepararCertificados } from '../src/rede/certificados_rede';
import { abrirChromium, faltasGravesDeAcessibilidade } from './apoio/navegador_admin';
import {
  GRUPO_CAPTURAS,
  ambienteDoBanco,
} from './apoio/servidor_teste';
import { executar, nomesPeloOpenssl, pedirHttps, sClient } from './apoio/tls';
import { pastaDeCapturas } from '../../app/test/navegador/chromium';

// `npm run start:rede` as a person runs it: the command itself, its lines, its
// QR code read back by two decoders, its certificates checked by openssl, the
// certificate page a phone opens first; and the renewal rules of its
// certificates.

const PASTA_SERVIDOR = join(import.meta.dirname, '..');
const CAPTURAS = pastaDeCapturas(GRUPO_CAPTURAS);
let pasta: string;

beforeAll(async () => {
  pasta = await mkdtemp(join(tmpdir(), 'ponto-corvel-rede-'));
  await mkdir(CAPTURAS, { recursive: true });
});

afterAll(async () => {
  await rm(pasta, { recursive: true, force: true });
});

/**
 * A handle on one running command. Its output joins stdout and stderr from the start of the
 * process, so text printed long ago still satisfies a wait.
 */
interface Piloto {
  processo: ChildProcessWithoutNullStreams;
  saida: () => string;
  /** Waits until the output holds this text. */
  aguardar(texto: string | RegExp): Promise<void>;
  /**
   * Resolves once the process has ended and its streams are closed; calling it after a normal exit
   * resolves at once.
   */
  parar(): Promise<void>;
}

/** The command on loopback only (the test sends nothing to the machine's other addresses), on free ports. */
async function iniciarPiloto(dados: string): Promise<Piloto> {
  // Node runs the entry file directly, with no npm or shell between, so SIGHUP and SIGTERM reach
  // the server itself. In the environment the later keys win, so the values given here replace
  // inherited ones; port 0 lets the system choose, which is why the tests read the ports from the
  // output.
  const processo = spawn(process.execPath, ['--import', 'tsx', 'src/rede/principal_rede.ts'], {
    cwd: PASTA_SERVIDOR,
    env: { ...process.env, ...(await ambienteDoBanco(dados)), DADOS: dados, HOST: '127.0.0.1', PORT: '0', PORTA_REDIRECIONAMENTO: '0', APP_DIST: 'nenhum', SCRYPT_CUSTO: '1024' },
  });
  let saida = '';
  const esperas: Array<() => void> = [];
  const anotar = (p: Buffer) => {
    saida += p.toString();
    // splice(0) empties the list before the waiters run. A waiter that finds no match puts itself
    // back for the next chunk, without being called again in this loop.
    for (const espera of esperas.splice(0)) espera();
  };
  processo.stdout.on('data', anotar);
  processo.stderr.on('data', anotar);
  return {
    processo,
    saida: () => saida,
    aguardar: (texto) =>
      new Promise((resolve, reject) => {
        // The message is built when the 30 seconds run out, so it shows everything printed until
        // then.
        const limite = setTimeout(() => reject(new Error(`Sem "${texto}" na saída:\n${saida}`)), 30_000);
        const ver = () => {
          if (typeof texto === 'string' ? saida.includes(texto) : texto.test(saida)) {
            clearTimeout(limite);
            resolve();
          } else esperas.push(ver);
        };
        // Checks once right away, because the text may already be there and no further output
        // might come to trigger a check.
        ver();
      }),
    parar: () =>
      new Promise((resolve) => {
        // If the process has already exited, its close event may be past, and waiting for it would
        // never end.
        if (processo.exitCode !== null) return resolve();
        processo.once('close', () => resolve());
        processo.kill('SIGTERM');
      }),
  };
}

/** The QR code as printed (half-block characters, two rows of modules per line), drawn as a PNG with a quiet zone. */
function qrDaSaida(linhas: string[]): { png: Buffer; imagem: { data: Uint8ClampedArray; width: number; height: number } } {
  // The last line's upper halves are the white margin, printed in white: not modules.
  const ESCAPE = String.fromCharCode(27);
  const cores = new RegExp(`${ESCAPE}\\[[0-9;]*m`, 'g');
  // Whole lines are dropped while their colour codes are still in place; stripping the codes first
  // would make the white margin line look like dark modules.
  const limpas = linhas.filter((l) => !l.includes(`${ESCAPE}[37m`)).map((l) => l.replace(cores, ''));
  const modulos: boolean[][] = [];
  for (const linha of limpas) {
    const cima: boolean[] = [];
    const baixo: boolean[] = [];
    // One character holds two modules, one above the other. The text "█▀▄" gives dark, dark, light
    // in the upper row and dark, light, dark in the lower one; a space is light in both.
    for (const c of linha) {
      cima.push(c === '█' || c === '▀');
      baixo.push(c === '█' || c === '▄');
    }
    modulos.push(cima, baixo);
  }
  // Each module becomes 8 by 8 pixels, with 4 light modules on every side. A code of 29 modules is
  // thus (29 + 8) * 8 = 296 pixels wide.
  const escala = 8;
  const margem = 4;
  const lado = Math.max(...modulos.map((m) => m.length));
  const largura = (lado + 2 * margem) * escala;
  const altura = (modulos.length + 2 * margem) * escala;
  const png = new PNG({ width: largura, height: altura });
  for (let y = 0; y < altura; y++) {
    for (let x = 0; x < largura; x++) {
      // In the margin the index falls outside the array, so the lookup gives undefined and the
      // pixel stays light. Column 0 maps to module -4, column 32 to module 0.
      const escuro = modulos[Math.floor(y / escala) - margem]?.[Math.floor(x / escala) - margem] === true;
      const i = (y * largura + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = escuro ? 0 : 255;
      // Four bytes per pixel: the three colours and then opacity, which must be 255 or the image
      // would be transparent.
      png.data[i + 3] = 255;
    }
  }
  // The same pixels in two forms: an encoded file for zbarimg and raw RGBA for jsQR.
  return { png: PNG.sync.write(png), imagem: { data: new Uint8ClampedArray(png.data), width: largura, height: altura } };
}

/** What the machine has besides loopback and IPv6 link-local, read here on its own. */
function enderecosDaMaquina(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((e) => e && !e.internal && !e.address.toLowerCase().startsWith('fe80'))
    .map((e) => e!.address);
}

describe('npm run start:rede', () => {
  let dados: string;
  let piloto: Piloto;
  let urlApp: string;
  let urlCertificado: string;
  let impressao: string;
  let navegador: Browser;

  // Reads the output of whichever process piloto holds at that moment, so the port stays right
  // after a restart. A missing line makes the match null and the call throws.
  const portaHttps = () => Number(/servidor no ar em https:\/\/127\.0\.0\.1:(\d+)\//.exec(piloto.saida())![1]);
  const portaHttp = () => Number(/HTTP \(redireciona para HTTPS\): porta (\d+)/.exec(piloto.saida())![1]);
  // Keeps only the path of a printed address and sends it to loopback, the one interface the child
  // process listens on.
  const local = (url: string, porta: number) => `http://127.0.0.1:${porta}${new URL(url).pathname}`;

  beforeAll(async () => {
    dados = await mkdtemp(join(pasta, 'dados-'));
    piloto = await iniciarPiloto(dados);
    // The matches below run once and do not wait, so their lines must be out by the time this one
    // appears.
    await piloto.aguardar('Também responde em:');
    urlApp = /Abra o Ponto Corvel: (https:\/\/\S+)/.exec(piloto.saida())![1]!;
    urlCertificado = /instale o certificado deste servidor: (http:\/\/\S+)/.exec(piloto.saida())![1]!;
    impressao = /Impressão digital SHA-256 \(confira no celular\): ([0-9A-F:]+)/.exec(piloto.saida())![1]!;
    navegador = await abrirChromium();
  }, 60_000);

  // The optional calls cover a setup that failed before the browser or the process existed; a
  // plain call would hide the first error behind a second.
  afterAll(async () => {
    await navegador?.close();
    await piloto?.parar();
  });

  it('prints the address a phone opens, on one of the machine addresses, and a QR code of it that two decoders read', async () => {
    const enderecos = enderecosDaMaquina();
    // URL puts an IPv6 host in brackets, while the system lists it without them: "[fd00::2]" has
    // to become "fd00::2" before comparing.
    expect(enderecos.some((ip) => new URL(urlApp).hostname.replace(/^\[|\]$/g, '') === ip)).toBe(true);
    expect(urlApp).toBe(`${new URL(urlApp).origin}/`);
    expect(new URL(urlApp).port).toBe(String(portaHttps()));
    const linhas = piloto.saida().split('\n');
    // The code starts two lines below the one with the instruction and ends at the first blank
    // line after that.
    const inicio = linhas.findIndex((l) => l.includes('aponte a câmera')) + 2;
    const fim = linhas.findIndex((l, i) => i >= inicio && l.trim() === '');
    const { png, imagem } = qrDaSaida(linhas.slice(inicio, fim));
    const arquivo = join(pasta, 'qr.png');
    await writeFile(arquivo, png);
    expect((await executar('zbarimg', ['-q', '--raw', arquivo])).stdout.trim()).toBe(urlApp);
    expect(jsQR(imagem.data, imagem.width, imagem.height)?.data).toBe(urlApp);
  });

  it('serves over HTTPS a certificate of its authority for the host name and every address (openssl)', async () => {
    const tls = join(dados, 'tls');
    for (const arquivo of ['autoridade.crt', 'autoridade.key', 'servidor.crt', 'servidor.key']) {
      // The mask drops the file type bits and leaves the permissions: 600 lets only the owner read
      // and write, so neither keys nor certificates are open to other accounts.
      expect(((await stat(join(tls, arquivo))).mode & 0o777).toString(8), arquivo).toBe('600');
    }
    expect(((await stat(tls)).mode & 0o777).toString(8)).toBe('700');
    const verificacao = await executar('openssl', ['verify', '-CAfile', join(tls, 'autoridade.crt'), join(tls, 'servidor.crt')]);
    expect(verificacao.stdout.trim()).toBe(`${join(tls, 'servidor.crt')}: OK`);

    const apresentado = await sClient(portaHttps(), hostname(), '-tls1_2');
    expect(apresentado.ok, apresentado.saida).toBe(true);
    // Compares what the port presents with the file on disk, so a server holding some other
    // certificate in memory would fail.
    expect(new X509Certificate(apresentado.certificado).fingerprint256).toBe(new X509Certificate(await readFile(join(tls, 'servidor.crt'))).fingerprint256);
    const nomes = await nomesPeloOpenssl(apresentado.certificado, pasta);
    expect(nomes).toContain(`DNS:${hostname().toLowerCase()}`);
    // One IPv6 address has many spellings. Passing both sides through URL makes
    // "FD00:0:0:0:0:0:0:2" and "fd00::2" the same text; IPv4 needs no change.
    const canonico = (ip: string) => (ip.includes(':') ? new URL(`http://[${ip}]/`).hostname : ip);
    const ips = nomes.filter((n) => n.startsWith('IP Address:')).map((n) => canonico(n.slice('IP Address:'.length)));
    // As sets, order and repeats do not matter, but one address too many or too few fails.
    expect(new Set(ips)).toEqual(new Set(enderecosDaMaquina().map(canonico)));
    expect(nomes).not.toContain('IP Address:127.0.0.1');
    expect((await sClient(portaHttps(), hostname(), '-tls1_1')).ok).toBe(false);

    const autoridade = (await readFile(join(tls, 'autoridade.crt'), 'utf8'));
    const resposta = await pedirHttps(`https://${hostname()}:${portaHttps()}/config.json`, autoridade);
    expect(resposta.cabecalhos['strict-transport-security']).toBe('max-age=86400');
    expect(JSON.parse(resposta.corpo).api).toBe(`https://${hostname().toLowerCase()}:${portaHttps()}/api/`);
  });

  it('offers the authority on the plain port, the same the terminal fingerprints; everything else there goes to HTTPS', async () => {
    expect(urlCertificado).toBe(`http://${new URL(urlApp).hostname}:${portaHttp()}/certificado`);
    const pagina = await fetch(local(urlCertificado, portaHttp()));
    expect(pagina.status).toBe(200);
    const html = await pagina.text();
    expect(html).toContain(impressao);
    const baixado = await fetch(`http://127.0.0.1:${portaHttp()}/certificado/ponto-corvel-autoridade.crt`);
    expect(baixado.headers.get('content-type')).toBe('application/x-x509-ca-cert');
    const der = join(pasta, 'baixado.crt');
    await writeFile(der, Buffer.from(await baixado.arrayBuffer()));
    // openssl computes the fingerprint from the downloaded bytes, independently of the server that
    // printed it.
    const impressaoOpenssl = (await executar('openssl', ['x509', '-inform', 'DER', '-in', der, '-noout', '-fingerprint', '-sha256'])).stdout;
    expect(impressaoOpenssl.trim()).toBe(`sha256 Fingerprint=${impressao}`);
    // node:http sends the Host header as given and does not follow redirects, so the 301 itself
    // can be examined.
    const outro = await new Promise<[number, string | undefined]>((resolve, reject) => {
      const pedido = pedidoHttp({ host: '127.0.0.1', port: portaHttp(), path: '/admin/', headers: { host: `ponto.test:${portaHttp()}` } }, (r) => {
        r.resume();
        resolve([r.statusCode ?? 0, r.headers.location]);
      });
      pedido.on('error', reject);
      pedido.end();
    });
    // The redirect keeps the requested host and path and changes only the scheme and the port.
    expect(outro).toEqual([301, `https://ponto.test:${portaHttps()}/admin/`]);
  });

  it.each(['light', 'dark'] as const)('the certificate page at a phone width, %s theme: screenshot and no serious accessibility fault', async (tema) => {
    const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, colorScheme: tema, locale: 'pt-BR' });
    try {
      const pagina = await contexto.newPage();
      await pagina.goto(local(urlCertificado, portaHttp()));
      await pagina.getByRole('link', { name: 'Baixar o certificado' }).waitFor();
      await pagina.screenshot({ path: join(CAPTURAS, `certificado-rede-${tema}.png`), fullPage: true });
      expect(await faltasGravesDeAcessibilidade(pagina)).toEqual([]);
    } finally {
      await contexto.close();
    }
  });

  it('reloads its certificate on SIGHUP, and a second start keeps the authority and the certificate', async () => {
    piloto.processo.kill('SIGHUP');
    await piloto.aguardar('Certificado TLS recarregado');
    // Read after the reload is confirmed, so the later comparison covers the second start alone.
    const antes = await readFile(join(dados, 'tls', 'servidor.crt'), 'utf8');
    await piloto.parar();
    // Assigned to the shared variable so that afterAll stops this new process; its output starts
    // empty, and the checks below see the second start only.
    piloto = await iniciarPiloto(dados);
    await piloto.aguardar('Também responde em:');
    expect(piloto.saida()).toContain(impressao);
    expect(piloto.saida()).not.toContain('Certificado novo');
    expect(await readFile(join(dados, 'tls', 'servidor.crt'), 'utf8')).toBe(antes);
  });
});

describe('the pilot certificates, renewed when the names change', () => {
  const AGORA = new Date('2026-03-02T12:00:00Z');
  const nomes = { dns: ['notebook-rh'], ips: ['192.168.0.10', 'fd00::2'] };

  async function estado(dir: string) {
    const ler = async (nome: string) => new X509Certificate(await readFile(join(dir, nome)));
    return { autoridade: (await ler('autoridade.crt')).fingerprint256, servidor: (await ler('servidor.crt')).fingerprint256 };
  }

  // Each row gives the names for the second call, the moment of that call and what should have
  // changed. The names come from a function that receives the directory, so a row can also alter
  // files first. The date row adds 368 days of 86,400,000 ms to 2 March 2026, which lands on 5
  // March 2027.
  it.each<[string, (dir: string) => Promise<Parameters<typeof prepararCertificados>[1]>, Date, { renovado: boolean; autoridade: 'mesma' | 'nova' }]>([
    ['the same names: nothing changes', async () => nomes, AGORA, { renovado: false, autoridade: 'mesma' }],
    ['the same names in another spelling: nothing changes', async () => ({ dns: ['notebook-rh'], ips: ['FD00:0:0:0:0:0:0:2', '192.168.0.10'] }), AGORA, { renovado: false, autoridade: 'mesma' }],
    ['another Wi-Fi address: a new certificate, the same authority', async () => ({ ...nomes, ips: ['10.1.2.3'] }), AGORA, { renovado: true, autoridade: 'mesma' }],
    ['29 days before the end: a new certificate', async () => nomes, new Date(AGORA.getTime() + 368 * 86_400_000), { renovado: true, autoridade: 'mesma' }],
    ['an address outside local networks: a new authority that covers it', async () => ({ ...nomes, ips: ['203.0.113.7'] }), AGORA, { renovado: true, autoridade: 'nova' }],
    ['another host name: a new authority', async () => ({ ...nomes, dns: ['outro-pc'] }), AGORA, { renovado: true, autoridade: 'nova' }],
    [
      'a server certificate of another authority: signed again',
      async (dir) => {
        // The other authority is made for the same names and date, so only the signature is out of
        // place. Certificate and key are both copied, which keeps them a matching pair.
        const alheia = await prepararCertificados(join(dir, '..', `alheia-${Math.random()}`), nomes, AGORA);
        await writeFile(join(dir, 'servidor.crt'), await readFile(alheia.certificado));
        await writeFile(join(dir, 'servidor.key'), await readFile(alheia.chave));
        return nomes;
      },
      AGORA,
      { renovado: true, autoridade: 'mesma' },
    ],
  ])('%s', async (_caso, depois, quando, esperado) => {
    // The tls directory does not exist yet, so the first call starts from nothing: it reports a
    // renewal but no replaced authority.
    const dir = join(await mkdtemp(join(pasta, 'renovacao-')), 'tls');
    const primeiro = await prepararCertificados(dir, nomes, AGORA);
    expect(primeiro).toMatchObject({ renovado: true, autoridadeSubstituida: false });
    const antes = await estado(dir);
    // The argument is awaited before the call, so a row that swaps files has done so by then. The
    // earlier state was read before the swap and still describes the original certificate.
    const segundo = await prepararCertificados(dir, await depois(dir), quando);
    const agora = await estado(dir);
    expect(segundo.renovado).toBe(esperado.renovado);
    expect(segundo.autoridadeSubstituida).toBe(esperado.autoridade === 'nova');
    expect(agora.autoridade === antes.autoridade).toBe(esperado.autoridade === 'mesma');
    expect(agora.servidor === antes.servidor).toBe(!esperado.renovado);
    // Without -attime openssl would judge validity by the real clock. It takes whole seconds,
    // hence the division by 1000; a failed check rejects and fails the test.
    await executar('openssl', ['verify', '-attime', String(Math.floor(quando.getTime() / 1000)), '-CAfile', join(dir, 'autoridade.crt'), join(dir, 'servidor.crt')]);
  });

  it('the authority signs for nothing but this machine and local networks (openssl refuses the rest)', async () => {
    const dir = join(await mkdtemp(join(pasta, 'restricao-')), 'tls');
    await prepararCertificados(dir, nomes, AGORA);
    const autoridade = { certificadoPem: await readFile(join(dir, 'autoridade.crt'), 'utf8'), chavePem: await readFile(join(dir, 'autoridade.key'), 'utf8') };
    const verificar = async (dns: string[], ips: string[]) => {
      // Signs with the authority's key directly, past prepararCertificados, so a refusal can come
      // only from limits written in the authority certificate.
      const emitido = await emitirCertificadoServidor(autoridade, { nome: 'x', dns, ips, validadeDias: 30, agora: AGORA });
      const arquivo = join(dir, `teste-${Math.random()}.crt`);
      await writeFile(arquivo, emitido.certificadoPem);
      // Turns success and failure into text, so the expected refusals do not throw and their
      // reason can be compared.
      return executar('openssl', ['verify', '-attime', String(Math.floor(AGORA.getTime() / 1000)), '-CAfile', join(dir, 'autoridade.crt'), arquivo]).then(
        () => 'aceito',
        (erro: { stdout?: string; stderr?: string }) => `${erro.stdout ?? ''}${erro.stderr ?? ''}`,
      );
    };
    // Neither address was among those the authority was created with; both are accepted because
    // they lie in private ranges.
    expect(await verificar(['notebook-rh'], ['192.168.7.7', '172.20.0.1'])).toBe('aceito');
    expect(await verificar(['banco.example'], [])).toContain('permitted subtree violation');
    expect(await verificar([], ['8.8.8.8'])).toContain('permitted subtree violation');
  });
});
