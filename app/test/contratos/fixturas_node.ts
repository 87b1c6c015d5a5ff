import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { FIXTURAS, type ApoioImagens } from './fixturas';

// The contracts' images made in Node: the test photos as they are, JPEGs
// turned by their EXIF orientation, a high-quality JPEG and a signature on a
// transparent background.

const FOTOS = '/work/shared/fixtures/fotos';
const foto = (nome: string) => join(FOTOS, nome);

const ASSINATURA = '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><path d="M10 50 H190" stroke="#000" stroke-width="10"/></svg>';

const FEITAS: Record<string, () => Promise<Buffer>> = {
  'coffee-exif6.jpg': () => sharp(foto('coffee.png')).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
  'chelsea-q95.jpg': () => sharp(foto('chelsea.png')).jpeg({ quality: 95 }).toBuffer(),
  // Black on top, white below, stored lying down (turn 90° clockwise to show).
  'metades-exif6.jpg': () =>
    sharp({ create: { width: 200, height: 100, channels: 3, background: '#ffffff' } })
      .composite([{ input: { create: { width: 200, height: 50, channels: 3, background: '#000000' } }, left: 0, top: 0 }])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer(),
  'assinatura.png': async () => {
    const png = await sharp(Buffer.from(ASSINATURA)).png().toBuffer();
    if (!(await sharp(png).metadata()).hasAlpha) throw new Error('A assinatura de teste perdeu a transparência.');
    return png;
  },
};

/** Every fixture's bytes, by name. */
export async function fixturasNode(): Promise<Map<string, Uint8Array>> {
  const mapa = new Map<string, Uint8Array>();
  for (const nome of FIXTURAS) mapa.set(nome, new Uint8Array(await (FEITAS[nome]?.() ?? readFile(foto(nome)))));
  return mapa;
}

export function apoioImagensNode(fixturas: Promise<Map<string, Uint8Array>>): ApoioImagens {
  return {
    async fixtura(nome) {
      const bytes = (await fixturas).get(nome);
      if (!bytes) throw new Error(`Fixtura desconhecida: ${nome}`);
      return bytes;
    },
    async cinza(jpeg, x, y) {
      const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
      return data[y * info.width + x]!;
    },
  };
}
