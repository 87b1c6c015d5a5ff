import { randomUUID } from 'node:crypto';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { ArquivosPlataforma, ImagensPlataforma, TamanhoImagem } from '@/estrutura/plataforma/tipos';

/** The folder of the documents directory where compressed images are written (the caller deletes each one). */
const PASTA_IMAGENS_TEMPORARIAS = 'imagens_temporarias';

function naoELegivel(caminho: string, erro: unknown): ErroPlataforma {
  return new ErroPlataforma(`O arquivo "${caminho}" não é uma imagem legível.`, { cause: erro });
}

// sharp is a native module: loaded on first use, not by every program that makes a Node platform.
export const carregarSharp = async () => (await import('sharp')).default;

/**
 * Image facts and compression in Node, with sharp, over the documents
 * directory's files (a missing file fails as the file service says). Sizes
 * are as the image is shown: a camera's JPEG turned by its EXIF orientation
 * counts turned, and is compressed turned, so the size the caller computes
 * from it fits.
 */
export class ImagensNode implements ImagensPlataforma {
  constructor(private readonly arquivos: ArquivosPlataforma) {}

  async tamanho(caminho: string): Promise<TamanhoImagem> {
    const bytes = await this.arquivos.ler(caminho);
    const sharp = await carregarSharp();
    const { autoOrient } = await sharp(bytes)
      .metadata()
      .catch((erro: unknown) => {
        throw naoELegivel(caminho, erro);
      });
    return { largura: autoOrient.width, altura: autoOrient.height };
  }

  async comprimirJpeg(caminho: string, alvo: TamanhoImagem & { qualidade: number }): Promise<string> {
    const bytes = await this.arquivos.ler(caminho);
    const sharp = await carregarSharp();
    const jpeg = await sharp(bytes)
      .autoOrient()
      .resize(alvo.largura, alvo.altura, { fit: 'fill' })
      // JPEG has no transparency: what is transparent (a drawn signature's background) becomes white, not black.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: alvo.qualidade })
      .toBuffer()
      .catch((erro: unknown) => {
        throw naoELegivel(caminho, erro);
      });
    const destino = `${await this.arquivos.diretorioDocumentos()}/${PASTA_IMAGENS_TEMPORARIAS}/${randomUUID()}.jpg`;
    await this.arquivos.gravar(destino, jpeg);
    return destino;
  }
}
