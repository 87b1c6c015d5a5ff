/**
 * Folders of the documents directory where the platform leaves files for its
 * caller to take: camera stills and compressed images. The caller deletes
 * what it takes; what it never takes (a still followed by "Outra foto", a
 * photo of a screen that was left, a step cut short by the app's end) stays
 * until the offline cleanup removes it.
 */
export const PASTA_FOTOS_CAMERA = 'camera';
export const PASTA_IMAGENS_TEMPORARIAS = 'imagens_temporarias';
export const PASTAS_TEMPORARIAS: readonly string[] = [PASTA_FOTOS_CAMERA, PASTA_IMAGENS_TEMPORARIAS];
