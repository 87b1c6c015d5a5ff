/*
 * Runs the same offline punch against two https set-ups, then checks the page shown over plain
 * http. The first group builds and serves the app, and the later groups reuse that build through
 * the shared app variable, so the groups depend on running in order. pontoOfflineSincronizado
 * carries the common path: log in online, cut the network, punch, reconnect, synchronize, and
 * count the rows in the server's database. Certificates, server data and the proxy's storage live
 * in one temporary folder removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararCertificados } from '../../../servidor/src/rede/certificados_rede';
import { iniciarServidor, type ServidorIniciado } from '../../../servidor/src/index';
import { DEMO, confiarNaAutoridade } from '../apoio/servidor_referencia';
import { verificarAcessibilidade } from './acessibilidade';
import { abrirNavegador, pastaDeCapturas, type NavegadorDeTeste } from './chromium';
import { servirAppNoServidor, type AppNoServidor } from './login/app_no_servidor';
import { entrarComOLoginGuardado, entrarComoAna } from './login/entrar_no_app';
import { regrasDaEmpresa } from './registro_ponto/telas_registro';
import { abrirApp, aguardarServiceWorker } from './servidor_app';
import { naTela, topo } from './telas_do_app';

// The app as a phone meets it: by a name that is not loopback ("ponto.test",
// mapped to 127.0.0.1, so Chromium does not take it for a secure context).
// Over plain http it shows at once the page that says to open its https://
// address. Over https — the server's own certificate from the pilot's local
// authority, or Caddy's "tls internal" in front of the server — the service
// worker registers, an employee logs in, punches offline after a reload with
// the network cut, and the punch is synchronized once the network is back.

const HOST = 'ponto.test';
const MENU = '/negocio/pages/menu/menu_page';
const REGISTRAR = '/negocio/pages/registrar_ponto/registrar_ponto_page';
const PASTA_CAPTURAS = pastaDeCapturas();

/**
 * Set by the first group and read by the others for its build folder. The login step also uses it,
 * so it has to describe the server under test at that moment.
 */
let app: AppNoServidor;
let pasta: string;

/** The company asks for no photo, signature, additional field or GPS: a punch is one tap. */
function pontoDeUmToque(servidor: ServidorIniciado): void {
  regrasDaEmpresa({ servidor }, { captura_foto: 1, captura_assinatura: 1, campo_adicional: 1, exigir_captura_gps: 0, exigir_captura_em_cerco: 0 });
}

/** A free loopback port (for the programs that want one named). */
function portaLivre(): Promise<number> {
  // Port 0 lets the system choose. The number is read before closing, while the socket still has
  // an address, and handed over only once the socket is closed, so the caller can bind it.
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Base64 SHA-256 of a certificate's public key: what --ignore-certificate-errors-spki-list takes. */
function hashSpki(pem: string): string {
  // The hash covers the public key in its DER-encoded SubjectPublicKeyInfo form, not the whole
  // certificate, because that is what Chromium compares.
  return createHash('sha256').update(new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
}

/**
 * Opens a phone-sized browser that resolves the test host to this machine. The error list keeps
 * growing while the page lives, so callers check it at the end of their run, and they also have to
 * close the browser.
 */
async function telefone(argumentos: string[] = []): Promise<{ navegador: NavegadorDeTeste; pagina: Page; erros: string[] }> {
  const navegador = await abrirNavegador({
    telefone: { largura: 390, altura: 844, escala: 2 },
    argumentos: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`, ...argumentos],
  });
  // A context may start with a page already open; that one is used before a new one is made.
  const pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
  const erros: string[] = [];
  pagina.on('pageerror', (erro) => erros.push(erro.message));
  return { navegador, pagina, erros };
}

/** The whole way of a punch on a phone that opens the app at `base` (https://ponto.test:PORT/). */
async function pontoOfflineSincronizado(base: string, spki: string, servidor: () => ServidorIniciado): Promise<void> {
  const { navegador, pagina, erros } = await telefone([`--ignore-certificate-errors-spki-list=${spki}`]);
  try {
    await abrirApp(pagina, base);
    expect(await pagina.evaluate(() => window.isSecureContext)).toBe(true);
    // The worker has to be in place before the network is cut, or the offline reload below would
    // have nothing to answer it.
    await aguardarServiceWorker(pagina);
    // A missing key reads as null and becomes the text 'null', which parses back to null: no API
    // address is stored before the login.
    expect(JSON.parse((await pagina.evaluate(() => localStorage.getItem('ponto-corvel:API'))) ?? 'null')).toBeNull();
    // With sending on registration turned off, the punch stays on the device until the
    // synchronization from the menu.
    await entrarComoAna(pagina, app, { regras: { enviar_ponto_ao_registrar: false } });
    expect(JSON.parse((await pagina.evaluate(() => localStorage.getItem('ponto-corvel:API')))!)).toBe(`${base}api/`);

    await navegador.contexto.setOffline(true);
    await abrirApp(pagina);
    // The server cannot be reached now, so entry relies on the login kept from the online session.
    await entrarComOLoginGuardado(pagina);
    await topo(pagina).getByTestId('menu-registrar-ponto').click();
    await naTela(pagina, REGISTRAR);
    await topo(pagina).getByTestId('botao-registrar-ponto').click();
    const sucesso = pagina.getByRole('alertdialog', { name: 'Ponto registrado com sucesso!' });
    await sucesso.waitFor({ timeout: 30_000 });
    await sucesso.getByRole('button', { name: 'OK' }).click();
    // The dialog has to be gone before the screen behind it is used again.
    await sucesso.waitFor({ state: 'detached' });
    const ana = servidor().banco.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.ana) as { id: number };
    // Each call queries the server's database afresh, so the same function gives the starting
    // count and can be polled later.
    const contar = () => (servidor().banco.prepare('SELECT count(*) AS n FROM registros_ponto WHERE user_id = ? AND unique_id LIKE ?').get(ana.id, 'MOBILE%') as { n: number }).n;
    // Counted while the browser is still offline, so the new punch cannot be included already.
    const antes = contar();

    await navegador.contexto.setOffline(false);
    await topo(pagina).getByTestId('botao-voltar').click();
    await naTela(pagina, MENU);
    await topo(pagina).getByTestId('menu-sincronizar').click();
    await pagina.getByTestId('dialogo-carregamento').waitFor({ state: 'detached', timeout: 60_000 });
    // Polling allows for a row that arrives after the loading dialog closes. Exactly one more is
    // expected, so a punch stored twice would not pass as a steady result.
    await expect.poll(contar, { timeout: 30_000 }).toBe(antes + 1);
    expect(erros).toEqual([]);
  } finally {
    await navegador.fechar();
  }
}

beforeAll(async () => {
  pasta = await mkdtemp(join(tmpdir(), 'ponto-corvel-https-'));
  await mkdir(PASTA_CAPTURAS, { recursive: true });
}, 30_000);

afterAll(async () => {
  // The optional call covers a set-up that failed before app was assigned, so the folder below is
  // still removed.
  await app?.fechar();
  if (pasta) await rm(pasta, { recursive: true, force: true });
}, 60_000);

describe('o servidor com o certificado da autoridade local', { timeout: 240_000 }, () => {
  let leaf: string;

  beforeAll(async () => {
    const certificados = await prepararCertificados(join(pasta, 'tls'), { dns: [HOST], ips: ['127.0.0.1'] }, new Date());
    // The authority comes as DER bytes, and toString gives the same certificate as PEM text.
    const autoridade = new X509Certificate(certificados.autoridadeDer).toString();
    confiarNaAutoridade(autoridade);
    // The site's own certificate is kept, not the authority's, because the browser is told to
    // accept the key of the certificate it is served.
    leaf = await readFile(certificados.certificado, 'utf8');
    app = await servirAppNoServidor({ servidor: { tls: { certificado: certificados.certificado, chave: certificados.chave } } });
    pontoDeUmToque(app.servidor);
  }, 240_000);

  it('https://ponto.test:PORTA/: service worker, login, ponto sem rede depois de recarregar, sincronizado', async () => {
    await pontoOfflineSincronizado(`https://${HOST}:${app.servidor.porta}/`, hashSpki(leaf), () => app.servidor);
  });
});

describe('atrás do Caddy com "tls internal"', { timeout: 240_000 }, () => {
  let caddy: ChildProcess;
  let porta: number;
  let servidor: ServidorIniciado;
  let leafCaddy: string;

  beforeAll(async () => {
    servidor = await iniciarServidor({
      dados: await mkdtemp(join(pasta, 'dados-caddy-')),
      porta: 0,
      demo: true,
      appDist: app.saida,
      custoScrypt: 2 ** 12,
      proxiesConfiaveis: ['127.0.0.1'],
    });
    pontoDeUmToque(servidor);
    // The port is chosen up front because the Caddyfile and the address opened by the test both
    // have to name it.
    porta = await portaLivre();
    const armazem = join(pasta, 'caddy');
    const caddyfile = join(pasta, 'Caddyfile');
    // Storage goes to the temporary folder, and skip_install_trust keeps Caddy from adding its
    // authority to the machine's trust store. The admin endpoint and the automatic redirects are
    // off, so only the site itself is configured.
    await writeFile(
      caddyfile,
      `{
\tadmin off
\thttp_port ${await portaLivre()}
\thttps_port ${porta}
\tskip_install_trust
\tstorage file_system ${armazem}
\tauto_https disable_redirects
}
https://${HOST}:${porta} {
\ttls internal
\treverse_proxy 127.0.0.1:${servidor.porta}
}
`,
    );
    // The home and XDG folders also point to the temporary folder, which keeps Caddy's files out
    // of the user's own directories.
    caddy = spawn('caddy', ['run', '--config', caddyfile, '--adapter', 'caddyfile'], {
      env: { ...process.env, XDG_DATA_HOME: armazem, XDG_CONFIG_HOME: armazem, HOME: armazem },
      stdio: 'ignore',
    });
    const arquivo = join(armazem, 'certificates', 'local', HOST, `${HOST}.crt`);
    // Caddy issues the site's certificate from its local authority once it is up.
    for (const limite = Date.now() + 30_000; !leafCaddy?.includes('BEGIN CERTIFICATE'); ) {
      // Gives up after 30 seconds, or at once if Caddy has exited, since the file would then never
      // appear.
      if (Date.now() > limite || caddy.exitCode !== null) throw new Error('O Caddy não emitiu o certificado do site.');
      await new Promise((pronto) => setTimeout(pronto, 200));
      // A file that does not exist yet reads as empty text, so the loop tries again after the next
      // 200 ms pause.
      leafCaddy = await readFile(arquivo, 'utf8').catch(() => '');
    }
  }, 60_000);

  afterAll(async () => {
    caddy?.kill('SIGTERM');
    await servidor?.fechar();
  });

  it('https://ponto.test:PORTA/ pelo Caddy: os endereços do app são os do Caddy, e o ponto feito sem rede chega ao servidor', async () => {
    const anterior = app;
    // The login helper receives the shared app, so its address and server are replaced for this
    // test while the remaining fields are kept.
    app = { ...anterior, url: servidor.url, servidor } as AppNoServidor;
    try {
      await pontoOfflineSincronizado(`https://${HOST}:${porta}/`, hashSpki(leafCaddy), () => servidor);
    } finally {
      // Restored even after a failure, because the next group and the final clean-up use the
      // original.
      app = anterior;
    }
  });
});

describe('aberto por http:// de outra máquina', { timeout: 120_000 }, () => {
  let comEndereco: ServidorIniciado;
  let semEndereco: ServidorIniciado;

  beforeAll(async () => {
    // The random suffix gives each of the two servers a data folder of its own inside the
    // temporary one.
    const iniciar = (extra: object) => iniciarServidor({ dados: join(pasta, `dados-http-${Math.random()}`), porta: 0, demo: false, appDist: app.saida, ...extra });
    comEndereco = await iniciar({ urlPublica: `https://${HOST}/` });
    semEndereco = await iniciar({});
  });

  afterAll(async () => {
    await comEndereco?.fechar();
    await semEndereco?.fechar();
  });

  // The servers are given as functions because this table is built while tests are collected,
  // before beforeAll has assigned either variable.
  it.each([
    ['com o endereço seguro que o servidor conhece', () => comEndereco, `https://${HOST}/`],
    ['sem endereço seguro conhecido', () => semEndereco, null],
  ])('mostra logo a página do endereço seguro, %s, sem carregar o app', async (_caso, servidor, seguro) => {
    const { navegador, pagina, erros } = await telefone();
    const scripts: string[] = [];
    // The listener is attached before the navigation, so the first scripts requested are recorded
    // too.
    pagina.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    try {
      await pagina.goto(`http://${HOST}:${servidor().porta}/`);
      await pagina.getByRole('heading', { name: 'Abra o Ponto Corvel pelo endereço seguro' }).waitFor({ timeout: 10_000 });
      // A server that knows its public address offers it as a link; with null, the page tells the
      // user to ask for the address instead.
      if (seguro) {
        await expect(pagina.getByTestId('endereco-seguro').getAttribute('href')).resolves.toBe(seguro);
      } else {
        await pagina.getByText('Peça ao responsável pelo sistema o endereço do Ponto Corvel que começa com https://.').waitFor();
      }
      // The host name is not loopback and the scheme is http, so Chromium does not treat the page
      // as secure even though it resolves to 127.0.0.1.
      expect(await pagina.evaluate(() => window.isSecureContext)).toBe(false);
      // The app's code never runs: the page script is the only one executed besides the loader.
      expect(await pagina.evaluate(() => document.querySelectorAll('script[type="module"]').length)).toBe(0);
      // Drops the two named scripts and whatever is under /assets/; a path such as /outro.js would
      // remain in the list and fail the check.
      expect(scripts.filter((s) => s.endsWith('.js') && s !== '/https-necessario.js' && s !== '/registerSW.js' && !s.startsWith('/assets/'))).toEqual([]);
      if (seguro) {
        // The colours change with the theme, so the capture and the accessibility check are made
        // once in each.
        for (const tema of ['light', 'dark'] as const) {
          await pagina.emulateMedia({ colorScheme: tema });
          await pagina.screenshot({ path: join(PASTA_CAPTURAS, `https-necessario-${tema}.png`) });
          await verificarAcessibilidade(pagina, `página do endereço seguro, tema ${tema === 'light' ? 'claro' : 'escuro'}`);
        }
      }
      expect(erros).toEqual([]);
    } finally {
      await navegador.fechar();
    }
  });
});
