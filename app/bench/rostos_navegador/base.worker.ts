// The baseline: Human's own detect in a module worker like the app's, with
// the same files and the same settings, given the decoded image as Human
// takes it (an ImageBitmap) and nothing else around it.
import { Human } from '@vladmandic/human';
import { configuracaoHuman, opcoesHuman } from '@/estrutura/plataforma/deteccao_rostos_human';
import type { PedidoBase, RespostaBase } from './protocolo';

const escopo = self as unknown as DedicatedWorkerGlobalScope;
let human: Human | null = null;

async function atender(pedido: PedidoBase): Promise<number> {
  if (pedido.tipo === 'carregar') {
    human = new Human(configuracaoHuman({ modelBasePath: pedido.pasta, wasmPath: pedido.pasta }));
    human.tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    await human.load();
    return 0;
  }
  if (!human) throw new Error('Human não foi carregado.');
  const bitmap = await createImageBitmap(pedido.imagem);
  try {
    const resultado = await human.detect(bitmap, opcoesHuman(pedido.opcoes, pedido.largura));
    return resultado.face.length;
  } finally {
    bitmap.close();
  }
}

escopo.onmessage = (evento: MessageEvent<PedidoBase>) => {
  void atender(evento.data).then(
    (rostos) => escopo.postMessage({ ok: true, rostos } satisfies RespostaBase),
    (erro: unknown) => escopo.postMessage({ ok: false, erro: String(erro) } satisfies RespostaBase),
  );
};
