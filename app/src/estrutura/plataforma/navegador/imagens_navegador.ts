import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { ArquivosPlataforma, ImagensPlataforma, TamanhoImagem } from '@/estrutura/plataforma/tipos';

/** The folder of the documents directory where compressed images are written (the caller deletes each one). */
const PASTA_IMAGENS_TEMPORARIAS = 'imagens_temporarias';

/**
 * Image facts and compression in the browser, over the documents directory's
 * files. The browser decodes and scales off the page's thread
 * (createImageBitmap) and encodes asynchronously (convertToBlob), so a worker
 * would only add a copy of the file. Sizes are as the image is shown: a
 * camera's JPEG turned by its EXIF orientation counts turned, and is
 * compressed turned.
 */
export class ImagensNavegador implements ImagensPlataforma {
  constructor(private readonly arquivos: ArquivosPlataforma) {}

  private async decodificar(caminho: string, tamanho?: TamanhoImagem): Promise<ImageBitmap> {
    const imagem = new Blob([new Uint8Array(await this.arquivos.ler(caminho))]);
    try {
      return await createImageBitmap(imagem, {
        imageOrientation: 'from-image',
        ...(tamanho ? { resizeWidth: tamanho.largura, resizeHeight: tamanho.altura, resizeQuality: 'high' } : {}),
      });
    } catch (erro) {
      throw new ErroPlataforma(`O arquivo "${caminho}" não é uma imagem legível.`, { cause: erro });
    }
  }

  async tamanho(caminho: string): Promise<TamanhoImagem> {
    const bitmap = await this.decodificar(caminho);
    const tamanho = { largura: bitmap.width, altura: bitmap.height };
    bitmap.close();
    return tamanho;
  }

  async comprimirJpeg(caminho: string, alvo: TamanhoImagem & { qualidade: number }): Promise<string> {
    const bitmap = await this.decodificar(caminho, alvo);
    let jpeg: Blob;
    try {
      const tela = new OffscreenCanvas(alvo.largura, alvo.altura);
      const contexto = tela.getContext('2d');
      if (!contexto) throw new ErroPlataforma('O navegador não ofereceu um canvas para comprimir a imagem.');
      // JPEG has no transparency: what is transparent (a drawn signature's background) becomes white, not black.
      contexto.fillStyle = '#ffffff';
      contexto.fillRect(0, 0, alvo.largura, alvo.altura);
      contexto.drawImage(bitmap, 0, 0, alvo.largura, alvo.altura);
      jpeg = await tela.convertToBlob({ type: 'image/jpeg', quality: alvo.qualidade / 100 });
    } finally {
      bitmap.close();
    }
    const destino = `${await this.arquivos.diretorioDocumentos()}/${PASTA_IMAGENS_TEMPORARIAS}/${crypto.randomUUID()}.jpg`;
    await this.arquivos.gravar(destino, new Uint8Array(await jpeg.arrayBuffer()));
    return destino;
  }
}
