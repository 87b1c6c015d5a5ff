// Face detection of one photo 500 pixels high (the size the punch keeps) in
// headless Chromium: the app's detector, against Human's own detect on the
// same image, with the same files and settings, in the same kind of worker.
// Both are loaded and warm before the rounds; each round is timed in the page.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { abrirNavegador } from '../test/navegador/chromium';
import { servirHarness } from '../test/navegador/servidor_harness';
import type { BenchRostos } from './rostos_navegador/pagina';
import { comparar, imprimirComparacao } from './apoio/comparacao';
import { registrarRazao } from './apoio/metas';

const META = 1.25;
const PASTA = resolve(import.meta.dirname, 'rostos_navegador');
const FOTO = '/work/shared/fixtures/fotos/astronaut.png';

function rodar(pagina: Page, operacao: Exclude<keyof BenchRostos, 'preparar'>): () => Promise<number> {
  return () => pagina.evaluate((nome) => window.benchRostos![nome](), operacao);
}

export async function benchRostosNavegador(): Promise<void> {
  const servido = await servirHarness({ raiz: PASTA, diretorioPublico: resolve(PASTA, 'public'), minificar: true });
  // The machine's own clock: a faked one would fake the timings too.
  const navegador = await abrirNavegador({ horaLocal: null });
  try {
    const pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
    await pagina.goto(servido.url);
    await pagina.waitForFunction(() => window.benchRostos !== undefined);
    const { data: jpeg, info } = await sharp(FOTO).resize({ height: 500 }).jpeg({ quality: 80 }).toBuffer({ resolveWithObject: true });
    const achados = await pagina.evaluate(([b, l]) => window.benchRostos!.preparar(b, l), [jpeg.toString('base64'), info.width] as const);
    if (achados.produto !== 1 || achados.base !== 1) throw new Error(`Cada lado devia achar 1 rosto: ${JSON.stringify(achados)}.`);

    const deteccao = await comparar({ rodar: rodar(pagina, 'detectarProduto') }, { rodar: rodar(pagina, 'detectarBase') }, { aquecimento: 3, rodadas: 15 });
    console.log(`\nDetecção de rostos no Chromium (foto de ${info.width} × ${info.height}, wasm em worker)`);
    imprimirComparacao('uma foto', deteccao, { produto: 'detector do app', base: 'detect do Human' });
    registrarRazao('Chromium: detectar rostos numa foto de 500 px, app/Human', deteccao.razao, META);
  } finally {
    await navegador.fechar();
    await servido.fechar();
  }
}
