/*
 * Builds a table of contract cases when the module loads and runs one of them for each
 * contratoExecutar call. The cases receive apoio, whose methods look up the fixtures and server
 * addresses at the moment they are called. That lets the table exist before contratoPreparar
 * delivers them, but a case that needs either one fails if it runs before that call.
 */
import type { Caso } from '../../contratos/caso';
import { contratosDaPlataforma, type ApoioContratos } from '../../contratos/contratos';
import { IMPLEMENTACOES_NAVEGADOR } from '../../contratos/implementacoes_navegador';
import type { ServidoresHttp } from '../../contratos/servidor_http';
import { registrarOperacoes } from './registro';

// The platform contracts run in the page: the Node side hands over the test
// images and the addresses of its HTTP servers, then runs each case by name.

const fixturas = new Map<string, Uint8Array>();
let servidoresHttp: ServidoresHttp | null = null;

/**
 * Decodes the JPEG and gives the brightness of one pixel from 0 to 255. The weights add up to 1:
 * white stays 255, and pure red (255, 0, 0) gives 76.245, rounded to 76.
 */
async function cinza(jpeg: Uint8Array, x: number, y: number): Promise<number> {
  const imagem = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  const contexto = new OffscreenCanvas(imagem.width, imagem.height).getContext('2d')!;
  contexto.drawImage(imagem, 0, 0);
  // The pixels are already on the canvas, so the decoded bitmap can be released.
  imagem.close();
  const [r, g, b] = contexto.getImageData(x, y, 1, 1).data;
  return Math.round(0.299 * r! + 0.587 * g! + 0.114 * b!);
}

const apoio: ApoioContratos = {
  async fixtura(nome) {
    const bytes = fixturas.get(nome);
    if (!bytes) throw new Error(`Fixtura não recebida pelo harness: ${nome}`);
    return bytes;
  },
  cinza,
  elemento() {
    const caixa = document.createElement('div');
    document.body.append(caixa);
    return caixa;
  },
  async servidoresHttp() {
    if (!servidoresHttp) throw new Error('Servidores HTTP não recebidos pelo harness.');
    return servidoresHttp;
  },
};

const casos = new Map<string, Caso>();
for (const implementacao of IMPLEMENTACOES_NAVEGADOR) {
  for (const contrato of contratosDaPlataforma(implementacao, apoio)) {
    // The three names are joined as a JSON list, so no separator inside a name can make two
    // different keys equal. contratoExecutar has to build its key in the same order.
    for (const caso of contrato.casos) casos.set(JSON.stringify([implementacao.nome, contrato.interface, caso.nome]), caso);
  }
}

registrarOperacoes({
  /** `fixturas` as Base64 by name. */
  contratoPreparar(preparo: { fixturas: Record<string, string>; http: ServidoresHttp }) {
    // atob gives one character per byte, and its character code is that byte's value.
    for (const [nome, texto] of Object.entries(preparo.fixturas)) fixturas.set(nome, Uint8Array.from(atob(texto), (c) => c.charCodeAt(0)));
    servidoresHttp = preparo.http;
    return true;
  },
  async contratoExecutar(implementacao: string, interfaceDoContrato: string, nome: string) {
    const caso = casos.get(JSON.stringify([implementacao, interfaceDoContrato, nome]));
    if (!caso) throw new Error(`Caso de contrato desconhecido: ${implementacao} / ${interfaceDoContrato} / ${nome}`);
    // A failed check throws, and the registry turns that into an error answer; true only means
    // that the case ended without throwing.
    await caso.executar();
    return true;
  },
});
