/*
 * Drives the admin page in Chromium and checks the outcome through the server's JSON API, so that
 * a button is judged by what was stored and not only by what the page shows. One browser serves
 * the whole run, while contexts keep logins and pages apart. Besides the page's own buttons, it
 * loads pages served from other origins in a browser holding the admin's credentials, and expects
 * their changes to be refused. The last group looks at the layout on a phone, the icon and
 * accessibility, using rows prepared in its own `beforeAll`.
 */
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pastaDeCapturas } from '../../app/test/navegador/chromium';
import { abrirChromium, contextoDoAdmin, faltasGravesDeAcessibilidade, servirSite, type SiteDeTeste } from './apoio/navegador_admin';
import { corpoPonto, imagemFalsa, uniqueId } from './apoio/corpos';
import {
  CNPJ_MATRIZ,
  GRUPO_CAPTURAS,
  aparelhoDaEmpresa,
  cabecalhoAdmin,
  idUsuario,
  pedir,
  tokenServico,
  usarServidorDeTeste,
} from './apoio/servidor_teste';

// The admin page as the administrator uses it in Chromium: logged in with
// HTTP Basic, every button pressed for real. And the same browser, with the
// admin's credentials, on pages of other sites that try to make the changes.

const t = usarServidorDeTeste();
const CAPTURAS = pastaDeCapturas(GRUPO_CAPTURAS);
/**
 * Launched once and shared; isolation comes from the contexts, which are closed by whoever opened
 * them.
 */
let navegador: Browser;

beforeAll(async () => {
  navegador = await abrirChromium();
  // The screenshot further down is written here; `recursive` also makes an existing folder
  // acceptable.
  await mkdir(CAPTURAS, { recursive: true });
});

afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps that first
  // error from being followed by a second one.
  await navegador?.close();
});

/**
 * A function, since the server's address is known only once the tests run.
 */
const adminUrl = () => `${t().servidor.url}admin/`;

/**
 * Creates the device through the app's API, outside the browser, so these requests never appear
 * among the recorded responses.
 */
async function novoAparelho(uniqueId: string): Promise<number> {
  const url = `${t().api}base/aparelhos/pedirAutorizacao?cnpj=${CNPJ_MATRIZ}&unique_id=${uniqueId}&&versao_app=2.0`;
  return (await pedir(url, { token: await tokenServico(t()) })).corpo.data[0].id as number;
}

/**
 * Throws when the device is missing, so that a vanished row is reported as such and not as a
 * mismatch of fields.
 */
async function aparelho(id: number): Promise<Record<string, unknown>> {
  const lista = (await pedir(`${adminUrl()}api/aparelhos`, { cabecalhos: cabecalhoAdmin(t()) })).corpo.data as Record<string, unknown>[];
  const encontrado = lista.find((a) => a.id === id);
  if (!encontrado) throw new Error(`O aparelho ${id} sumiu.`);
  return encontrado;
}

/**
 * Searches up to 100 punches; one outside that list comes back undefined, and the caller's
 * `toMatchObject` then fails.
 */
async function registro(id: number): Promise<Record<string, unknown>> {
  const lista = (await pedir(`${adminUrl()}api/registros_ponto?limite=100`, { cabecalhos: cabecalhoAdmin(t()) })).corpo.data as Record<string, unknown>[];
  return lista.find((r) => r.id === id) as Record<string, unknown>;
}

/** Every answer of the admin server the context receives, in order. */
function gravarRespostas(contexto: BrowserContext): Response[] {
  // The listener goes on filling this same array after the function returns, so call it before the
  // navigation of interest and keep the reference.
  const respostas: Response[] = [];
  contexto.on('response', (resposta) => {
    // Pages of other sites loaded in the same context are left out.
    if (resposta.url().startsWith(t().servidor.url)) respostas.push(resposta);
  });
  return respostas;
}

/** Presses a button of a form and waits for the page the server answers with. */
async function enviar(pagina: Page, seletorFormulario: string, botao: string): Promise<void> {
  // The click comes last, so both waits are already listening when the answer arrives. The path is
  // `/admin/` before and after the post, which is why the POST's response is awaited too. The name
  // must be exact: by default a name matches as a substring in any case, and "Considerar" would
  // also match "Desconsiderar".
  await Promise.all([
    pagina.waitForURL((url) => url.pathname === '/admin/', { waitUntil: 'load' }),
    pagina.waitForResponse((r) => r.request().method() === 'POST'),
    pagina.locator(seletorFormulario).getByRole('button', { name: botao, exact: true }).click(),
  ]);
}

describe('the admin page in Chromium', () => {
  // The two tests below share this context and page, and `respostas` keeps growing across them.
  let contexto: BrowserContext;
  let pagina: Page;
  let respostas: Response[];

  beforeAll(async () => {
    contexto = await contextoDoAdmin(navegador, t());
    respostas = gravarRespostas(contexto);
    pagina = await contexto.newPage();
  });

  afterAll(async () => {
    await contexto?.close();
  });

  it('authorizes, saves the rules of, and revokes a device with its buttons', async () => {
    const id = await novoAparelho('aparelho-pelos-botoes');
    expect((await pagina.goto(adminUrl()))?.status()).toBe(200);
    // Everything is looked up inside the device's own row, because other devices on the page have
    // buttons with the same names.
    const formulario = `#aparelho-${id} form`;
    const linha = pagina.locator(`#aparelho-${id}`);
    await expect(linha.getByText('Não autorizado').count()).resolves.toBe(1);

    await enviar(pagina, formulario, 'Autorizar');
    expect(await aparelho(id)).toMatchObject({ autorizado: true });
    // Without `exact`, "Autorizado" would also match "Não autorizado", and the check would pass
    // before any authorization.
    await expect(linha.getByText('Autorizado', { exact: true }).count()).resolves.toBe(1);

    // Fills the form with values that must each reach the server: the option chosen by its label
    // is stored as layout 2, and one box is unticked to see a rule turned off.
    await linha.getByLabel('Apelido').fill('Portaria dos fundos');
    await linha.getByLabel('Tela de ponto').selectOption({ label: 'Coletivo (tablet)' });
    await linha.getByLabel('Login da empresa').check();
    await linha.getByLabel('Login de usuário').uncheck();
    await linha.getByLabel('Verificar rosto').check();
    await enviar(pagina, formulario, 'Salvar regras');
    // `autorizado` is checked again because saving the rules must not revoke the device. The test
    // never touches `enviar_ponto_ao_registrar`, which has to end up true all the same.
    expect(await aparelho(id)).toMatchObject({
      autorizado: true,
      apelido: 'Portaria dos fundos',
      tipo_layout_registro_ponto_id: 2,
      permitir_login_empresa: true,
      habilitar_reconhecimento_de_face: true,
      permitir_login_usuario: false,
      enviar_ponto_ao_registrar: true,
    });
    // The page shows what was saved.
    await expect(linha.getByLabel('Apelido').inputValue()).resolves.toBe('Portaria dos fundos');

    // Revoking takes away the authorization only; the name saved before must survive it.
    await enviar(pagina, formulario, 'Revogar');
    expect(await aparelho(id)).toMatchObject({ autorizado: false, apelido: 'Portaria dos fundos' });

    // Counts every POST of the context since `beforeAll`, so a test that posts before this one
    // would change the list. Each 303 is the post's own answer; the page loaded after it is a
    // separate GET.
    const posts = respostas.filter((r) => r.request().method() === 'POST');
    expect(posts.map((r) => r.status())).toEqual([303, 303, 303]);
    // The page's own posts say so, and carry its real origin.
    expect(await posts[0]!.request().allHeaders()).toMatchObject({ 'sec-fetch-site': 'same-origin', origin: t().servidor.url.slice(0, -1) });
  });

  it('disregards a punch and takes it back into account', async () => {
    const [ultimo] = (await pedir(`${adminUrl()}api/registros_ponto?limite=1`, { cabecalhos: cabecalhoAdmin(t()) })).corpo.data;
    await pagina.goto(adminUrl());
    // The form is found by its action, which carries the punch's id, so the same selector works
    // after the reload, when the button has the opposite name.
    const formulario = `form[action="/admin/registros_ponto/${ultimo.id}"]`;
    await enviar(pagina, formulario, 'Desconsiderar');
    expect(await registro(ultimo.id)).toMatchObject({ desconsiderado: true });
    await enviar(pagina, formulario, 'Considerar');
    expect(await registro(ultimo.id)).toMatchObject({ desconsiderado: false });
  });
});

describe('pages of other sites, in the admin\'s browser', () => {
  let outroSite: SiteDeTeste;
  let mesmoHost: SiteDeTeste;

  beforeAll(async () => {
    // 127.0.0.2 is another site; another port of 127.0.0.1 is the same site but another origin.
    outroSite = await servirSite('127.0.0.2');
    mesmoHost = await servirSite('127.0.0.1');
  });

  afterAll(async () => {
    await outroSite?.fechar();
    await mesmoHost?.fechar();
  });

  // The script stands after the form, so the form exists when it is submitted, with no click
  // needed. Names and values go into the attributes unescaped and must contain no quotes.
  const autoEnvio = (acao: string, campos: Record<string, string>) =>
    `<form method="post" action="${acao}">${Object.entries(campos)
      .map(([nome, valor]) => `<input type="hidden" name="${nome}" value="${valor}">`)
      .join('')}</form><script>document.forms[0].submit()</script>`;

  // Each entry builds a page for a device id, known only inside the test. In `quadroIsolado` the
  // order of the replacements matters: `target="_top"` is added first so that its quotes are
  // escaped with the rest; a raw quote would end `srcdoc` early.
  const paginas: Record<string, (id: number) => string> = {
    formulario: (id) => autoEnvio(`${adminUrl()}aparelhos/${id}`, { acao: 'autorizar', apelido: 'tomado' }),
    formularioApi: (id) => autoEnvio(`${adminUrl()}api/aparelhos/${id}/autorizar`, {}),
    // A sandboxed frame that takes over the whole tab: a top-level post from an opaque origin.
    quadroIsolado: (id) =>
      `<iframe sandbox="allow-forms allow-scripts allow-top-navigation" srcdoc="${autoEnvio(`${adminUrl()}aparelhos/${id}`, { acao: 'autorizar' })
        .replace('<form ', '<form target="_top" ')
        .replace(/"/g, '&quot;')}"></iframe>`,
    // With `no-cors` and no special header the POST goes out without a preflight. The calling page
    // cannot read the answer, but the context's listener still sees its status.
    fetch: (id) =>
      `<script>fetch(${JSON.stringify(`${adminUrl()}api/aparelhos/${id}/autorizar`)}, { method: 'POST', mode: 'no-cors', credentials: 'include' })</script>`,
  };

  // A page that takes the whole tab to the admin server carries the admin's
  // credentials, and the server must refuse it for where it comes from (403).
  // Chromium sends no credentials for another site's script calls (401);
  // either way the device stays as it was.
  it.each([
    ['a form of another site posting to the page', () => outroSite, 'formulario', [403], { 'sec-fetch-site': 'cross-site' }],
    ['a form of another site posting to the JSON API', () => outroSite, 'formularioApi', [403], { 'sec-fetch-site': 'cross-site' }],
    ['a sandboxed frame of another site posting from an opaque origin', () => outroSite, 'quadroIsolado', [403], { origin: 'null' }],
    ['a form on another port of the same host', () => mesmoHost, 'formulario', [403], { 'sec-fetch-site': 'same-site' }],
    ['a script of another site calling the JSON API', () => outroSite, 'fetch', [401, 403], { origin: expect.stringMatching(/^http:\/\/127\.0\.0\.2:/) }],
  ])('refuse %s, and nothing changes', async (_caso, site, tipo, recusas, enviados) => {
    const id = await novoAparelho(`aparelho-alvo-${tipo}-${site().url.length}`);
    // A fresh context for each case, so that no login or response carries over from another.
    const contexto = await contextoDoAdmin(navegador, t());
    try {
      const pagina = await contexto.newPage();
      // The admin is logged in to the admin page in this browser.
      expect((await pagina.goto(adminUrl()))?.status()).toBe(200);
      // The whole record is kept, so a change to any field shows up, not just the authorization.
      const antes = await aparelho(id);
      // Recording starts after the admin page has loaded, so the POST found below can only come
      // from the other site's page.
      const respostas = gravarRespostas(contexto);
      // Type and id make the path, for example `/formulario-12`, so one case does not serve the
      // page of another.
      const caminho = `/${tipo}-${id}`;
      site().publicar(caminho, `<!doctype html><title>Outro site</title>${(paginas[tipo] as (id: number) => string)(id)}`);
      await pagina.goto(new URL(caminho, site().url).toString());
      // A function, because the array is still filling: each poll looks again for the latest POST.
      const ultimoPost = () => respostas.filter((r) => r.request().method() === 'POST').at(-1);
      // Until a POST is answered the status counts as 0, which is in no list, so polling goes on.
      // An accepted post, with 200 or 303, never matches either and fails the case at the timeout.
      await expect.poll(() => recusas.includes(ultimoPost()?.status() ?? 0), { timeout: 15_000 }).toBe(true);
      // What Chromium itself said about where the request came from.
      expect(await ultimoPost()!.request().allHeaders()).toMatchObject(enviados);
      // Read only after the refusal has arrived; any earlier, an unchanged device would prove
      // nothing.
      expect(await aparelho(id)).toEqual(antes);
    } finally {
      await contexto.close();
    }
  });

  it('cannot be shown inside a frame of another origin, where a click would pass as its own', async () => {
    const contexto = await contextoDoAdmin(navegador, t());
    try {
      const pagina = await contexto.newPage();
      await pagina.goto(adminUrl());
      // Started after the first visit, so the 200 awaited below belongs to the frame's request and
      // not to the page opened directly.
      const respostas = gravarRespostas(contexto);
      // Another port of the same host: there Chromium does send the admin's credentials to the frame.
      mesmoHost.publicar('/moldura', `<!doctype html><title>Outro site</title><iframe src="${adminUrl()}"></iframe>`);
      await pagina.goto(`${mesmoHost.url}moldura`);
      // The 200 shows that the server accepted the login and sent the page, so the frame stays
      // empty because the browser refused to show it, not for lack of credentials.
      await expect.poll(() => respostas.find((r) => r.url() === adminUrl())?.status()).toBe(200);
      const quadro = pagina.locator('iframe').contentFrame();
      // Chromium puts its own error page in place of a document that may not be framed. This wait
      // has to precede the count, which does not wait: zero buttons could otherwise mean a frame
      // still loading.
      await expect.poll(() => pagina.frames().at(-1)?.url()).toMatch(/^chrome-error:/);
      expect(await quadro.getByRole('button').count()).toBe(0);
    } finally {
      await contexto.close();
    }
  });
});

describe('the admin page on a phone and for every reader', () => {
  beforeAll(async () => {
    // A punch with photo and signature, and one disregarded: every kind of row is on the page.
    const ana = await idUsuario(t(), '1001');
    const token = await tokenServico(t());
    const { id: aparelho } = await aparelhoDaEmpresa(t(), ana);
    const corpo = corpoPonto({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho }, { foto: imagemFalsa(2_000), assinatura: imagemFalsa(500, 'png') });
    // Checked here because the accessibility test needs this punch's images; a failure would
    // otherwise surface far from its cause.
    expect((await pedir(`${t().api}base/RegistrosPonto/registrar`, { token, corpo })).status).toBe(200);
    // Takes the second of two punches, so that the first one stays as it is.
    const [outro] = (await pedir(`${adminUrl()}api/registros_ponto?limite=2`, { cabecalhos: cabecalhoAdmin(t()) })).corpo.data.slice(1);
    await pedir(`${adminUrl()}api/registros_ponto/${outro.id}`, { metodo: 'PATCH', corpo: { desconsiderado: true }, cabecalhos: cabecalhoAdmin(t()) });
    // The phone test finds this device by its unique id and needs it still unauthorized, with its
    // "Autorizar" button.
    await novoAparelho('aparelho-no-telefone');
  });

  it('fits a 390 px screen without sideways scrolling, and its buttons work there', async () => {
    const contexto = await contextoDoAdmin(navegador, t(), { largura: 390, altura: 844, telefone: true });
    try {
      const pagina = await contexto.newPage();
      await pagina.goto(adminUrl());
      // Run in the page (this workspace is typed without the DOM).
      const larguras = await pagina.evaluate<{ pagina: number; tela: number; tabelas: number[] }>(`({
        pagina: document.documentElement.scrollWidth,
        tela: window.innerWidth,
        tabelas: [...document.querySelectorAll('.tabela')].map((el) => el.scrollWidth - el.clientWidth),
      })`);
      // Content wider than the window would make the whole page scroll: a width of 420 on a 390 px
      // screen fails.
      expect(larguras.pagina).toBeLessThanOrEqual(larguras.tela);
      // Nor inside the tables: every column of a device is on screen, not behind a scroll.
      expect(larguras.tabelas.length).toBeGreaterThanOrEqual(3);
      // Each number is how far a table's content exceeds its box. The minimum count above matters
      // because `every` is true for an empty list.
      expect(larguras.tabelas.every((excesso) => excesso === 0)).toBe(true);
      const novo = (await pedir(`${adminUrl()}api/aparelhos?unique_id=aparelho-no-telefone`, { cabecalhos: cabecalhoAdmin(t()) })).corpo.data[0];
      const linha = pagina.locator(`#aparelho-${novo.id}`);
      // A control counts as on screen only if both edges are: one starting at 300 and 100 px wide
      // ends at 400 and fails. A hidden one has no box, and reading its position throws.
      for (const elemento of [linha.getByRole('button', { name: 'Autorizar' }), linha.getByLabel('Apelido'), linha.getByLabel('Verificar rosto')]) {
        const caixa = (await elemento.boundingBox())!;
        expect(caixa.x).toBeGreaterThanOrEqual(0);
        expect(caixa.x + caixa.width).toBeLessThanOrEqual(390);
      }
      await pagina.screenshot({ path: join(CAPTURAS, 'admin-telefone.png') });
      // A rough check that the picture has content, since a blank page compresses to a much
      // smaller PNG.
      expect((await stat(join(CAPTURAS, 'admin-telefone.png'))).size).toBeGreaterThan(20_000);

      // Done after the screenshot, which therefore shows the row before authorization. `tap` needs
      // a context with touch enabled.
      await linha.getByRole('button', { name: 'Autorizar' }).tap();
      // The tap does not wait for the server's answer, so the stored device is polled until the
      // change is there.
      await expect.poll(async () => (await aparelho(novo.id)).autorizado).toBe(true);
    } finally {
      await contexto.close();
    }
  });

  it('has an icon of its own', async () => {
    const contexto = await contextoDoAdmin(navegador, t());
    try {
      const pagina = await contexto.newPage();
      await pagina.goto(adminUrl());
      const href = await pagina.locator('link[rel="icon"]').getAttribute('href');
      // Drawn by the page itself, under its own content policy.
      const largura = await pagina.evaluate<number>(`new Promise((feito) => {
        const img = new Image();
        img.onload = () => feito(img.naturalWidth);
        img.onerror = () => feito(0);
        img.src = ${JSON.stringify(href)};
      })`);
      // A failed load resolves to 0 instead of rejecting, so any positive width means the browser
      // really decoded the icon.
      expect(largura).toBeGreaterThan(0);
    } finally {
      await contexto.close();
    }
  });

  it.each([
    ['a desktop', { largura: 1280, altura: 900 }],
    ['a phone', { largura: 390, altura: 844, telefone: true }],
  ])('has no serious or critical accessibility fault on %s', async (_caso, tela) => {
    const contexto = await contextoDoAdmin(navegador, t(), tela);
    try {
      const pagina = await contexto.newPage();
      await pagina.goto(adminUrl());
      // The struck-out row and the thumbnails prepared in `beforeAll` must be on the page first;
      // without them the scan could pass without having examined those kinds of row.
      await expect(pagina.locator('.riscado').count()).resolves.toBeGreaterThan(0);
      await expect(pagina.locator('img.miniatura').count()).resolves.toBeGreaterThan(0);
      expect(await faltasGravesDeAcessibilidade(pagina)).toEqual([]);
    } finally {
      await contexto.close();
    }
  });
});
