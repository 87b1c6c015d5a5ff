import { plataforma } from '@/estrutura/plataforma/plataforma';

/** The picture's type for the browser, from the file's extension (the camera writes JPEG). */
function tipoDaImagem(caminho: string): string {
  return caminho.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/**
 * An address a screen can show an image file of the documents directory by:
 * an object URL over the file's bytes, read through the platform (the
 * browser's files live in OPFS, out of reach of a plain URL). Whoever asks
 * for it revokes it once it is no longer shown.
 */
export async function criarUrlImagem(caminho: string): Promise<string> {
  const bytes = await plataforma().arquivos.ler(caminho);
  // A copy in a plain ArrayBuffer: what a Blob takes.
  return URL.createObjectURL(new Blob([bytes.slice()], { type: tipoDaImagem(caminho) }));
}
