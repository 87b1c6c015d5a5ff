import { ClassificationMode, ContourMode, FaceDetection, LandmarkMode, PerformanceMode } from '@capacitor-mlkit/face-detection';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { DetectorRostosPlataforma, OpcoesDeteccaoRostos, RostoDetectado } from '@/estrutura/plataforma/tipos';

/** The plugin's options for ours, one for one. */
export function opcoesDoPlugin(opcoes: OpcoesDeteccaoRostos) {
  return {
    performanceMode: opcoes.modo === 'preciso' ? PerformanceMode.Accurate : PerformanceMode.Fast,
    landmarkMode: opcoes.pontosReferencia ? LandmarkMode.All : LandmarkMode.None,
    contourMode: opcoes.contornos ? ContourMode.All : ContourMode.None,
    classificationMode: opcoes.classificacao ? ClassificationMode.All : ClassificationMode.None,
    minFaceSize: opcoes.tamanhoMinimoRosto,
    enableTracking: opcoes.rastreamento,
  };
}

/** The device's own face detector (ML Kit), over a file of the documents directory given by its absolute path. */
export class DetectorRostosCapacitor implements DetectorRostosPlataforma {
  async detectar(caminho: string, opcoes: OpcoesDeteccaoRostos): Promise<RostoDetectado[]> {
    try {
      const { faces } = await FaceDetection.processImage({ path: caminho, ...opcoesDoPlugin(opcoes) });
      return faces.map(({ bounds }) => ({ esquerda: bounds.left, topo: bounds.top, direita: bounds.right, base: bounds.bottom }));
    } catch (erro) {
      throw new ErroPlataforma(`Não foi possível procurar rostos na foto: ${erro instanceof Error ? erro.message : String(erro)}`, { cause: erro });
    }
  }

  /** The model ships inside the app (the bundled ML Kit library): there is nothing to download. */
  async prepararParaUsoOffline(): Promise<void> {}
}
