/*
 * Drives the app's two web-view pages in Chromium and checks the address, sandbox and content of
 * the frame each one shows. One app server and one small company server start before the tests and
 * are shared by them, while each test opens its own browser and closes it in a finally block. A
 * test reaches a web view through the app's buttons or through the hook on window, waits with
 * naTela for the page to settle, and then reads the frame. The hook exists only once abrirApp has
 * loaded the app, so hook calls come after it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../apoio/servidor_referencia';
import { verificarAcessibilidade } from './acessibilidade';
import { abrirNavegador, pastaDeCapturas, type NavegadorDeTeste } from './chromium';
import { servirAppNoServidor, type AppNoServidor } from './login/app_no_servidor';
import { entrarComoAna } from './login/entrar_no_app';
import { abrirApp, rotasNaPilha } from './servidor_app';
import { alerta, naTela, topo } from './telas_do_app';
// The hook's type declares `window.corvelTesteWebview`; the hook itself runs only in the page.
import type * as _gancho from './webview/gancho_webview';

// The two web-view pages in Chromium at a phone's size, with the app served
// by the reference server: the privacy policy opened from the settings, the
// timesheet of the app's own address on another origin of the same server,
// a company page with a link to the messaging service (served here, on a
// third origin), as it is when the site does not share it with the app and
// when it does, and the share button, which copies the address where the
// browser has no share sheet (headless Chromium has none).

const CONFIGURACOES = '/negocio/pages/configuracoes/configuracoes_page';
/**
 * The route constants are compared with the page's data-rota attribute and with the entries of the
 * navigation stack, so they must match the app's route names exactly.
 */
const POLITICA = '/negocio/pages/webview_politica_privacidade/webview_pp_page';
const WEBVIEW = '/negocio/pages/webview/webview_pp_page';
/**
 * Handed to the app server as a hook to load in the page; the import above brings in its type
 * alone.
 */
const GANCHO_WEBVIEW = '/test/navegador/webview/gancho_webview.ts';
/**
 * Kept percent-encoded because the tests compare it with the opened page's URL, which the browser
 * reports in encoded form.
 */
const LINK_MENSAGENS = 'https://wa.me/5511987654321?text=Ol%C3%A1';
const COPIADO = 'Endereço copiado. Cole-o onde quiser enviá-lo.';

/** A company page with a messaging link (opened as a new window) and a link to another page of the same site. */
const PAGINA_CONTATO = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Contato</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font: 16px sans-serif; margin: 16px"><main><h1>Fale com o RH</h1>
<p><a id="mensagens" href="${LINK_MENSAGENS}" target="_blank">Conversar pelo aplicativo de mensagens</a></p>
<p><a id="outra" href="/horarios.html">Horários de atendimento</a></p></main></body></html>`;
/** The same page with links that name no window, as a company site shares it with the app's origin. */
const PAGINA_CONTATO_NO_QUADRO = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Contato</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font: 16px sans-serif; margin: 16px"><main><h1>Fale com o RH</h1>
<p><img id="logo" src="logo.svg" alt="Empresa" width="48" height="48"></p>
<p><a id="mensagens" href="${LINK_MENSAGENS}">Conversar pelo aplicativo de mensagens</a></p>
<p><a id="outra" href="horarios.html">Horários de atendimento</a></p></main></body></html>`;
/**
 * The width of 48 is what the shared-page test later reads back as naturalWidth, so the two must
 * change together.
 */
const LOGO = '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" fill="#002844"/></svg>';
const PAGINA_HORARIOS = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Horários</title></head>
<body><main><h1>Atendimento das 8h às 17h</h1></main></body></html>`;

const PASTA_CAPTURAS = pastaDeCapturas();

/**
 * Assigned in beforeAll and read by the tests; it stays undefined if the start-up fails, which is
 * why afterAll guards its use.
 */
let app: AppNoServidor;
let empresa: Server;
let urlEmpresa: string;

// The app server starts first because the company server's handler reads app.url to name the
// origin it shares with.
beforeAll(async () => {
  await mkdir(PASTA_CAPTURAS, { recursive: true });
  app = await servirAppNoServidor({ ganchos: [GANCHO_WEBVIEW] });
  empresa = createServer((pedido, resposta) => {
    // The pages under /compartilhadas/ are shared with the app's origin; the others are not.
    const compartilhada = pedido.url?.startsWith('/compartilhadas/') ?? false;
    const cors = compartilhada ? { 'access-control-allow-origin': new URL(app.url).origin } : {};
    // Matched by the end of the path, so the page's relative "logo.svg" is found as
    // /compartilhadas/logo.svg and carries the sharing header too.
    if (pedido.url?.endsWith('/logo.svg')) {
      resposta.writeHead(200, { 'content-type': 'image/svg+xml', ...cors }).end(LOGO);
      return;
    }
    // The opening hours win under either prefix; any other path gets a contact page, so a mistyped
    // address yields that page and not a 404.
    const corpo = pedido.url?.endsWith('/horarios.html') ? PAGINA_HORARIOS : compartilhada ? PAGINA_CONTATO_NO_QUADRO : PAGINA_CONTATO;
    resposta.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...cors }).end(corpo);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // reading address() earlier would give null.
  await new Promise<void>((pronto) => empresa.listen(0, '127.0.0.1', pronto));
  urlEmpresa = `http://127.0.0.1:${(empresa.address() as AddressInfo).port}/`;
}, 240_000);

afterAll(async () => {
  // Whatever close passes to its callback, an error included, resolves the promise, so the app
  // server below still gets closed.
  await new Promise((fim) => (empresa ? empresa.close(fim) : fim(undefined)));
  await app?.fechar();
}, 60_000);

/**
 * Searches the top page only, so a web view lower in the navigation stack cannot match. The
 * locator is lazy and looks the frame up anew at each use.
 */
const quadro = (pagina: Page, id: string) => topo(pagina).getByTestId(id).locator('iframe');

/**
 * Opens a phone-sized browser with the app loaded and not logged in. The caller owns the browser
 * and must close it.
 */
async function abrirTelefone(): Promise<{ navegador: NavegadorDeTeste; pagina: Page }> {
  const navegador = await abrirNavegador({ telefone: { largura: 390, altura: 844, escala: 2 } });
  const pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
  await abrirApp(pagina, app.url);
  return { navegador, pagina };
}

/** A screenshot for review, then the screen's accessibility, in the light and in the dark theme. */
async function capturarNosDoisTemas(pagina: Page, nome: string): Promise<void> {
  // The order matters: the first pass photographs the theme as it stands, taken to be the light
  // one, and the second switches it before doing the same.
  for (const tema of ['claro', 'escuro']) {
    if (tema === 'escuro') await pagina.evaluate(() => window.corvelTeste!.alterarTema());
    // The promise of document.fonts.ready yields a FontFaceSet, which is of no use outside the
    // page, so it is mapped to undefined; waiting for it keeps fallback fonts out of the picture.
    await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
    // Endless animations are let through, since waiting for them to stop would run into the
    // timeout.
    await pagina.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    const arquivo = join(PASTA_CAPTURAS, `webview_${nome}_${tema}.png`);
    await pagina.screenshot({ path: arquivo });
    // A floor on the file size is the only check made on the picture itself; nothing compares its
    // pixels.
    expect((await stat(arquivo)).size).toBeGreaterThan(10_000);
    await verificarAcessibilidade(pagina, `${nome} (${tema})`);
  }
  // alterarTema is a toggle, so this second call undoes the one in the loop and the test goes on
  // in the theme it began with.
  await pagina.evaluate(() => window.corvelTeste!.alterarTema());
}

describe('as web views no navegador', { timeout: 240_000 }, () => {
  it('a política de privacidade, aberta das configurações, mostra o texto do servidor num quadro sem scripts', async () => {
    const { navegador, pagina } = await abrirTelefone();
    try {
      await entrarComoAna(pagina, app);
      await topo(pagina).getByTestId('botao-configuracoes').click();
      await naTela(pagina, CONFIGURACOES);
      await topo(pagina).getByTestId('configuracoes-politica-privacidade').click();
      await naTela(pagina, POLITICA);
      await topo(pagina).getByRole('heading', { name: 'Politica de privacidade' }).waitFor();

      const politica = quadro(pagina, 'politica-privacidade-pagina');
      // app.url ends in a slash, so the path is appended without one.
      expect(await politica.getAttribute('src')).toBe(`${app.url}politicas-de-confidencialidade-ponto-corvel`);
      // Served by the app's own origin, and still kept apart from it: no scripts, no origin, no top navigation.
      expect((await politica.getAttribute('sandbox'))!.split(' ').sort()).toEqual(['allow-popups', 'allow-popups-to-escape-sandbox']);
      await topo(pagina)
        .frameLocator('[data-testid="politica-privacidade-pagina"] iframe')
        .getByRole('heading', { name: 'Política de confidencialidade do Ponto Corvel' })
        .waitFor();
      // Runs after the frame's heading has appeared, so the pictures show the loaded text and not
      // an empty frame.
      await capturarNosDoisTemas(pagina, 'politica');

      await topo(pagina).getByTestId('botao-voltar').click();
      await naTela(pagina, CONFIGURACOES);
    } finally {
      await navegador.fechar();
    }
  });

  it('o espelho de ponto, em outra origem do servidor, aparece no quadro com o título e o subtítulo', async () => {
    const { navegador, pagina } = await abrirTelefone();
    try {
      // The server issues the address to a logged-in client only.
      await entrarComoAna(pagina, app);
      // The hook needs ids that the screens do not show, so they are read straight from the
      // reference server's database.
      const ana = app.servidor.banco.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.ana) as { id: number };
      const periodo = app.servidor.banco
        .prepare('SELECT p.id FROM periodos p JOIN filiais f ON f.id = p.filial_id WHERE f.cnpj = ? AND p.ativo = 1')
        .get(DEMO.cnpjMatriz) as { id: number };
      // The address the app itself makes, on the other origin ("localhost" and "127.0.0.1" are two origins of the one server).
      const doApp = await pagina.evaluate(([u, p]) => window.corvelTesteWebview!.enderecoDoEspelho(u!, String(p)), [ana.id, periodo.id]);
      // Checked before the host is swapped, since it proves that the app builds the address on its
      // own server.
      expect(doApp.startsWith(`${app.url}admin/controle-de-ponto-espelho/v1.`)).toBe(true);
      const endereco = doApp.replace('//127.0.0.1:', '//localhost:');
      // The hook does not wait for the navigation it starts, so evaluate returns early and naTela
      // does the waiting.
      await pagina.evaluate(([url]) => window.corvelTesteWebview!.abrirWebview(url!, 'Espelho de Ponto'), [endereco]);
      await naTela(pagina, WEBVIEW);
      await topo(pagina).getByRole('heading', { name: 'Ver espelho' }).waitFor();
      await topo(pagina).getByText('Espelho de Ponto', { exact: true }).first().waitFor();
      const espelho = quadro(pagina, 'webview-pagina');
      expect(await espelho.getAttribute('src')).toBe(endereco);
      // Unlike the policy page, this frame may run scripts and send forms, but allow-same-origin
      // is still absent. Sorting makes the check independent of the order of the tokens.
      expect((await espelho.getAttribute('sandbox'))!.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-scripts']);
      const conteudo = topo(pagina).frameLocator('[data-testid="webview-pagina"] iframe');
      await conteudo.getByRole('heading', { name: 'Espelho de Ponto' }).waitFor();
      await conteudo.getByText('Ana Paula Ribeiro').first().waitFor();
      // The frame's document has an opaque origin: the app cannot reach into it.
      expect(await pagina.evaluate(() => {
        try {
          // If the document could be read, its text form would be returned and the comparison with
          // "SecurityError" would fail.
          return String(document.querySelector('iframe')!.contentWindow!.document);
        } catch (erro) {
          return (erro as Error).name;
        }
      })).toBe('SecurityError');
      await capturarNosDoisTemas(pagina, 'espelho');
    } finally {
      await navegador.fechar();
    }
  });

  it('numa página que o app não lê, o link que pede outra janela abre uma e os demais abrem no quadro; um endereço de mensagens dado à web view vai para o abridor', async () => {
    const { navegador, pagina } = await abrirTelefone();
    try {
      // Set on the context and not on the page, because the link opens a new page that must be
      // covered as well. The answer is given locally, so the test needs no outside network.
      await navegador.contexto.route('https://wa.me/**', (rota) =>
        rota.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Mensagens</title><p>Aplicativo de mensagens</p>' }),
      );
      const contato = `${urlEmpresa}contato.html`;
      await pagina.evaluate(([url]) => window.corvelTesteWebview!.abrirWebview(url!, 'Contato'), [contato]);
      await naTela(pagina, WEBVIEW);
      const conteudo = topo(pagina).frameLocator('[data-testid="webview-pagina"] iframe');
      await conteudo.getByRole('heading', { name: 'Fale com o RH' }).waitFor();
      // Looked up at each call, so url() tells where the frame is now. It takes the first frame
      // that is not the main one, which relies on the app page holding a single frame.
      const doQuadro = () => pagina.frames().find((f) => f !== pagina.mainFrame())!;

      // The wait for the new page starts together with the click; begun afterwards, it could miss
      // the event.
      const [aberta] = await Promise.all([navegador.contexto.waitForEvent('page'), conteudo.locator('#mensagens').click()]);
      await aberta.waitForLoadState();
      expect(aberta.url()).toBe(LINK_MENSAGENS);
      await aberta.close();
      expect(doQuadro().url()).toBe(contato);
      // The messaging link left the app's own stack alone: the web view still sits directly on the
      // login page, as this test never logs in.
      expect(await rotasNaPilha(pagina)).toEqual(['/negocio/pages/login/login_page', WEBVIEW]);

      // This link names no target, so the frame itself navigates, and "/horarios.html" resolves
      // against the root of the company server.
      await conteudo.locator('#outra').click();
      await conteudo.getByRole('heading', { name: 'Atendimento das 8h às 17h' }).waitFor();
      expect(doQuadro().url()).toBe(`${urlEmpresa}horarios.html`);

      // The address the view is opened with is the platform's to decide: a messaging one goes to the opener, and the frame stays empty.
      await topo(pagina).getByTestId('botao-voltar').click();
      const [direta] = await Promise.all([
        navegador.contexto.waitForEvent('page'),
        pagina.evaluate(([url]) => window.corvelTesteWebview!.abrirWebview(url!, 'Contato'), [LINK_MENSAGENS]),
      ]);
      await direta.waitForLoadState();
      expect(direta.url()).toBe(LINK_MENSAGENS);
      await naTela(pagina, WEBVIEW);
      // A null here means that the src attribute is absent, not merely blank.
      expect(await quadro(pagina, 'webview-pagina').getAttribute('src')).toBeNull();
    } finally {
      await navegador.fechar();
    }
  });

  it('numa página que a empresa compartilha com o app, todo link abre outra janela, o de mensagens também, e o quadro fica na página', async () => {
    const { navegador, pagina } = await abrirTelefone();
    try {
      await navegador.contexto.route('https://wa.me/**', (rota) =>
        rota.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Mensagens</title><p>Aplicativo de mensagens</p>' }),
      );
      // The /compartilhadas/ prefix alone makes the server send the sharing header and the page
      // whose links name no window.
      const contato = `${urlEmpresa}compartilhadas/contato.html`;
      await pagina.evaluate(([url]) => window.corvelTesteWebview!.abrirWebview(url!, 'Contato'), [contato]);
      await naTela(pagina, WEBVIEW);
      const conteudo = topo(pagina).frameLocator('[data-testid="webview-pagina"] iframe');
      await conteudo.getByRole('heading', { name: 'Fale com o RH' }).waitFor();
      // Still the same sandbox, and the page's relative addresses still reach its site.
      expect((await quadro(pagina, 'webview-pagina').getAttribute('sandbox'))!.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-scripts']);
      // Gives false while the image is loading, 0 if it failed and 48 once the logo is drawn,
      // hence the polling.
      await expect.poll(() => conteudo.locator('#logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48);
      const naPagina = () => conteudo.getByRole('heading', { name: 'Fale com o RH' }).isVisible();

      // Neither link has a target in the page's source, so the new window comes from the app's
      // handling. The relative "horarios.html" must keep its folder and end up under
      // /compartilhadas/.
      for (const [link, destino] of [['#mensagens', LINK_MENSAGENS], ['#outra', `${urlEmpresa}compartilhadas/horarios.html`]] as const) {
        const [aberta] = await Promise.all([navegador.contexto.waitForEvent('page'), conteudo.locator(link).click()]);
        await aberta.waitForLoadState();
        expect(aberta.url()).toBe(destino);
        // The opened page gets no handle back to the window it came from.
        expect(await aberta.evaluate(() => window.opener)).toBeNull();
        await aberta.close();
        // isVisible answers at once without waiting, so this tells whether the frame still shows
        // the contact page right after the new window closes.
        expect(await naPagina()).toBe(true);
      }
      expect(await rotasNaPilha(pagina)).toEqual(['/negocio/pages/login/login_page', WEBVIEW]);
      await capturarNosDoisTemas(pagina, 'contato');
    } finally {
      await navegador.fechar();
    }
  });

  it('compartilhar sem folha de compartilhamento copia o endereço e confirma; sem "url", copia o texto vazio', async () => {
    const { navegador, pagina } = await abrirTelefone();
    try {
      // Clipboard permissions are granted per origin; reading is needed by the test's own checks.
      await navegador.contexto.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
      // Guards the premise of the test: with a share sheet present, the copy path would not be the
      // one exercised.
      expect(await pagina.evaluate(() => typeof navigator.share)).toBe('undefined');
      const contato = `${urlEmpresa}contato.html`;
      await pagina.evaluate(([url]) => window.corvelTesteWebview!.abrirWebview(url!, 'Contato'), [contato]);
      await naTela(pagina, WEBVIEW);
      await topo(pagina).getByRole('button', { name: 'Compartilhar' }).click();
      // Resolved through the top page at each use, so the same locator also serves the second web
      // view opened below.
      const aviso = topo(pagina).getByTestId('webview-aviso');
      await aviso.getByText(COPIADO).waitFor();
      expect(await pagina.evaluate(() => navigator.clipboard.readText())).toBe(contato);
      await pagina.screenshot({ path: join(PASTA_CAPTURAS, 'webview_copiado.png') });
      await verificarAcessibilidade(pagina, 'web view com o aviso de cópia');
      // The notice must go away by itself, with no click, within ten seconds.
      await aviso.getByText(COPIADO).waitFor({ state: 'detached', timeout: 10_000 });

      await topo(pagina).getByTestId('botao-voltar').click();
      // Plants a known text, so the last read proves that the second share wrote to the clipboard:
      // a button that did nothing would leave "antes" there.
      await pagina.evaluate(() => navigator.clipboard.writeText('antes'));
      // With null the hook leaves the url key out of the route's arguments altogether, instead of
      // passing a null value.
      await pagina.evaluate(() => window.corvelTesteWebview!.abrirWebview(null, 'Contato'));
      await naTela(pagina, WEBVIEW);
      // The start failure first: no address was given.
      await alerta(pagina).getByText('O endereço da página não foi informado.').waitFor();
      // The alert covers the page, so it has to be closed and gone before the share button beneath
      // can be clicked.
      await alerta(pagina).locator('button.alert-button').click();
      await alerta(pagina).waitFor({ state: 'detached' });
      expect(await topo(pagina).locator('iframe').count()).toBe(0);
      await topo(pagina).getByRole('button', { name: 'Compartilhar' }).click();
      await aviso.getByText(COPIADO).waitFor();
      expect(await pagina.evaluate(() => navigator.clipboard.readText())).toBe('');
    } finally {
      await navegador.fechar();
    }
  });
});
