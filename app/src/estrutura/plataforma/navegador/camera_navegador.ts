import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { ArquivosPlataforma, CameraPlataforma, ConexaoCamera, DescricaoCamera, DirecaoLente, TamanhoImagem } from '@/estrutura/plataforma/tipos';

/** Where stills are written, below the documents directory. */
const PASTA_FOTOS = 'camera';
/** Asked of every camera: the browser answers the largest size the camera delivers, up to this. */
const RESOLUCAO_IDEAL = 4096;
/** The still's JPEG quality; the photo is compressed again before it is kept. */
const QUALIDADE_FOTO = 0.92;

// The DOM library of this TypeScript version lacks ImageCapture and InputDeviceInfo.getCapabilities.
interface CapturaDeImagem {
  takePhoto(): Promise<Blob>;
}
type ConstrutorCaptura = new (trilha: MediaStreamTrack) => CapturaDeImagem;
interface DispositivoComCapacidades extends MediaDeviceInfo {
  getCapabilities?(): { facingMode?: string[] };
}

function direcaoDe(dispositivo: DispositivoComCapacidades): DirecaoLente {
  let sentidos: string[] = [];
  try {
    sentidos = dispositivo.getCapabilities?.().facingMode ?? [];
  } catch {
    // Not offered before permission in some browsers.
  }
  const pistas = [...sentidos, dispositivo.label].join(' ');
  if (/\b(user|front|frontal|facing front)\b/i.test(pistas)) return 'frontal';
  if (/\b(environment|back|rear|traseira)\b/i.test(pistas)) return 'traseira';
  return 'externa';
}

function nomeDoErro(erro: unknown): string {
  return erro && typeof erro === 'object' && 'name' in erro ? String(erro.name) : '';
}

function erroAoAbrir(erro: unknown): ErroPlataforma {
  const mensagem =
    {
      NotAllowedError: 'A permissão para usar a câmera foi negada.',
      SecurityError: 'A permissão para usar a câmera foi negada.',
      NotFoundError: 'A câmera não foi encontrada.',
      OverconstrainedError: 'A câmera não foi encontrada.',
      NotReadableError: 'A câmera está sendo usada por outro aplicativo ou não está funcionando.',
      AbortError: 'A câmera está sendo usada por outro aplicativo ou não está funcionando.',
    }[nomeDoErro(erro)] ?? 'Não foi possível abrir a câmera.';
  return new ErroPlataforma(mensagem, { cause: erro });
}

async function videoDoFluxo(fluxo: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.playsInline = true;
  video.muted = true;
  video.autoplay = true;
  video.srcObject = fluxo;
  await video.play();
  return video;
}

/** An open camera: one video track at the largest size the camera delivers. */
class ConexaoCameraNavegador implements ConexaoCamera {
  private aberta = true;
  /** Plays the stream for stills where ImageCapture is missing; made on the first still. */
  private videoParaFotos: Promise<HTMLVideoElement> | null = null;
  private fotos = 0;

  constructor(
    readonly camera: DescricaoCamera,
    readonly resolucao: TamanhoImagem,
    private readonly fluxo: MediaStream,
    private readonly trilha: MediaStreamTrack,
    private readonly arquivos: ArquivosPlataforma,
  ) {}

  exibirPrevia(elemento: HTMLElement): () => void {
    const video = document.createElement('video');
    video.playsInline = true;
    video.muted = true;
    video.autoplay = true;
    video.srcObject = this.fluxo;
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    // The front camera's preview shows a mirror, as people expect of it; the still is not mirrored.
    if (this.camera.direcao === 'frontal') video.style.transform = 'scaleX(-1)';
    elemento.append(video);
    video.play().catch(() => undefined);
    return () => {
      video.srcObject = null;
      video.remove();
    };
  }

  async tirarFoto(): Promise<string> {
    if (!this.aberta || this.trilha.readyState !== 'live') throw new ErroPlataforma('A câmera está fechada.');
    let foto: Blob;
    try {
      foto = await this.capturar();
    } catch (erro) {
      throw new ErroPlataforma('Não foi possível tirar a foto.', { cause: erro });
    }
    const caminho = `${await this.arquivos.diretorioDocumentos()}/${PASTA_FOTOS}/foto-${Date.now()}-${++this.fotos}.jpg`;
    await this.arquivos.gravar(caminho, new Uint8Array(await foto.arrayBuffer()));
    return caminho;
  }

  /** A JPEG still: the camera's own photo where the browser offers it, else the current frame at the track's size. */
  private async capturar(): Promise<Blob> {
    const Captura = (globalThis as { ImageCapture?: ConstrutorCaptura }).ImageCapture;
    if (Captura) {
      try {
        const foto = await new Captura(this.trilha).takePhoto();
        if (foto.type === 'image/jpeg') return foto;
        return await this.emJpeg(await createImageBitmap(foto));
      } catch {
        // Some cameras refuse photos while streaming: the frame below still works.
      }
    }
    this.videoParaFotos ??= videoDoFluxo(this.fluxo);
    const video = await this.videoParaFotos;
    return this.emJpeg(video);
  }

  private async emJpeg(imagem: HTMLVideoElement | ImageBitmap): Promise<Blob> {
    const largura = imagem instanceof HTMLVideoElement ? imagem.videoWidth : imagem.width;
    const altura = imagem instanceof HTMLVideoElement ? imagem.videoHeight : imagem.height;
    const tela = document.createElement('canvas');
    tela.width = largura;
    tela.height = altura;
    const contexto = tela.getContext('2d');
    if (!contexto) throw new Error('O navegador não ofereceu um canvas para a foto.');
    contexto.drawImage(imagem, 0, 0, largura, altura);
    if (!(imagem instanceof HTMLVideoElement)) imagem.close();
    return new Promise((resolver, rejeitar) =>
      tela.toBlob((blob) => (blob ? resolver(blob) : rejeitar(new Error('A foto não pôde ser codificada.'))), 'image/jpeg', QUALIDADE_FOTO),
    );
  }

  async fechar(): Promise<void> {
    this.aberta = false;
    for (const trilha of this.fluxo.getTracks()) trilha.stop();
    const video = await this.videoParaFotos?.catch(() => null);
    if (video) video.srcObject = null;
  }
}

/** The browser's cameras (getUserMedia), video only. */
export class CameraNavegador implements CameraPlataforma {
  constructor(private readonly arquivos: ArquivosPlataforma) {}

  async listar(): Promise<DescricaoCamera[]> {
    const midia = navigator.mediaDevices;
    if (!midia?.enumerateDevices) return [];
    const cameras = async () => (await midia.enumerateDevices()).filter((d) => d.kind === 'videoinput') as DispositivoComCapacidades[];
    let encontradas = await cameras();
    // Before the camera has been allowed once, the browser hides names and ids: open and close one, then list again.
    if (encontradas.some((d) => !d.deviceId || !d.label)) {
      try {
        const fluxo = await midia.getUserMedia({ video: true, audio: false });
        for (const trilha of fluxo.getTracks()) trilha.stop();
        encontradas = await cameras();
      } catch {
        // Refused or none: list what the browser tells.
      }
    }
    return encontradas
      .filter((d) => d.deviceId)
      .map((d, i) => ({ id: d.deviceId, nome: d.label || `Câmera ${i + 1}`, direcao: direcaoDe(d) }));
  }

  async abrir(camera: DescricaoCamera): Promise<ConexaoCamera> {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new ErroPlataforma('Este navegador não oferece a câmera nesta página. Abra o aplicativo por um endereço seguro (https).');
    }
    let fluxo: MediaStream;
    try {
      fluxo = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { deviceId: { exact: camera.id }, width: { ideal: RESOLUCAO_IDEAL }, height: { ideal: RESOLUCAO_IDEAL } },
      });
    } catch (erro) {
      throw erroAoAbrir(erro);
    }
    const [trilha] = fluxo.getVideoTracks();
    if (!trilha) {
      for (const t of fluxo.getTracks()) t.stop();
      throw new ErroPlataforma('A câmera não entregou imagem.');
    }
    const { width = 0, height = 0 } = trilha.getSettings();
    return new ConexaoCameraNavegador(camera, { largura: width, altura: height }, fluxo, trilha, this.arquivos);
  }
}
