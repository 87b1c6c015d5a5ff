// Draws the app's clock logo (an SVG of our own) and renders it with the
// machine's Chromium into the PNG sizes the web app and its manifest need.
// Run once after changing the drawing: `npx tsx scripts/gerar_icones.ts`;
// the files it writes are committed under public/.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { encontrarChromium } from '../test/navegador/chromium';

const PUBLICO = resolve(import.meta.dirname, '../public');
const MARINHO = '#002844';
const MARINHO_CLARO = '#0C3D5E';
const VERMELHO = '#C62828';

/** The clock: a white face with twelve marks, two navy hands at ten past ten and a red centre. */
function relogio(cx: number, cy: number, raio: number): string {
  const marcas = Array.from({ length: 12 }, (_, i) => {
    const angulo = (i * Math.PI) / 6;
    const maior = i % 3 === 0;
    const r1 = raio * (maior ? 0.72 : 0.78);
    const r2 = raio * 0.86;
    const [x1, y1, x2, y2] = [cx + r1 * Math.sin(angulo), cy - r1 * Math.cos(angulo), cx + r2 * Math.sin(angulo), cy - r2 * Math.cos(angulo)];
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${maior ? MARINHO : '#7f93a3'}" stroke-width="${(raio * (maior ? 0.07 : 0.035)).toFixed(1)}" stroke-linecap="round"/>`;
  }).join('');
  const ponteiro = (graus: number, comprimento: number, largura: number, cor: string) => {
    const a = (graus * Math.PI) / 180;
    return `<line x1="${cx}" y1="${cy}" x2="${(cx + comprimento * Math.sin(a)).toFixed(1)}" y2="${(cy - comprimento * Math.cos(a)).toFixed(1)}" stroke="${cor}" stroke-width="${largura.toFixed(1)}" stroke-linecap="round"/>`;
  };
  return [
    `<circle cx="${cx}" cy="${cy}" r="${raio}" fill="#ffffff"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${(raio * 0.965).toFixed(1)}" fill="none" stroke="#e3e9ee" stroke-width="${(raio * 0.03).toFixed(1)}"/>`,
    marcas,
    ponteiro(-55, raio * 0.46, raio * 0.13, MARINHO),
    ponteiro(60, raio * 0.66, raio * 0.09, MARINHO),
    `<circle cx="${cx}" cy="${cy}" r="${(raio * 0.12).toFixed(1)}" fill="${VERMELHO}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${(raio * 0.045).toFixed(1)}" fill="#ffffff"/>`,
  ].join('');
}

const fundo = (arredondado: boolean) =>
  `<defs><linearGradient id="f" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${MARINHO_CLARO}"/><stop offset="1" stop-color="${MARINHO}"/></linearGradient></defs>` +
  `<rect width="512" height="512" ${arredondado ? 'rx="116"' : ''} fill="url(#f)"/>`;

/** The app icon: the clock on a navy rounded square. */
export const SVG_ICONE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${fundo(true)}${relogio(256, 256, 172)}</svg>`;
/** The maskable icon: full-bleed navy, the clock inside the central safe circle. */
const SVG_MASCARAVEL = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${fundo(false)}${relogio(256, 256, 136)}</svg>`;
/** The logo on a transparent background, with a navy ring around the face (the login screen draws the SVG; the PNG is its fallback). */
const SVG_LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><circle cx="256" cy="256" r="240" fill="${MARINHO}"/><circle cx="256" cy="256" r="226" fill="none" stroke="${MARINHO_CLARO}" stroke-width="10"/>${relogio(256, 256, 200)}</svg>`;

async function main(): Promise<void> {
  const navegador = await chromium.launch({ executablePath: encontrarChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const pagina = await navegador.newPage();
    const desenhar = async (svg: string, tamanho: number, destino: string) => {
      await pagina.setViewportSize({ width: tamanho, height: tamanho });
      await pagina.setContent(
        `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${tamanho}" height="${tamanho}" `)}</body></html>`,
      );
      const png = await pagina.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: tamanho, height: tamanho } });
      await mkdir(resolve(destino, '..'), { recursive: true });
      await writeFile(destino, png);
    };
    const icones = join(PUBLICO, 'assets/icons');
    await desenhar(SVG_ICONE, 192, join(icones, 'icon-192.png'));
    await desenhar(SVG_ICONE, 512, join(icones, 'icon-512.png'));
    await desenhar(SVG_MASCARAVEL, 192, join(icones, 'icon-maskable-192.png'));
    await desenhar(SVG_MASCARAVEL, 512, join(icones, 'icon-maskable-512.png'));
    await desenhar(SVG_MASCARAVEL, 180, join(icones, 'apple-touch-icon-180.png'));
    await desenhar(SVG_LOGO, 512, join(PUBLICO, 'assets/img/clock-logo.png'));
    await writeFile(join(PUBLICO, 'assets/img/clock-logo.svg'), SVG_LOGO);
    await writeFile(join(PUBLICO, 'favicon.svg'), SVG_ICONE);
  } finally {
    await navegador.close();
  }
}

await main();
