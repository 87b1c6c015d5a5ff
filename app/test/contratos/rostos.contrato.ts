/*
 * Checks a face detector on photos whose answer is known: one face in the astronaut, none in the
 * others, and a platform error for a path that holds no readable image. Photos reach the detector
 * as files written to the documents directory, by path, with the same options in every call.
 */
import type { ArquivosPlataforma, DetectorRostosPlataforma, OpcoesDeteccaoRostos } from '@/estrutura/plataforma/tipos';
import { falha, igual, verdadeiro } from './afirmar';
import { contrato, nomeUnico, type Contrato } from './caso';
import type { ApoioImagens } from './fixturas';

/** What the punch process asks for. */
const OPCOES: OpcoesDeteccaoRostos = {
  classificacao: true,
  pontosReferencia: true,
  contornos: false,
  rastreamento: true,
  tamanhoMinimoRosto: 0.1,
  modo: 'preciso',
};

export interface ServicosRostos {
  /**
   * Reads by path what `arquivos` wrote, so both must share one file system.
   */
  detectorRostos: DetectorRostosPlataforma;
  arquivos: ArquivosPlataforma;
}

export function contratoDetectorRostos(implementacao: string, abrir: () => Promise<ServicosRostos>, apoio: Pick<ApoioImagens, 'fixtura'>): Contrato {
  // Opens the platform again and writes a new copy for each call, so no case depends on a file
  // left by another.
  async function detectar(fixtura: string) {
    const servicos = await abrir();
    const caminho = `${await servicos.arquivos.diretorioDocumentos()}/${nomeUnico('rosto')}-${fixtura}`;
    await servicos.arquivos.gravar(caminho, await apoio.fixtura(fixtura));
    return servicos.detectorRostos.detectar(caminho, OPCOES);
  }

  return contrato('DetectorRostosPlataforma', implementacao, (caso) => {
    caso('acha um rosto na astronauta, com a caixa dentro da imagem e do tamanho de um rosto', async () => {
      const rostos = await detectar('astronaut.png');
      igual(rostos.length, 1, 'rostos');
      // The count is compared first, since there is no box to read when the list is empty.
      const { esquerda, topo, direita, base } = rostos[0]!;
      verdadeiro(esquerda >= 0 && topo >= 0 && direita <= 512 && base <= 512, `caixa ${JSON.stringify(rostos[0])} dentro de 512×512`);
      // The options ask for faces of at least 0.1 of the image: 0.1 × 512 = 51.2 pixels, hence the
      // 51 for each side.
      verdadeiro(direita - esquerda > 51 && base - topo > 51, `caixa ${JSON.stringify(rostos[0])} maior que o mínimo pedido`);
    });

    // Each photo right after a different one: a detector that reused the last result would answer the previous one's faces.
    for (const fixtura of ['coffee.png', 'chelsea.png']) {
      caso(`não acha rosto em ${fixtura}`, async () => {
        // No face is an empty list, not a failure.
        igual((await detectar(fixtura)).length, 0, 'rostos');
      });
    }

    caso('um arquivo que não existe, ou que não é imagem, falha com ErroPlataforma', async () => {
      const servicos = await abrir();
      const documentos = await servicos.arquivos.diretorioDocumentos();
      const texto = `${documentos}/${nomeUnico('texto')}.jpg`;
      await servicos.arquivos.gravar(texto, new TextEncoder().encode('não sou uma imagem'));
      // The missing path and the text named .jpg must be refused with different messages; an empty
      // list here would pass for a photo without faces.
      for (const [caminho, mensagem] of [[`${documentos}/${nomeUnico('ausente')}.jpg`, /^File does not exist/], [texto, /não é uma imagem legível/]] as const) {
        await falha(servicos.detectorRostos.detectar(caminho, OPCOES), { nome: 'ErroPlataforma', mensagem }, `detectar(${caminho})`);
      }
    });
  });
}
