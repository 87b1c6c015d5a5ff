/*
 * Calls platform functions by name in one page of a served harness, then checks in Node what they
 * return, with image files carried over as base64 and read by sharp. The server, browser and page
 * are opened once and shared by both suites. The camera tests build on each other in order: the
 * first finds and opens the camera, a later one leaves the photo that the face and compression
 * tests read, and closing comes after them. Page errors and the detector's requests gather in two
 * collections, one emptied after each test and the other kept until the last.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DescricaoCamera, OpcoesDeteccaoRostos, RostoDetectado, TamanhoImagem } from '@/estrutura/plataforma/tipos';
import { qualidadeJpeg } from '../apoio/qualidade_jpeg';
import { criarVideoFalso } from '../apoio/video_falso';
import type { NavegadorDeTeste } from './chromium';
import { abrirSessao, fecharSessao } from './sessao_navegador';
import { abrirHarness, chamar, chamarEsperandoErro, servirHarness, type HarnessServido } from './servidor_harness';

// The browser platform's camera, image and face services in a real
// Chromium, whose fake camera plays a video of the astronaut's photo.

const FOTOS = '/work/shared/fixtures/fotos';
const foto = (nome: string) => join(FOTOS, `${nome}.png`);
const DOCUMENTOS = '/documentos';

/**
 * Default of detectar, so all detections here run with the same options.
 */
const OPCOES: OpcoesDeteccaoRostos = {
  classificacao: true,
  pontosReferencia: true,
  contornos: false,
  rastreamento: true,
  tamanhoMinimoRosto: 0.1,
  modo: 'preciso',
};

let pastaVideo: string;
let servidor: HarnessServido;
let navegador: NavegadorDeTeste;
let pagina: Page;
/**
 * Handed to abrirSessao, so it has to stay the same array: it is emptied in place, not replaced.
 */
const errosDaPagina: string[] = [];
/** Every address below /assets/rostos the page and its workers asked for. */
const pedidosDoDetector = new Set<string>();

beforeAll(async () => {
  pastaVideo = await mkdtemp(join(tmpdir(), 'ponto-corvel-video-'));
  const video = join(pastaVideo, 'astronauta.y4m');
  // The video must exist before the browser starts, because its path is one of the launch flags.
  await criarVideoFalso(foto('astronaut'), video);
  // The outer parentheses let the destructuring assign to the variables declared above. The
  // fake-ui flag grants the camera permission without a prompt, which nobody could answer here.
  ({ servidor, navegador, pagina } = await abrirSessao(servirHarness, abrirHarness, {
    argumentos: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    erros: errosDaPagina,
  }));
  // Listens on the context and keeps only the path, so the entries compare directly with the
  // cached paths, whatever the server's port. The set counts a file asked for twice once.
  navegador.contexto.on('request', (pedido) => {
    const { pathname } = new URL(pedido.url());
    if (pathname.startsWith('/assets/rostos')) pedidosDoDetector.add(pathname);
  });
}, 180_000);

afterAll(async () => {
  await fecharSessao({ navegador, servidor });
  // The folder is unset if beforeAll failed before creating it.
  if (pastaVideo) await rm(pastaVideo, { recursive: true, force: true });
}, 60_000);

afterEach(() => {
  // splice(0) returns the errors and empties the array in one step, so an error fails the test it
  // appeared in and not the following ones too.
  expect(errosDaPagina.splice(0)).toEqual([]);
});

async function gravar(caminho: string, bytes: Buffer): Promise<string> {
  await chamar(pagina, 'gravarArquivoBase64', caminho, bytes.toString('base64'));
  return caminho;
}

async function ler(caminho: string): Promise<Buffer> {
  return Buffer.from(await chamar<string>(pagina, 'lerArquivoBase64', caminho), 'base64');
}

const detectar = (caminho: string, opcoes = OPCOES) => chamar<RostoDetectado[]>(pagina, 'detectarRostos', caminho, opcoes);

describe('câmera do navegador', { timeout: 120_000 }, () => {
  // Filled by the earlier tests of this suite and read by the later ones, so a later test cannot
  // run alone.
  let camera: DescricaoCamera;
  let resolucao: TamanhoImagem;
  let still: string;

  it('lista a câmera do aparelho, com nome e id, e a abre na resolução que ela entrega', async () => {
    const cameras = await chamar<DescricaoCamera[]>(pagina, 'listarCameras');
    expect(cameras).toHaveLength(1);
    camera = cameras[0]!;
    expect(camera.id).not.toBe('');
    expect(camera.nome).not.toBe('');
    // Chromium's fake camera says nothing of where it faces.
    expect(camera.direcao).toBe('externa');
    ({ resolucao } = await chamar<{ resolucao: TamanhoImagem }>(pagina, 'abrirCamera', camera));
    // The video's own size: the largest the camera delivers.
    expect(resolucao).toEqual({ largura: 640, altura: 480 });
  });

  it('mostra a prévia num vídeo sem som dentro do elemento, e a tira', async () => {
    expect(await chamar(pagina, 'exibirPrevia')).toEqual({ videos: 1, playsInline: true, mudo: true, largura: 640, altura: 480, transformacao: '' });
    expect(await chamar(pagina, 'tirarPrevia')).toBe(0);
  });

  it('tira fotos em JPEG na resolução da câmera, cada uma num arquivo novo dos documentos', async () => {
    still = await chamar<string>(pagina, 'tirarFoto');
    const segunda = await chamar<string>(pagina, 'tirarFoto');
    // Two shots in quick succession must not share a name, or the second would overwrite the
    // first.
    expect(still).not.toBe(segunda);
    for (const caminho of [still, segunda]) {
      expect(caminho.startsWith(`${DOCUMENTOS}/`)).toBe(true);
      // The format comes from the bytes themselves, not from the file's extension.
      const { format, width, height } = await sharp(await ler(caminho)).metadata();
      expect({ format, width, height }).toEqual({ format: 'jpeg', width: resolucao.largura, height: resolucao.altura });
    }
  });

  it('sem ImageCapture (como no Firefox e no Safari), a foto é o quadro do vídeo, na mesma resolução', async () => {
    // The original constructor is parked on window because the page's globals outlive this call,
    // while a local variable would not. It is deleted rather than set to undefined, so a check
    // with "in" also finds it missing.
    await pagina.evaluate(() => {
      const janela = window as { ImageCapture?: unknown };
      (janela as { guardada?: unknown }).guardada = janela.ImageCapture;
      delete janela.ImageCapture;
    });
    try {
      const quadro = await chamar<string>(pagina, 'tirarFoto');
      const { format, width, height } = await sharp(await ler(quadro)).metadata();
      expect({ format, width, height }).toEqual({ format: 'jpeg', width: resolucao.largura, height: resolucao.altura });
      // A blank frame would have the right format and size too; finding the face shows that the
      // picture is really there.
      expect(await detectar(quadro)).toHaveLength(1);
    } finally {
      // Restored even when an assertion fails, since the later tests use the same page.
      await pagina.evaluate(() => {
        const janela = window as { ImageCapture?: unknown; guardada?: unknown };
        janela.ImageCapture = janela.guardada;
      });
    }
  });

  it('acha o rosto da astronauta na foto, no lugar em que o vídeo o mostra', async () => {
    const rostos = await detectar(still);
    expect(rostos).toHaveLength(1);
    // The scale is 480 / 512 = 0.9375, so 225 × 0.9375 + 80 ≈ 291 and 120 × 0.9375 = 112.5. The
    // box's centre is the mean of its opposite edges.
    const { esquerda, topo, direita, base } = rostos[0]!;
    // The 512-pixel photo is 480 high in the video, 80 pixels from its left: her face's centre, near (225, 120) in the photo, lands near (291, 112).
    expect(Math.abs((esquerda + direita) / 2 - 291)).toBeLessThan(30);
    expect(Math.abs((topo + base) / 2 - 112)).toBeLessThan(30);
  });

  it('comprime a foto no tamanho exato pedido, em JPEG de qualidade 80', async () => {
    const tamanho = await chamar<TamanhoImagem>(pagina, 'tamanhoImagem', still);
    expect(tamanho).toEqual(resolucao);
    // The width follows from the height to keep the proportions: 500 / 480 × 640 = 666.67, rounded
    // to 667.
    const alvo = { largura: Math.round((500 / tamanho.altura) * tamanho.largura), altura: 500, qualidade: 80 };
    const comprimida = await chamar<string>(pagina, 'comprimirJpeg', still, alvo);
    const bytes = await ler(comprimida);
    const { format, width, height } = await sharp(bytes).metadata();
    expect({ format, width, height }).toEqual({ format: 'jpeg', width: 667, height: 500 });
    expect(qualidadeJpeg(bytes)).toBe(80);
    expect(await detectar(comprimida)).toHaveLength(1);
  });

  it('fechada, a câmera solta o vídeo e não tira mais fotos', async () => {
    // "ended" is the readyState of a media track that has been stopped.
    expect(await chamar(pagina, 'fecharCamera')).toEqual(['ended']);
    expect(await chamarEsperandoErro(pagina, 'tirarFoto')).toMatchObject({ nome: 'ErroPlataforma', mensagem: 'A câmera está fechada.' });
    // And it opens again.
    await chamar(pagina, 'abrirCamera', camera);
    // Closed once more, so the next test starts without an open camera.
    expect(await chamar(pagina, 'fecharCamera')).toEqual(['ended']);
  });

  it('uma câmera que não existe mais não abre, com uma mensagem em português', async () => {
    // An unknown id must be refused, not answered by opening the one camera that does exist.
    const erro = await chamarEsperandoErro(pagina, 'abrirCamera', { id: 'camera-que-nao-existe', nome: 'Sumiu', direcao: 'traseira' });
    expect(erro).toMatchObject({ nome: 'ErroPlataforma', mensagem: 'A câmera não foi encontrada.' });
  });
});

describe('detecção de rostos no navegador', { timeout: 120_000 }, () => {
  // The images without a person guard against false detections. Each bytes is a function, so an
  // image is read or built only when its case runs.
  it.each([
    { caso: 'o café', bytes: () => readFile(foto('coffee')), rostos: 0 },
    { caso: 'o astronauta', bytes: () => readFile(foto('astronaut')), rostos: 1 },
    { caso: 'o gato', bytes: () => readFile(foto('chelsea')), rostos: 0 },
    {
      caso: 'dois astronautas lado a lado',
      // Two 512-pixel photos at left 0 and 512 fill the 1024-pixel canvas exactly.
      bytes: () =>
        sharp({ create: { width: 1024, height: 512, channels: 3, background: '#ffffff' } })
          .composite([0, 512].map((left) => ({ input: foto('astronaut'), left, top: 0 })))
          .png()
          .toBuffer(),
      rostos: 2,
    },
  ])('acha $rostos rosto(s) na imagem: $caso', async ({ caso, bytes, rostos }) => {
    // The case's name goes into the path, so each case has its own file: "o gato" becomes
    // rosto-o-gato.png.
    const caminho = await gravar(`${DOCUMENTOS}/rosto-${caso.replaceAll(' ', '-')}.png`, await bytes());
    expect(await detectar(caminho)).toHaveLength(rostos);
  });

  // Relies on the detections of the earlier tests, whose requests are already in
  // pedidosDoDetector.
  it('carrega só os arquivos do aplicativo que ele guarda para usar sem rede', async () => {
    await chamar(pagina, 'prepararDeteccaoOffline');
    const guardados = await pagina.evaluate(async () => {
      const cache = await caches.open('ponto-corvel-rostos');
      return (await cache.keys()).map((pedido) => new URL(pedido.url).pathname);
    });
    // An exact count: adding or dropping a cached detector file means changing this number.
    expect(guardados).toHaveLength(7);
    // The middle of the worker's file name varies, so it is matched by pattern.
    expect(guardados.some((p) => /^\/assets\/rostos\.worker-[\w-]+\.js$/.test(p))).toBe(true);
    // Everything the detector fetched is among them: nothing it needs is left out (the threaded wasm is never asked for).
    expect([...pedidosDoDetector].filter((p) => !guardados.includes(p))).toEqual([]);
    // Without this lower bound, an empty set of requests would pass the comparison above.
    expect(pedidosDoDetector.size).toBeGreaterThanOrEqual(6);
  });
});
