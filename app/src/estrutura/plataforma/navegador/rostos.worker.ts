import { Human } from '@vladmandic/human';
import { configuracaoHuman, DetectorHuman, type PixelsImagem } from '@/estrutura/plataforma/deteccao_rostos_human';
import type { PedidoRostos, RespostaRostos } from './rostos_protocolo';

// The face detector's worker: Human on tfjs's wasm backend, loaded from the
// app's own files, with the image decoded here so the page's thread only
// passes the file along.

const escopo = self as unknown as DedicatedWorkerGlobalScope;

let detector: Promise<DetectorHuman> | null = null;

/** The image as the browser shows it (turned by its EXIF orientation), as RGBA pixels. */
async function pixels(imagem: Blob): Promise<PixelsImagem> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(imagem, { imageOrientation: 'from-image' });
  } catch (erro) {
    throw new Error('O arquivo não é uma imagem legível.', { cause: erro });
  }
  try {
    const tela = new OffscreenCanvas(bitmap.width, bitmap.height);
    const contexto = tela.getContext('2d', { willReadFrequently: true });
    if (!contexto) throw new Error('O navegador não ofereceu um canvas para ler a imagem.');
    contexto.drawImage(bitmap, 0, 0);
    const { data, width, height } = contexto.getImageData(0, 0, bitmap.width, bitmap.height);
    return { dados: data, largura: width, altura: height, canais: 4 };
  } finally {
    bitmap.close();
  }
}

async function atender(pedido: PedidoRostos): Promise<RespostaRostos> {
  if (pedido.tipo === 'carregar') {
    detector ??= DetectorHuman.carregar(new Human(configuracaoHuman(pedido)));
    await detector;
    return { id: pedido.id, ok: true, rostos: [] };
  }
  if (!detector) throw new Error('O detector de rostos não foi carregado.');
  const [carregado, imagem] = await Promise.all([detector, pixels(pedido.imagem)]);
  return { id: pedido.id, ok: true, rostos: await carregado.detectar(imagem, pedido.opcoes) };
}

escopo.onmessage = (evento: MessageEvent<PedidoRostos>) => {
  const pedido = evento.data;
  void atender(pedido).then(
    (resposta) => escopo.postMessage(resposta),
    (erro: unknown) => {
      // A failed load is not kept: the page ends this worker and starts another.
      const resposta: RespostaRostos = { id: pedido.id, ok: false, mensagem: erro instanceof Error ? erro.message : String(erro) };
      escopo.postMessage(resposta);
    },
  );
};
