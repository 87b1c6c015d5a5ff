import type { ConexaoCamera, DescricaoCamera, OpcoesDeteccaoRostos, TamanhoImagem } from '@/estrutura/plataforma/tipos';
import { plataformaDoHarness, registrarOperacoes } from './registro';

// Operations over the camera, image and face services of the browser
// platform. Image files cross as Base64 (a photo as a JSON list of bytes is
// megabytes of text).

let conexao: ConexaoCamera | null = null;
let tirarPrevia: (() => void) | null = null;

function aberta(): ConexaoCamera {
  if (!conexao) throw new Error('Nenhuma câmera aberta no harness.');
  return conexao;
}

function paraBase64(bytes: Uint8Array): string {
  let texto = '';
  for (let i = 0; i < bytes.length; i += 0x8000) texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(texto);
}

registrarOperacoes({
  async gravarArquivoBase64(caminho: string, base64: string) {
    await (await plataformaDoHarness()).arquivos.gravar(caminho, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    return true;
  },
  async lerArquivoBase64(caminho: string) {
    return paraBase64(await (await plataformaDoHarness()).arquivos.ler(caminho));
  },

  async listarCameras() {
    return (await plataformaDoHarness()).camera.listar();
  },
  async abrirCamera(camera: DescricaoCamera) {
    conexao = await (await plataformaDoHarness()).camera.abrir(camera);
    return { camera: conexao.camera, resolucao: conexao.resolucao };
  },
  /** Shows the preview in a box of the page and waits for its first frame; answers what the box then holds. */
  async exibirPrevia() {
    const caixa = document.createElement('div');
    caixa.id = 'previa';
    document.body.append(caixa);
    tirarPrevia = aberta().exibirPrevia(caixa);
    const video = caixa.querySelector('video');
    if (!video) return null;
    if (video.readyState < 2) await new Promise((pronto) => video.addEventListener('loadeddata', pronto, { once: true }));
    return {
      videos: caixa.querySelectorAll('video').length,
      playsInline: video.playsInline,
      mudo: video.muted,
      largura: video.videoWidth,
      altura: video.videoHeight,
      transformacao: video.style.transform,
    };
  },
  tirarPrevia() {
    tirarPrevia?.();
    tirarPrevia = null;
    return document.querySelectorAll('#previa video').length;
  },
  tirarFoto: () => aberta().tirarFoto(),
  /** Closes the camera (kept, to be used closed); answers the states of the tracks it held, read from a fresh preview of them. */
  async fecharCamera() {
    const caixa = document.createElement('div');
    const remover = aberta().exibirPrevia(caixa);
    const fluxo = caixa.querySelector('video')?.srcObject as MediaStream | null;
    remover();
    await aberta().fechar();
    return fluxo?.getTracks().map((t) => t.readyState) ?? [];
  },

  async tamanhoImagem(caminho: string) {
    return (await plataformaDoHarness()).imagens.tamanho(caminho);
  },
  async comprimirJpeg(caminho: string, alvo: TamanhoImagem & { qualidade: number }) {
    return (await plataformaDoHarness()).imagens.comprimirJpeg(caminho, alvo);
  },
  async detectarRostos(caminho: string, opcoes: OpcoesDeteccaoRostos) {
    return (await plataformaDoHarness()).detectorRostos.detectar(caminho, opcoes);
  },
  async prepararDeteccaoOffline() {
    await (await plataformaDoHarness()).detectorRostos.prepararParaUsoOffline();
    return true;
  },
});
