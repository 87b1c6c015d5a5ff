// Placeholders while the camera, image and face services are being built.
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { CameraPlataforma, DetectorRostosPlataforma, ImagensPlataforma } from '@/estrutura/plataforma/tipos';

/**
 * Typed `Promise<never>`, it fits methods of any result type; being async, it rejects instead of
 * throwing at the call.
 */
const falhar = async (): Promise<never> => {
  throw new ErroPlataforma('Recurso ainda não disponível nesta plataforma.');
};

/**
 * Listing answers an empty list, not an error; only opening rejects.
 */
export const cameraIndisponivel: CameraPlataforma = { listar: async () => [], abrir: falhar };
export const imagensIndisponiveis: ImagensPlataforma = { tamanho: falhar, comprimirJpeg: falhar };
/**
 * Offline preparation resolves having done nothing, so awaiting it succeeds though `detectar`
 * still rejects.
 */
export const detectorIndisponivel: DetectorRostosPlataforma = { detectar: falhar, prepararParaUsoOffline: async () => undefined };
