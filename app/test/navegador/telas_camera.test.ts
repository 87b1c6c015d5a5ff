/*
 * Drives the camera, the photo preview and the face view through the test hook on window, in one
 * browser and one page shared by all cases. The set-up writes a temporary video and starts
 * Chromium with it as the camera; each case then starts from a reload and ends by checking that
 * the page threw nothing. The camera cases open a route, act on the top page of the stack and read
 * what the route answered. The face case stores generated photos in the app, has them analysed and
 * compares the frames drawn with that analysis.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RostoDetectado, TamanhoImagem } from '@/estrutura/plataforma/tipos';
import { criarVideoFalso } from '../apoio/video_falso';
import { pastaDeCapturas, type NavegadorDeTeste } from './chromium';
import { verificarAcessibilidade } from './acessibilidade';
import { abrirSessao, fecharSessao } from './sessao_navegador';
import { abrirApp, rotasNaPilha, servirApp } from './servidor_app';
import type { HarnessServido } from './servidor_harness';

// The camera screen, the photo preview and the face view in Chromium at a
// phone's size, whose fake camera plays a video of the astronaut's photo.
// Each screen is checked for accessibility in both themes and photographed
// for review.

const FOTOS = '/work/shared/fixtures/fotos';
const LOGIN = '/negocio/pages/login/login_page';
const CAMERA = '/negocio/pages/camera/visualizacao_imagem_page';
const PREVIA = '/negocio/pages/visualizacao_imagem/visualizacao_imagem_page';
const CONFIGURACOES = '/negocio/pages/configuracoes/configuracoes_page';
const CAPTURAS = pastaDeCapturas();

let pastaVideo: string;
let servidor: HarnessServido;
let navegador: NavegadorDeTeste;
let pagina: Page;
const errosDaPagina: string[] = [];

beforeAll(async () => {
  await mkdir(CAPTURAS, { recursive: true });
  pastaVideo = await mkdtemp(join(tmpdir(), 'ponto-corvel-video-'));
  const video = join(pastaVideo, 'astronauta.y4m');
  // The video must be complete before abrirSessao, because its path is given to Chromium as a
  // launch argument.
  await criarVideoFalso(join(FOTOS, 'astronaut.png'), video);
  ({ servidor, navegador, pagina } = await abrirSessao(servirApp, abrirApp, {
    telefone: { largura: 390, altura: 844, escala: 2 },
    argumentos: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    erros: errosDaPagina,
  }));
}, 180_000);

afterAll(async () => {
  await fecharSessao({ navegador, servidor });
  // The folder goes after the browser that plays from it has closed. It is unset when the set-up
  // failed before creating it.
  if (pastaVideo) await rm(pastaVideo, { recursive: true, force: true });
}, 60_000);

beforeEach(async () => {
  // No URL is given, so this reloads: the stack is back to the login page and nothing a previous
  // case opened is left on it.
  await abrirApp(pagina);
});

afterEach(() => {
  // splice(0) empties the shared array while reading it, so an error is charged to the case that
  // caused it and not to the next one too.
  expect(errosDaPagina.splice(0)).toEqual([]);
});

/**
 * Lookups start from the top page, so a control of the same name on a page lower in the stack
 * cannot be matched.
 */
const topo = () => pagina.locator('.pilha-paginas__pagina[data-topo="true"]');

async function naTela(rota: string): Promise<void> {
  await pagina.locator(`.pilha-paginas__pagina[data-topo="true"][data-rota="${rota}"]`).waitFor();
  // Both transitions must be over, or boxes would be measured and screenshots taken while pages
  // are still moving.
  await pagina.locator('.pilha-paginas__pagina--entrando, .pilha-paginas__pagina--saindo').waitFor({ state: 'detached' });
}

async function resposta(): Promise<unknown> {
  // Completion is awaited apart from the value, because undefined is a valid answer: it is what
  // going back gives.
  await pagina.waitForFunction(() => window.corvelTeste!.resposta().concluida);
  return pagina.evaluate(() => window.corvelTeste!.resposta().valor);
}

/** A screenshot for review, then the screen's accessibility; in the other theme too. */
async function verificarNosDoisTemas(nome: string): Promise<void> {
  // The theme changes at the end of each pass, so two passes leave the page in the theme it
  // started with, and the file names hold only when that is the light one.
  for (const tema of ['claro', 'escuro']) {
    // The promise's own result, a FontFaceSet, is dropped because only plain data is useful across
    // evaluate.
    await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
    await verificarAcessibilidade(pagina, `${nome}, tema ${tema}`);
    await pagina.screenshot({ path: join(CAPTURAS, `${nome}-${tema}.png`) });
    await pagina.evaluate(() => window.corvelTeste!.alterarTema());
  }
}

/** The camera's preview once its video plays: the camera's id and how many videos the preview holds. */
async function previaTocando(): Promise<{ camera: string | null; videos: number }> {
  const previa = topo().getByTestId('camera-previa');
  await previa.locator('video').waitFor();
  // videoWidth stays 0 until the stream's size is known, and a paused video may show a still
  // frame; both are checked to be sure the picture is live.
  await pagina.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-topo="true"] [data-testid="camera-previa"] video');
    return video !== null && video.videoWidth > 0 && !video.paused;
  });
  return { camera: await previa.getAttribute('data-camera'), videos: await previa.locator('video').count() };
}

/** The videos anywhere in the page: none once the camera screen is gone. */
const videosNaPagina = () => pagina.locator('video').count();

describe('tela da câmera e visualização da foto', () => {
  it('prévia ao vivo; trocar reabre a única câmera; a foto vai à visualização; "Outra foto" volta; "Salvar" responde o caminho', async () => {
    // The route goes in as an argument because the function runs in the page, where this module's
    // constants do not exist.
    await pagina.evaluate((r) => window.corvelTeste!.abrirComResposta(r as never), CAMERA);
    await naTela(CAMERA);
    const antes = await previaTocando();
    expect(antes.videos).toBe(1);
    await verificarNosDoisTemas('camera');

    // Chromium's fake camera is the only one and faces no particular way: switching opens it again.
    const video = await topo().locator('[data-testid="camera-previa"] video').elementHandle();
    await topo().getByRole('button', { name: 'Alternar câmera' }).click();
    // The handle still points at the old video element. Its leaving the document proves the
    // preview was rebuilt; without this wait the next check could read the old one, which was
    // playing too.
    await pagina.waitForFunction((anterior) => !anterior!.isConnected, video);
    expect(await previaTocando()).toEqual(antes);

    await topo().getByRole('button', { name: 'Tirar foto' }).click();
    await naTela(PREVIA);
    const imagem = topo().getByRole('img', { name: 'Foto tirada' });
    // Until the image is decoded its natural size is 0 by 0, and the measurements below would be
    // taken too early.
    await pagina.waitForFunction(() => (document.querySelector<HTMLImageElement>('[data-topo="true"] img')?.naturalWidth ?? 0) > 0);
    const medidas = await imagem.evaluate((el: HTMLImageElement) => ({
      natural: [el.naturalWidth, el.naturalHeight],
      caixa: [el.getBoundingClientRect().width, el.getBoundingClientRect().height],
      ajuste: getComputedStyle(el).objectFit,
    }));
    // The photo is landscape while its box is upright, so "cover" crops the sides instead of
    // squeezing the picture.
    expect(medidas.natural).toEqual([640, 480]);
    // The photo covers its area: the screen's width, down to the buttons.
    expect(medidas.caixa[0]).toBe(390);
    // These are CSS pixels, not doubled by the scale of 2. Of the screen's 844, more than 700 must
    // go to the photo, leaving under 144 for everything else.
    expect(medidas.caixa[1]).toBeGreaterThan(700);
    expect(medidas.ajuste).toBe('cover');
    await verificarNosDoisTemas('visualizacao-foto');

    // The back control does nothing here: the user must choose.
    await pagina.goBack();
    // The back has been handled once the page has drawn two more frames.
    await pagina.evaluate(() => new Promise((feito) => requestAnimationFrame(() => requestAnimationFrame(feito))));
    // This is also the stack from before the back, so polling would pass at once; the frames
    // awaited above give a wrong close time to show.
    expect(await rotasNaPilha(pagina)).toEqual([LOGIN, CAMERA, PREVIA]);

    await topo().getByTestId('visualizacao-outra-foto').click();
    await naTela(CAMERA);
    // The same camera id and a single video: coming back reopens the camera without leaving a
    // second preview behind.
    expect(await previaTocando()).toEqual(antes);

    await topo().getByRole('button', { name: 'Tirar foto' }).click();
    await naTela(PREVIA);
    await topo().getByTestId('visualizacao-salvar').click();
    const caminho = await resposta();
    // This is the second photo since the reload, and the pattern requires the ending 2, so an
    // answer with the discarded photo's path would fail.
    expect(caminho).toMatch(/^\/documentos\/camera\/foto-\d+-2\.jpg$/);
    expect(await pagina.evaluate((c) => window.corvelTeste!.arquivoExiste(c), caminho as string)).toBe(true);
    // The answer can arrive before the pages have finished leaving, hence the polling here and for
    // the videos.
    await expect.poll(() => rotasNaPilha(pagina)).toEqual([LOGIN]);
    await expect.poll(videosNaPagina).toBe(0);
  });

  it('a foto se amplia com a roda do mouse e com dois dedos, e volta com dois toques', async () => {
    await pagina.evaluate((r) => window.corvelTeste!.abrirComResposta(r as never), CAMERA);
    await naTela(CAMERA);
    await previaTocando();
    await topo().getByRole('button', { name: 'Tirar foto' }).click();
    await naTela(PREVIA);
    const area = topo().getByTestId('imagem-ampliavel');
    // A missing attribute becomes 0, not 1, so it cannot pass for the unzoomed state.
    const escala = async () => Number(await area.getAttribute('data-escala'));
    const caixa = (await area.boundingBox())!;
    const centro = { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 };

    await pagina.mouse.move(centro.x, centro.y);
    // A negative delta is the wheel turned up, which enlarges. The steps are compared with each
    // other because the exact factor per step is not fixed here.
    await pagina.mouse.wheel(0, -300);
    await expect.poll(escala).toBeGreaterThan(1.2);
    const primeira = await escala();
    await pagina.mouse.wheel(0, -300);
    await expect.poll(escala).toBeGreaterThan(primeira);
    await area.dblclick();
    await expect.poll(escala).toBe(1);

    // Playwright's touchscreen can only tap, so the two fingers are sent as raw touch events
    // through the DevTools protocol.
    const cdp = await navegador.contexto.newCDPSession(pagina);
    try {
      const dedos = (afastamento: number) => [
        { x: centro.x - afastamento, y: centro.y, id: 1 },
        { x: centro.x + afastamento, y: centro.y, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: dedos(40) });
      // On the last step each finger is 40 + 10 × 8 = 120 pixels from the centre. They move apart
      // evenly, so the midpoint stays put and the gesture is a pure zoom.
      for (let passo = 1; passo <= 10; passo++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: dedos(40 + passo * 8) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
    // The fingers went from 80 to 240 pixels apart.
    await expect.poll(escala).toBeCloseTo(3, 1);
    // Enlarged, one finger (here the mouse) moves it, but never so far that the area shows past its edge.
    const deslocamento = () => area.locator('img').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    // m41 is the horizontal translation in the computed matrix. Taking it before the drag lets the
    // test compare a difference, whatever offset the pinch left.
    const antes = await deslocamento();
    await pagina.mouse.move(centro.x, centro.y);
    await pagina.mouse.down();
    await pagina.mouse.move(centro.x + 60, centro.y, { steps: 5 });
    await pagina.mouse.up();
    // The picture follows the pointer one to one: 60 pixels of drag move it 60, not 60 times the
    // scale of 3.
    expect((await deslocamento()) - antes).toBeCloseTo(60, 0);
    await pagina.mouse.down();
    await pagina.mouse.move(centro.x + 2000, centro.y, { steps: 5 });
    await pagina.mouse.up();
    // Enlarged around its centre, the picture sticks out by (scale − 1) × half the width on each
    // side, and that is the farthest it may move. At scale 3 in an area 390 wide this is 2 × 195 =
    // 390.
    expect(await deslocamento()).toBeCloseTo(((await escala()) - 1) * (caixa.width / 2), 0);
    await topo().getByTestId('visualizacao-outra-foto').click();
    await naTela(CAMERA);
    await pagina.goBack();
    expect(await resposta()).toBeUndefined();
    await expect.poll(videosNaPagina).toBe(0);
  });

  it('voltar da câmera fecha a câmera e não responde nada', async () => {
    await pagina.evaluate((r) => window.corvelTeste!.abrirComResposta(r as never), CAMERA);
    await naTela(CAMERA);
    await previaTocando();
    await topo().getByTestId('botao-voltar').click();
    expect(await resposta()).toBeUndefined();
    await expect.poll(() => rotasNaPilha(pagina)).toEqual([LOGIN]);
    await expect.poll(videosNaPagina).toBe(0);
  });
});

describe('foto com os rostos', () => {
  /** Two astronauts side by side on one square photo. */
  async function duasPessoas(): Promise<Buffer> {
    const metade = await sharp(join(FOTOS, 'astronaut.png')).resize(256, 256).toBuffer();
    // Each half is 256 high, so a top of 128 centres it, with grey above and below. The seam at x
    // = 256 is what the frames are later checked against.
    return sharp({ create: { width: 512, height: 512, channels: 3, background: '#808080' } })
      .composite([
        { input: metade, left: 0, top: 128 },
        { input: metade, left: 256, top: 128 },
      ])
      .jpeg({ quality: 90 })
      .toBuffer();
  }

  async function semRosto(): Promise<Buffer> {
    return sharp(join(FOTOS, 'coffee.png')).jpeg({ quality: 90 }).toBuffer();
  }

  async function gravar(nome: string, bytes: Buffer): Promise<string> {
    return pagina.evaluate(([n, b]) => window.corvelTeste!.gravarArquivo(n, b), [nome, bytes.toString('base64')] as const);
  }

  async function abrirFoto(caminho: string, analise: { tamanhoImagem: TamanhoImagem | null; faces: RostoDetectado[] | null }): Promise<void> {
    // The analysis is passed in beside the path, so the same view can be opened with nulls, as
    // before the analysis, or with its results.
    await pagina.evaluate((c) => window.corvelTeste!.abrirVitrineRostos(c), { caminho, ...analise });
    await naTela(CONFIGURACOES);
    await pagina.waitForFunction(() => {
      const vista = document.querySelector<HTMLElement>('[data-topo="true"] [data-testid="image-and-faces"]');
      // The photo is a CSS background, so there is no image element whose loading could be
      // awaited; the blob address in the style is the sign that it was read.
      return vista !== null && vista.style.backgroundImage.startsWith('url("blob:');
    });
  }

  // evaluateAll does not wait and gives an empty list when nothing matches, so callers must first
  // know that the view has been drawn.
  const molduras = () =>
    topo()
      .getByTestId('moldura-rosto')
      .evaluateAll((rects) =>
        rects.map((r) => {
          const estilo = getComputedStyle(r);
          const caixa = r.getBoundingClientRect();
          return { cor: estilo.stroke, largura: estilo.strokeWidth, caixa: { x: caixa.x, y: caixa.y, largura: caixa.width, altura: caixa.height } };
        }),
      );

  it('uma foto com duas pessoas mostra duas molduras vermelhas sobre a foto; a do café, nenhuma; sem análise, "Escaneando..."', async () => {
    const caminho = await gravar('duas-pessoas.jpg', await duasPessoas());
    const analise = await pagina.evaluate((c) => window.corvelTeste!.analisarRostos(c), caminho);
    expect(analise.tamanhoImagem).toEqual({ largura: 512, altura: 512 });
    expect(analise.faces).toHaveLength(2);

    await abrirFoto(caminho, { tamanhoImagem: null, faces: null });
    const escaneando = topo().getByText('Escaneando...');
    await escaneando.waitFor();
    expect(await escaneando.evaluate((el) => ({ cor: getComputedStyle(el).color, tamanho: getComputedStyle(el).fontSize, peso: getComputedStyle(el).fontWeight }))).toEqual({
      cor: 'rgb(76, 175, 80)',
      tamanho: '30px',
      peso: '700',
    });
    await verificarNosDoisTemas('foto-escaneando');

    await abrirFoto(caminho, analise);
    const vista = (await topo().getByTestId('image-and-faces').boundingBox())!;
    // The square photo at the area's height, centred across it.
    const escala = vista.height / 512;
    // The left edge is negative when the photo is wider than the area. In an area of 390 by 768,
    // for instance, the scale is 1.5, the photo is drawn 768 wide and starts at (390 − 768) / 2 =
    // −189.
    const esquerdaFoto = vista.x + (vista.width - 512 * escala) / 2;
    const encontradas = await molduras();
    expect(encontradas).toHaveLength(2);
    // Neither the detector's order nor the order of the drawn frames is relied on: both lists are
    // sorted from left to right and then paired.
    const porPosicao = [...analise.faces!].sort((a, b) => a.esquerda - b.esquerda);
    const desenhadas = [...encontradas].sort((a, b) => a.caixa.x - b.caixa.x);
    for (const [i, moldura] of desenhadas.entries()) {
      expect(moldura.cor).toBe('rgb(244, 67, 54)');
      expect(moldura.largura).toBe('2px');
      const rosto = porPosicao[i]!;
      // Each frame sits on its face of the photo as drawn (to half a pixel; the box is the outline's middle).
      expect(moldura.caixa.x).toBeCloseTo(esquerdaFoto + rosto.esquerda * escala, 0);
      expect(moldura.caixa.y).toBeCloseTo(vista.y + rosto.topo * escala, 0);
      expect(moldura.caixa.largura).toBeCloseTo((rosto.direita - rosto.esquerda) * escala, 0);
    }
    // One face on each astronaut.
    expect(desenhadas[0]!.caixa.x + desenhadas[0]!.caixa.largura).toBeLessThan(esquerdaFoto + 256 * escala);
    expect(desenhadas[1]!.caixa.x).toBeGreaterThan(esquerdaFoto + 256 * escala);
    await expect(topo().getByText('Escaneando...').count()).resolves.toBe(0);
    await verificarNosDoisTemas('foto-dois-rostos');

    const cafe = await gravar('cafe.jpg', await semRosto());
    const analiseCafe = await pagina.evaluate((c) => window.corvelTeste!.analisarRostos(c), cafe);
    // An empty list means analysed without faces, unlike null, which shows the scanning text.
    expect(analiseCafe.faces).toEqual([]);
    await abrirFoto(cafe, analiseCafe);
    // The drawn layer is awaited first, since an empty list of frames would also be true before
    // anything was painted.
    await topo().getByTestId('detector-painter').waitFor();
    expect(await molduras()).toEqual([]);
    await expect(topo().getByText('Escaneando...').count()).resolves.toBe(0);
  });
});
