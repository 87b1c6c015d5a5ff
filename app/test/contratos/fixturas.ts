// What the image and face contracts need besides the implementation: the test
// images' bytes and a reading of a JPEG's pixels, each made by the runner
// where it runs (sharp in Node, the page's own decoder in a browser).

export interface ApoioImagens {
  /** The bytes of one of FIXTURAS. */
  fixtura(nome: string): Promise<Uint8Array>;
  /** The grey level (0 black to 255 white) of the JPEG's pixel at x, y. */
  cinza(jpeg: Uint8Array, x: number, y: number): Promise<number>;
}

/** The images the contracts use: the test photos, and those the Node runner makes from them. */
export const FIXTURAS = ['astronaut.png', 'coffee.png', 'chelsea.png', 'coffee-exif6.jpg', 'chelsea-q95.jpg', 'metades-exif6.jpg', 'assinatura.png'] as const;

/** Width and height written in the JPEG's frame header (what a viewer shows before any EXIF turn). */
export function dimensoesJpeg(jpeg: Uint8Array): { largura: number; altura: number } | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 <= jpeg.length && jpeg[i] === 0xff) {
    const marcador = jpeg[i + 1]!;
    const tamanho = (jpeg[i + 2]! << 8) | jpeg[i + 3]!;
    // SOF0..SOF15 but DHT (C4), JPG (C8) and DAC (CC).
    if (marcador >= 0xc0 && marcador <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marcador)) {
      return { altura: (jpeg[i + 5]! << 8) | jpeg[i + 6]!, largura: (jpeg[i + 7]! << 8) | jpeg[i + 8]! };
    }
    i += 2 + tamanho;
  }
  return null;
}
