import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { criarPlataformaNode, type PlataformaNode } from '@/estrutura/plataforma/node';
import type { OpcoesDeteccaoRostos, RostoDetectado } from '@/estrutura/plataforma/tipos';

// The Node platform's image facts, compression and face detection on the
// test photos: an astronaut's face, a cup of coffee, a cat's face (which a
// detector without the landmark check takes for a human one) and a
// cameraman.

const FOTOS = '/work/shared/fixtures/fotos';
const foto = (nome: string) => join(FOTOS, `${nome}.png`);

/** What the punch process asks for. */
const OPCOES: OpcoesDeteccaoRostos = {
  classificacao: true,
  pontosReferencia: true,
  contornos: false,
  rastreamento: true,
  tamanhoMinimoRosto: 0.1,
  modo: 'preciso',
};

let diretorio: string;
let plataforma: PlataformaNode;
let documentos: string;

/** Writes an image made in the test into the documents directory. */
async function gravar(nome: string, imagem: Sharp): Promise<string> {
  const caminho = join(documentos, nome);
  await plataforma.arquivos.gravar(caminho, await imagem.toBuffer());
  return caminho;
}

/** The astronaut `vezes` times side by side. */
function astronautas(vezes: number): Sharp {
  return sharp({ create: { width: 512 * vezes, height: 512, channels: 3, background: '#ffffff' } })
    .composite(Array.from({ length: vezes }, (_, i) => ({ input: foto('astronaut'), left: 512 * i, top: 0 })))
    .png();
}

beforeAll(async () => {
  diretorio = await mkdtemp(join(tmpdir(), 'ponto-corvel-imagens-'));
  plataforma = criarPlataformaNode({ diretorio, idDispositivo: 'teste' });
  documentos = await plataforma.arquivos.diretorioDocumentos();
});

afterAll(async () => {
  await rm(diretorio, { recursive: true, force: true });
});

describe('tamanho e compressão de imagens', () => {
  it('cada compressão é um arquivo novo na pasta de documentos, e nada fica depois que o chamador o apaga', async () => {
    const alvo = { largura: 100, altura: 100, qualidade: 80 };
    const primeira = await plataforma.imagens.comprimirJpeg(foto('astronaut'), alvo);
    const pasta = dirname(primeira);
    const antes = (await readdir(pasta)).filter((nome) => nome !== basename(primeira));
    const segunda = await plataforma.imagens.comprimirJpeg(foto('astronaut'), alvo);
    expect(primeira).not.toBe(segunda);
    expect(primeira.startsWith(`${documentos}/`)).toBe(true);
    await plataforma.arquivos.apagar(primeira);
    await plataforma.arquivos.apagar(segunda);
    expect(await readdir(pasta)).toEqual(antes);
  });
});

describe('detecção de rostos', { timeout: 60_000 }, () => {
  // In this order, each photo right after a different one: a detector that
  // reused the last image's result would answer the previous photo's faces.
  it.each([
    { caso: 'o astronauta', arquivo: () => foto('astronaut'), rostos: 1 },
    { caso: 'o café', arquivo: () => foto('coffee'), rostos: 0 },
    { caso: 'o gato', arquivo: () => foto('chelsea'), rostos: 0 },
    { caso: 'o cinegrafista', arquivo: () => foto('camera'), rostos: 1 },
    { caso: 'dois astronautas lado a lado', arquivo: () => gravar('dois.png', astronautas(2)), rostos: 2 },
    { caso: 'o astronauta comprimido como a batida o guarda', arquivo: () => plataforma.imagens.comprimirJpeg(foto('astronaut'), { largura: 500, altura: 500, qualidade: 80 }), rostos: 1 },
  ])('acha $rostos rosto(s) na imagem: $caso', async ({ arquivo, rostos }) => {
    expect(await plataforma.detectorRostos.detectar(await arquivo(), OPCOES)).toHaveLength(rostos);
  });

  it('dá a caixa do rosto em pixels da imagem', async () => {
    const [rosto, ...outros] = await plataforma.detectorRostos.detectar(foto('astronaut'), OPCOES);
    expect(outros).toEqual([]);
    const { esquerda, topo, direita, base } = rosto!;
    // Her face is about 140 pixels wide, its centre near (225, 120) of the 512 × 512 photo.
    expect(direita - esquerda).toBeGreaterThan(100);
    expect(direita - esquerda).toBeLessThan(200);
    expect(base - topo).toBeGreaterThan(100);
    expect(base - topo).toBeLessThan(200);
    expect(Math.abs((esquerda + direita) / 2 - 225)).toBeLessThan(30);
    expect(Math.abs((topo + base) / 2 - 120)).toBeLessThan(30);

    // Side by side, the second face is the first one moved by the photo's width.
    const centros = (rostos: RostoDetectado[]) =>
      rostos.map((r) => [(r.esquerda + r.direita) / 2, (r.topo + r.base) / 2] as const).sort((a, b) => a[0] - b[0]);
    const lado = centros(await plataforma.detectorRostos.detectar(await gravar('lado.png', astronautas(2)), OPCOES));
    const [[x, y]] = centros([rosto!]) as [[number, number]];
    expect(lado).toHaveLength(2);
    for (const [indice, [xLado, yLado]] of lado.entries()) {
      expect(Math.abs(xLado - (x + 512 * indice))).toBeLessThan(15);
      expect(Math.abs(yLado - y)).toBeLessThan(15);
    }
  });

  it.each([
    // The astronaut's face is about 145 pixels wide: 28% of her photo's width.
    { tamanhoMinimoRosto: 0.1, rostos: 1 },
    { tamanhoMinimoRosto: 0.25, rostos: 1 },
    { tamanhoMinimoRosto: 0.35, rostos: 0 },
  ])('com tamanho mínimo $tamanhoMinimoRosto da largura, acha $rostos rosto num rosto de 28% da largura', async ({ tamanhoMinimoRosto, rostos }) => {
    expect(await plataforma.detectorRostos.detectar(foto('astronaut'), { ...OPCOES, tamanhoMinimoRosto })).toHaveLength(rostos);
  });

  it('detecções ao mesmo tempo respondem cada uma pela sua imagem', async () => {
    const dois = await gravar('dois-juntos.png', astronautas(2));
    const contar = (rostos: RostoDetectado[]) => rostos.length;
    const respostas = await Promise.all(
      [foto('astronaut'), foto('coffee'), dois, foto('chelsea'), dois].map((caminho) => plataforma.detectorRostos.detectar(caminho, OPCOES).then(contar)),
    );
    expect(respostas).toEqual([1, 0, 2, 0, 2]);
  });
});
