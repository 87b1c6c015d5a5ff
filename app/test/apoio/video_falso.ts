import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';

// A video for Chromium's fake camera (--use-file-for-fake-video-capture),
// made from a photo without ffmpeg: a Y4M file, the photo as YUV 4:2:0
// (BT.601, studio range) repeated for a few frames, which Chromium plays in a loop.

export interface OpcoesVideoFalso {
  largura?: number;
  altura?: number;
  /** "contem": the whole photo, black bars around it; "cobre": the frame filled, the photo's excess cut. */
  ajuste?: 'contem' | 'cobre';
  quadros?: number;
}

/** The photo at the video's size as planes Y, U and V. */
async function planosYuv420(foto: string, largura: number, altura: number, ajuste: 'contem' | 'cobre'): Promise<Buffer> {
  if (largura % 2 !== 0 || altura % 2 !== 0) throw new Error('Largura e altura do vídeo precisam ser pares (croma 4:2:0).');
  const rgb = await sharp(foto)
    .resize(largura, altura, { fit: ajuste === 'contem' ? 'contain' : 'cover', background: '#000000' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer();
  const y = Buffer.alloc(largura * altura);
  const u = Buffer.alloc((largura / 2) * (altura / 2));
  const v = Buffer.alloc((largura / 2) * (altura / 2));
  const limitar = (valor: number) => Math.max(0, Math.min(255, Math.round(valor)));
  for (let linha = 0; linha < altura; linha++) {
    for (let coluna = 0; coluna < largura; coluna++) {
      const i = (linha * largura + coluna) * 3;
      y[linha * largura + coluna] = limitar(16 + (65.481 * rgb[i]! + 128.553 * rgb[i + 1]! + 24.966 * rgb[i + 2]!) / 255);
    }
  }
  // Each chroma sample is the mean of its 2 × 2 pixels.
  for (let linha = 0; linha < altura / 2; linha++) {
    for (let coluna = 0; coluna < largura / 2; coluna++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dl, dc] of [[0, 0], [0, 1], [1, 0], [1, 1]] as const) {
        const i = ((linha * 2 + dl) * largura + coluna * 2 + dc) * 3;
        r += rgb[i]!;
        g += rgb[i + 1]!;
        b += rgb[i + 2]!;
      }
      [r, g, b] = [r / 4, g / 4, b / 4];
      const j = linha * (largura / 2) + coluna;
      u[j] = limitar(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      v[j] = limitar(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  return Buffer.concat([y, u, v]);
}

/** Writes the Y4M video of the photo to `destino` (640 × 480, 10 frames a second, by default). */
export async function criarVideoFalso(foto: string, destino: string, opcoes: OpcoesVideoFalso = {}): Promise<void> {
  const { largura = 640, altura = 480, ajuste = 'contem', quadros = 5 } = opcoes;
  const planos = await planosYuv420(foto, largura, altura, ajuste);
  const quadro = Buffer.concat([Buffer.from('FRAME\n'), planos]);
  const cabecalho = Buffer.from(`YUV4MPEG2 W${largura} H${altura} F10:1 Ip A1:1 C420jpeg\n`);
  await writeFile(destino, Buffer.concat([cabecalho, ...Array.from({ length: quadros }, () => quadro)]));
}
