// Renders the native projects' launcher icons and splash screens with sharp
// from the web app's own drawings (public/favicon.svg, the app icon, and
// public/assets/img/clock-logo.svg, the logo), so every platform shows the
// same clock. Re-run after changing them (scripts/gerar_icones.ts):
// `npx tsx scripts/gerar_icones_nativos.ts` from app/; the PNGs it writes
// into android/ and ios/ are committed.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import sharp, { type Sharp } from 'sharp';

const APP = resolve(import.meta.dirname, '..');
const RES = join(APP, 'android/app/src/main/res');
const XCASSETS = join(APP, 'ios/App/App/Assets.xcassets');
const MARINHO = '#002844';

/** Android's densities, as multiples of the 160 dpi baseline. */
const DENSIDADES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** The splash sizes (portrait; landscape swaps them) that the project template ships. */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;

async function gravar(destino: string, imagem: Sharp): Promise<void> {
  await mkdir(dirname(destino), { recursive: true });
  await writeFile(destino, await imagem.png({ compressionLevel: 9 }).toBuffer());
}

const png = (svg: string, tamanho: number) => sharp(Buffer.from(svg), { density: 300 }).resize(tamanho, tamanho);

/** The navy canvas with the logo centred, its side a third of the shorter side. */
async function splash(logo: string, largura: number, altura: number): Promise<Sharp> {
  const lado = Math.round(Math.min(largura, altura) / 3);
  const marca = await png(logo, lado).png().toBuffer();
  return sharp({ create: { width: largura, height: altura, channels: 3, background: MARINHO } })
    .composite([{ input: marca, gravity: 'centre' }])
    .removeAlpha();
}

async function main(): Promise<void> {
  const icone = await readFile(join(APP, 'public/favicon.svg'), 'utf8');
  const logo = await readFile(join(APP, 'public/assets/img/clock-logo.svg'), 'utf8');
  const fundo = icone.match(/<rect [^>]*\/>/)?.[0];
  if (!fundo) throw new Error('public/favicon.svg mudou: o fundo (<rect>) do ícone não foi encontrado.');
  // Full bleed (iOS and the adaptive icon mask it themselves), round (Android's round icon), and the clock alone.
  const quadrado = icone.replace(fundo, fundo.replace(/ rx="[^"]*"/, ''));
  const redondo = icone.replace(fundo, '<circle cx="256" cy="256" r="256" fill="url(#f)"/>');
  // The adaptive icon's layer is 108 dp of which 72 dp show: the 512 drawing fills those 72 dp.
  const relogio = icone
    .replace(fundo, '')
    .replace('viewBox="0 0 512 512"', 'viewBox="-128 -128 768 768"');

  for (const [nome, fator] of Object.entries(DENSIDADES)) {
    const pasta = join(RES, `mipmap-${nome}`);
    await gravar(join(pasta, 'ic_launcher.png'), png(icone, 48 * fator));
    await gravar(join(pasta, 'ic_launcher_round.png'), png(redondo, 48 * fator));
    await gravar(join(pasta, 'ic_launcher_foreground.png'), png(relogio, 108 * fator));
    const [largura, altura] = SPLASH[nome as keyof typeof SPLASH];
    await gravar(join(RES, `drawable-port-${nome}/splash.png`), await splash(logo, largura, altura));
    await gravar(join(RES, `drawable-land-${nome}/splash.png`), await splash(logo, altura, largura));
  }
  await gravar(join(RES, 'drawable/splash.png'), await splash(logo, 480, 320));
  await writeFile(
    join(RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${MARINHO}</color>\n</resources>\n`,
  );

  // The App Store refuses an icon with an alpha channel.
  await gravar(join(XCASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'), png(quadrado, 1024).flatten({ background: MARINHO }));
  for (const nome of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await gravar(join(XCASSETS, 'Splash.imageset', nome), await splash(logo, 2732, 2732));
  }
}

await main();
