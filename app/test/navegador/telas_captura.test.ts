/*
 * Exercises the search list, the signature pad and the additional field in one shared Chromium
 * page that is reloaded before each case. Screens are opened through the test hook on window, and
 * what a closed route answered is read back through the same hook. The signature cases draw with
 * real mouse and touch input, then decode the returned PNG in the page to judge its pixels. The
 * additional field cases open a showcase with two pickers, which themselves open the search list,
 * and compare the text shown with the keys their owner received.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pastaDeCapturas, type NavegadorDeTeste } from './chromium';
import { verificarAcessibilidade } from './acessibilidade';
import { abrirSessao, fecharSessao } from './sessao_navegador';
import { abrirApp, rotasNaPilha, servirApp } from './servidor_app';
import type { HarnessServido } from './servidor_harness';

// The search list, the signature screen and the additional field in Chromium
// at a phone's size, driven as a user does: typing, tapping, drawing with the
// mouse and with a finger. Each screen is checked for accessibility in both
// themes and photographed for review.

const LOGIN = '/negocio/pages/login/login_page';
const PESQUISA = '/negocio/pages/pesquisa_padrao/pesquisa_padrao_page';
const ASSINATURA = '/negocio/pages/assinatura/assinatura_page';
const CONFIGURACOES = '/negocio/pages/configuracoes/configuracoes_page';
const CAPTURAS = pastaDeCapturas();

let servidor: HarnessServido;
let navegador: NavegadorDeTeste;
let pagina: Page;
const errosDaPagina: string[] = [];

beforeAll(async () => {
  await mkdir(CAPTURAS, { recursive: true });
  ({ servidor, navegador, pagina } = await abrirSessao(servirApp, abrirApp, {
    telefone: { largura: 390, altura: 844, escala: 2 },
    erros: errosDaPagina,
  }));
}, 180_000);

afterAll(async () => {
  await fecharSessao({ navegador, servidor });
}, 60_000);

beforeEach(async () => {
  // Called without a URL, so it reloads and drops the routes and drawings of the case before.
  await abrirApp(pagina);
});

afterEach(() => {
  // Reading with splice(0) also clears the array, so each case answers only for its own page
  // errors.
  expect(errosDaPagina.splice(0)).toEqual([]);
});

/**
 * The hook is optional on window, so undefined is removed before its argument types are taken from
 * it.
 */
type Gancho = NonNullable<Window['corvelTeste']>;

const topo = () => pagina.locator('.pilha-paginas__pagina[data-topo="true"]');

async function abrir(rota: string, argumentos: Parameters<Gancho['abrirComResposta']>[1] = {}): Promise<void> {
  await pagina.evaluate(([r, a]) => window.corvelTeste!.abrirComResposta(r as never, a), [rota, argumentos] as const);
  await pagina.locator(`.pilha-paginas__pagina[data-topo="true"][data-rota="${rota}"]`).waitFor();
  // The entry must be over before a case acts: the pad's strokes are placed from its position on
  // screen, which would still be changing.
  await pagina.locator('.pilha-paginas__pagina--entrando').waitFor({ state: 'detached' });
}

/** What the route opened last answered, once it closed. */
async function resposta(): Promise<unknown> {
  // A route closed without a choice answers undefined, so the value alone could not tell closed
  // from still open.
  await pagina.waitForFunction(() => window.corvelTeste!.resposta().concluida);
  return pagina.evaluate(() => window.corvelTeste!.resposta().valor);
}

/** A screenshot for review, then the screen's accessibility; in the other theme too. */
async function verificarNosDoisTemas(nome: string): Promise<void> {
  // Each pass ends by switching the theme, so after two the page is as it was found and the case
  // can go on from there.
  for (const tema of ['claro', 'escuro']) {
    await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
    await verificarAcessibilidade(pagina, `${nome}, tema ${tema}`);
    await pagina.screenshot({ path: join(CAPTURAS, `${nome}-${tema}.png`) });
    await pagina.evaluate(() => window.corvelTeste!.alterarTema());
  }
}

/**
 * allTextContents reads the rows as they are, without waiting, which is why checks made after a
 * change poll it.
 */
const textosDasLinhas = () => topo().locator('.pesquisa-padrao__texto').allTextContents();

describe('lista de pesquisa', () => {
  // Each entry is a key and its text. The accents and capitals are chosen for the filter cases
  // below.
  const ENTRADAS: [string, string][] = [
    ['01', 'Almoço'],
    ['02', 'Café da manhã'],
    ['ABC', 'Reunião de equipe'],
    ['x9', 'ALMOXARIFADO'],
  ];

  it('filtra a cada letra sem distinguir maiúsculas, mas distinguindo acentos; a chave também conta; tocar numa linha responde a sua chave', async () => {
    await abrir(PESQUISA, { searchList: ENTRADAS, titulo: 'Pendências' });
    await expect(topo().locator('.pesquisa-padrao__texto-titulo').textContent()).resolves.toBe('Pendências');
    // The rows keep the order they were given in; sorted by text, ALMOXARIFADO would not come
    // last.
    expect(await textosDasLinhas()).toEqual(['Almoço', 'Café da manhã', 'Reunião de equipe', 'ALMOXARIFADO']);
    await verificarNosDoisTemas('pesquisa-titulo');

    await topo().getByRole('button', { name: 'Procurar...' }).click();
    const campo = topo().getByTestId('pesquisa-campo');
    await expect(campo.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await expect(campo.getAttribute('placeholder')).resolves.toBe('Procurar...');
    await verificarNosDoisTemas('pesquisa-busca-vazia');
    // "ALMO" finds both spellings of upper and lower case, "cafe" finds nothing because the accent
    // counts, and "abc" occurs in no text, so its row can only come from the key ABC.
    for (const [texto, esperado] of [
      ['ALMO', ['Almoço', 'ALMOXARIFADO']],
      ['cafe', []],
      ['café', ['Café da manhã']],
      ['abc', ['Reunião de equipe']],
    ] as const) {
      // pressSequentially adds to what the field holds, so it is emptied first. It types key by
      // key, which makes the filter run on each letter as for a user.
      await campo.fill('');
      await campo.pressSequentially(texto);
      await expect.poll(textosDasLinhas, { message: texto }).toEqual(esperado);
    }
    await campo.fill('');
    await campo.pressSequentially('almo');
    await verificarNosDoisTemas('pesquisa-busca');

    // Back to the title: the text is gone and every row is back.
    await topo().getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(textosDasLinhas).toEqual(['Almoço', 'Café da manhã', 'Reunião de equipe', 'ALMOXARIFADO']);
    await topo().getByRole('button', { name: 'Procurar...' }).click();
    // Opening the search again must not bring back the text typed before it was cancelled.
    await expect(topo().getByTestId('pesquisa-campo').inputValue()).resolves.toBe('');

    await topo().getByRole('button', { name: 'Reunião de equipe' }).click();
    // The answer is the row's key, not the text that was tapped.
    expect(await resposta()).toBe('ABC');
    await expect.poll(() => rotasNaPilha(pagina)).toEqual([LOGIN]);
  });

  // The actions are functions because the table is built while the tests are collected, before
  // beforeAll has assigned the page.
  it.each([
    ['o voltar do navegador', () => pagina.goBack()],
    ['o voltar do cabeçalho', () => topo().getByTestId('botao-voltar').click()],
  ])('com a lista vazia, %s fecha sem resposta', async (_caso, voltar) => {
    await abrir(PESQUISA, { searchList: [], titulo: 'Períodos' });
    await expect(topo().locator('.pesquisa-padrao__item').count()).resolves.toBe(0);
    await voltar();
    expect(await resposta()).toBeUndefined();
    await expect.poll(() => rotasNaPilha(pagina)).toEqual([LOGIN]);
  });
});

describe('tela de assinatura', () => {
  const pad = () => topo().getByTestId('assinatura-pad');

  async function caixaDoPad() {
    // boundingBox gives null for an element that is not visible; failing here names the cause,
    // instead of an error about reading x later.
    const caixa = await pad().boundingBox();
    if (!caixa) throw new Error('bloco de assinatura fora da tela');
    return caixa;
  }

  /** A stroke with the mouse, from one point of the pad to another (pad coordinates). */
  async function tracoComMouse(de: [number, number], ate: [number, number]): Promise<void> {
    // The box is read anew for each stroke, since the mouse works in viewport coordinates and the
    // pad's place may have changed.
    const { x, y } = await caixaDoPad();
    await pagina.mouse.move(x + de[0], y + de[1]);
    await pagina.mouse.down();
    // Twelve steps give the pad a series of move events, as a hand would, instead of a single
    // jump.
    await pagina.mouse.move(x + ate[0], y + ate[1], { steps: 12 });
    await pagina.mouse.up();
  }

  /** A stroke with a finger, as the touch screen reports it. */
  async function tracoComDedo(cdp: CDPSession, de: [number, number], ate: [number, number]): Promise<void> {
    const { x, y } = await caixaDoPad();
    // A point at fraction t of the way. From [40, 20] to [40, 130], t = 0.5 gives y = 75, the
    // point sampled later in the finger's drawing.
    const ponto = (t: number) => ({ x: x + de[0] + (ate[0] - de[0]) * t, y: y + de[1] + (ate[1] - de[1]) * t });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [ponto(0)] });
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [ponto(i / 10)] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** The PNG decoded by the browser: its size, and whether sampled points are white or dark. */
  function lerPng(bytes: number[], pontos: [number, number][]) {
    // The decoding runs in the page, which has image decoding and a canvas. The bytes cross as a
    // plain number array and are made into a Uint8Array there.
    return pagina.evaluate(
      async ([dados, amostras]) => {
        const imagem = await createImageBitmap(new Blob([new Uint8Array(dados)], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(imagem.width, imagem.height);
        const contexto = canvas.getContext('2d')!;
        contexto.drawImage(imagem, 0, 0);
        const { data } = contexto.getImageData(0, 0, imagem.width, imagem.height);
        const cor = (x: number, y: number) => {
          // Pixels lie row by row, four bytes each. In an image 354 wide, the point (80, 40)
          // starts at (40 × 354 + 80) × 4 = 56960. The coordinates must be whole numbers.
          const i = (y * imagem.width + x) * 4;
          return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
        };
        let escuros = 0;
        let outros = 0;
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
          // The order matters: a pixel that is not opaque counts as other even when its colour is
          // black, so a transparent background cannot pass for white or dark.
          if (a !== 255) outros += 1;
          else if (r < 40 && g < 40 && b < 40) escuros += 1;
          else if (!(r === 255 && g === 255 && b === 255) && !(r === g && g === b)) outros += 1;
        }
        // Anything neither pure white nor nearly black is called grey here, coloured pixels
        // included; the count above is what tells colour apart.
        const classe = ([r, g, b]: number[]) => (r === 255 && g === 255 && b === 255 ? 'branco' : r! < 40 && g! < 40 && b! < 40 ? 'preto' : 'cinza');
        return {
          largura: imagem.width,
          altura: imagem.height,
          escuros,
          // Pixels that are neither white, black nor the grey of a stroke's smoothed edge.
          outros,
          amostras: amostras.map(([x, y]) => classe(cor(x, y))),
        };
      },
      [bytes, pontos] as const,
    );
  }

  it('o desenho do mouse volta como PNG do tamanho do bloco, fundo branco e traços pretos, os dois traços sem ligação', async () => {
    await abrir(ASSINATURA);
    await expect(topo().locator('.my-app-bar__texto').textContent()).resolves.toBe('Assinatura');
    await topo().getByText('Assine abaixo:').waitFor();
    const caixa = await caixaDoPad();
    expect(Math.round(caixa.height)).toBe(150);
    // This comes to 354. The PNG is later required to have this same width, so its size follows
    // the pad's CSS pixels and not the screen's scale of 2.
    expect(Math.round(caixa.width)).toBe(390 - 2 * 16 - 2 * 2);
    await tracoComMouse([20, 40], [140, 40]);
    await tracoComMouse([200, 110], [320, 110]);
    // The themes change while the strokes are on the pad, so the PNG read afterwards also shows
    // that this neither erases nor recolours them.
    await verificarNosDoisTemas('assinatura');
    await topo().getByTestId('assinatura-salvar').click();
    const bytes = (await resposta()) as number[];
    // These eight bytes are the signature that every PNG file begins with.
    expect(bytes.slice(0, 8)).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    // The first two points are the middles of the strokes: x = 80 between 20 and 140, and x = 260
    // between 200 and 320. The last two lie near opposite corners, where only background may be.
    const png = await lerPng(bytes, [
      [80, 40],
      [260, 110],
      // Halfway between the end of the first stroke and the start of the second.
      [170, 75],
      [2, 2],
      [caixa.width - 3, 147],
    ]);
    // Zero in outros means that no pixel is transparent or coloured.
    expect(png).toMatchObject({ largura: Math.round(caixa.width), altura: 150, outros: 0 });
    expect(png.amostras).toEqual(['preto', 'preto', 'branco', 'branco', 'branco']);
    // Two strokes of 120 by 3 pixels.
    expect(png.escuros).toBeGreaterThan(2 * 120 * 2);
    // The nominal area is 2 × 120 × 3 = 720 dark pixels. The limits of 480 and 1260 leave room for
    // rounded ends and for smoothed edges, which are too light to count as dark.
    expect(png.escuros).toBeLessThan(2 * 126 * 5);
    await expect.poll(() => rotasNaPilha(pagina)).toEqual([LOGIN]);
  });

  it('um traço de dedo assina, e a página não rola enquanto ele é traçado', async () => {
    await abrir(ASSINATURA);
    const cdp = await navegador.contexto.newCDPSession(pagina);
    try {
      const rolagem = () => topo().locator('.custom-get-view__corpo').evaluate((el) => el.scrollTop);
      // The stroke runs downwards, the direction in which a finger would otherwise scroll the
      // page.
      await tracoComDedo(cdp, [40, 20], [40, 130]);
      expect(await rolagem()).toBe(0);
    } finally {
      await cdp.detach();
    }
    await topo().getByTestId('assinatura-salvar').click();
    // One point halfway down the stroke and one well to its right, to show that the finger's line
    // was drawn where it passed.
    const png = await lerPng((await resposta()) as number[], [[40, 75], [200, 75]]);
    expect(png.amostras).toEqual(['preto', 'branco']);
  });

  // A press without movement leaves no stroke, and neither does a cleared one. The pad's position
  // is looked up inside each function, once the screen is open.
  it.each([
    ['um clique', async () => pagina.mouse.click((await caixaDoPad()).x + 100, (await caixaDoPad()).y + 70)],
    ['um toque', async () => pagina.touchscreen.tap((await caixaDoPad()).x + 100, (await caixaDoPad()).y + 70)],
    [
      'um desenho apagado com "Limpar"',
      async () => {
        await tracoComMouse([20, 40], [140, 40]);
        await topo().getByTestId('assinatura-limpar').click();
      },
    ],
  ])('%s, sem traço, não é assinatura: "Salvar" fecha sem resposta', async (_caso, fazer) => {
    await abrir(ASSINATURA);
    await fazer();
    await topo().getByTestId('assinatura-salvar').click();
    // The route has closed but answers undefined, not a PNG of a blank pad.
    expect(await resposta()).toBeUndefined();
  });

  it('"Limpar" deixa o bloco branco; voltar depois de desenhar não responde nada', async () => {
    await abrir(ASSINATURA);
    await tracoComMouse([20, 40], [140, 40]);
    const pixelEscuro = () =>
      pad().evaluate((canvas: HTMLCanvasElement) => {
        const dados = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        // Only the red byte is read, not the opacity. A canvas wiped to transparent reads as 0 and
        // would count as dark, so the pad passes after clearing only if it is painted light again.
        for (let i = 0; i < dados.length; i += 4) if (dados[i]! < 40) return true;
        return false;
      });
    expect(await pixelEscuro()).toBe(true);
    await topo().getByTestId('assinatura-limpar').click();
    expect(await pixelEscuro()).toBe(false);
    // Drawn again so that going back has something to discard; on an empty pad the missing answer
    // would prove nothing.
    await tracoComMouse([20, 40], [140, 40]);
    await pagina.goBack();
    expect(await resposta()).toBeUndefined();
  });
});

describe('campo adicional', () => {
  // The second text is long on purpose of the check below: it has to overflow the field's box.
  const ITENS: [string, string][] = [
    ['CC1', 'Administrativo'],
    ['CC2', 'Manutenção predial e conservação das áreas comuns do condomínio'],
    ['CC3', 'Produção'],
  ];

  async function abrirVitrine(config: Partial<Parameters<Gancho['abrirVitrineCampoAdicional']>[0]> = {}): Promise<void> {
    // The given settings are spread last and so replace the defaults, also when they are null.
    await pagina.evaluate(
      (c) => window.corvelTeste!.abrirVitrineCampoAdicional(c),
      { campoAdicional: 3, tituloCampoAdicional: 'Centro de custo', itens: ITENS, chaveInicial: null, ...config },
    );
    await pagina.locator(`.pilha-paginas__pagina[data-topo="true"][data-rota="${CONFIGURACOES}"]`).waitFor();
    await pagina.locator('.pilha-paginas__pagina--entrando').waitFor({ state: 'detached' });
  }

  // Both pickers of the showcase use the same test ids inside, so every lookup has to start from
  // one of the two containers.
  const vinculado = () => topo().getByTestId('vitrine-vinculado');
  const valor = () => vinculado().getByTestId('campo-adicional-valor').textContent();
  const estado = () => pagina.evaluate(() => window.corvelTeste!.estadoVitrineCampoAdicional());

  it('escolher na lista mostra o texto escolhido e o entrega ao processo; a lixeira limpa; voltar da lista não muda nada', async () => {
    await abrirVitrine();
    await expect(vinculado().locator('.my-campo-adicional__titulo').textContent()).resolves.toBe('Centro de custo');
    expect(await valor()).toBe('Selecione...');
    await verificarNosDoisTemas('campo-adicional-vazio');

    await vinculado().getByTestId('campo-adicional-caixa').click();
    await pagina.locator(`.pilha-paginas__pagina[data-topo="true"][data-rota="${PESQUISA}"]`).waitFor();
    await expect(topo().locator('.pesquisa-padrao__texto-titulo').textContent()).resolves.toBe('Centro de custo');
    await topo().getByRole('button', { name: 'Procurar...' }).click();
    await topo().getByTestId('pesquisa-campo').pressSequentially('manut');
    // The pattern is anchored at the start of the row's name, which spares repeating the long
    // text.
    await topo().getByRole('button', { name: /^Manutenção predial/ }).click();
    await expect.poll(valor).toBe('Manutenção predial e conservação das áreas comuns do condomínio');
    // The owner received the key while the field shows the text. The counter is 2 here and 3 after
    // the clearing, one step for the one key delivered in between.
    expect(await estado()).toMatchObject({ chavesRecebidas: ['CC2'], contador: 2 });

    // Too long for the box: one line, cut with an ellipsis.
    const corte = await vinculado()
      .getByTestId('campo-adicional-valor')
      .evaluate((el) => ({ cortado: el.scrollWidth > el.clientWidth, reticencias: getComputedStyle(el).textOverflow, linhas: Math.round(el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight)) }));
    // The ellipsis is only a style; the content being wider than its box proves that the text is
    // really cut. The box's height divided by the line height, rounded, gives the number of lines.
    expect(corte).toEqual({ cortado: true, reticencias: 'ellipsis', linhas: 1 });
    await verificarNosDoisTemas('campo-adicional-escolhido');

    await vinculado().getByTestId('campo-adicional-caixa').click();
    await pagina.locator(`.pilha-paginas__pagina[data-topo="true"][data-rota="${PESQUISA}"]`).waitFor();
    await pagina.goBack();
    // The text and the keys are checked only once the list has left the stack, since before that
    // they would be unchanged in any case.
    await expect.poll(() => rotasNaPilha(pagina)).toEqual([LOGIN, CONFIGURACOES]);
    expect(await valor()).toBe('Manutenção predial e conservação das áreas comuns do condomínio');
    expect((await estado()).chavesRecebidas).toEqual(['CC2']);

    await vinculado().getByTestId('campo-adicional-remover').click();
    await expect.poll(valor).toBe('Selecione...');
    // Clearing is delivered as an entry of its own, whereas going back from the list added none.
    expect(await estado()).toMatchObject({ chavesRecebidas: ['CC2', ''], contador: 3 });
  });

  it('o seletor avulso mostra a escolha que o dono lhe devolve', async () => {
    await abrirVitrine();
    const avulso = topo().getByTestId('vitrine-avulso');
    await avulso.getByTestId('campo-adicional-caixa').click();
    await pagina.locator(`.pilha-paginas__pagina[data-topo="true"][data-rota="${PESQUISA}"]`).waitFor();
    await expect(topo().locator('.pesquisa-padrao__texto-titulo').textContent()).resolves.toBe('Justificativa');
    await topo().getByRole('button', { name: 'Produção' }).click();
    await expect.poll(() => avulso.getByTestId('campo-adicional-valor').textContent()).toBe('Produção');
    // The choice reaches only the standalone picker's owner: the list of keys from the other
    // picker stays empty.
    expect(await estado()).toMatchObject({ chaveAvulsa: 'CC3', chavesRecebidas: [] });
  });

  it.each([
    ['oferecido sem título: "Campo adicional", com a escolha do processo', { campoAdicional: 2, tituloCampoAdicional: null, chaveInicial: 'CC3' }, ['Campo adicional', 'Produção']],
    ['não usado (1): ausente', { campoAdicional: 1 }, null],
  ])('%s', async (_caso, config, esperado) => {
    await abrirVitrine(config);
    // The other picker is awaited as the sign that the showcase is drawn; without it, a count of 0
    // would also be true before anything appeared.
    await topo().getByTestId('vitrine-avulso').waitFor();
    if (esperado === null) {
      await expect(vinculado().locator('*').count()).resolves.toBe(0);
    } else {
      await expect(vinculado().locator('.my-campo-adicional__titulo').textContent()).resolves.toBe(esperado[0]);
      expect(await valor()).toBe(esperado[1]);
    }
  });
});
