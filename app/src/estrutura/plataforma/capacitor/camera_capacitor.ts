import { CameraPreview } from '@capacitor-community/camera-preview';
import { Filesystem } from '@capacitor/filesystem';
import { PASTA_FOTOS_CAMERA } from '@/estrutura/plataforma/pastas_temporarias';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { ArquivosPlataforma, CameraPlataforma, ConexaoCamera, DescricaoCamera, TamanhoImagem } from '@/estrutura/plataforma/tipos';

/** The still's JPEG quality; the photo is compressed again before it is kept. */
const QUALIDADE_FOTO = 92;

/** What the plugin cannot tell. */
const RESOLUCAO_DESCONHECIDA: TamanhoImagem = { largura: 0, altura: 0 };

/** The plugin offers the two lenses by position, not a list of devices. */
const CAMERAS: readonly DescricaoCamera[] = [
  { id: 'front', nome: 'Câmera frontal', direcao: 'frontal' },
  { id: 'rear', nome: 'Câmera traseira', direcao: 'traseira' },
];

function motivo(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

/**
 * The native preview is drawn behind the web view: the element and every
 * page layer above it (Ionic's backgrounds) turn transparent while it shows,
 * and get their own backgrounds back after.
 */
function abrirJanela(elemento: HTMLElement): () => void {
  const restaurar: (() => void)[] = [];
  for (let atual: HTMLElement | null = elemento; atual; atual = atual.parentElement) {
    const alvo = atual;
    const fundo = alvo.style.background;
    const variavel = alvo.style.getPropertyValue('--background');
    alvo.style.background = 'transparent';
    alvo.style.setProperty('--background', 'transparent');
    restaurar.push(() => {
      alvo.style.background = fundo;
      if (variavel) alvo.style.setProperty('--background', variavel);
      else alvo.style.removeProperty('--background');
    });
  }
  return () => {
    for (const r of restaurar) r();
  };
}

class ConexaoCameraCapacitor implements ConexaoCamera {
  private aberta = true;
  private fotos = 0;

  constructor(
    readonly camera: DescricaoCamera,
    readonly resolucao: TamanhoImagem,
    private readonly arquivos: ArquivosPlataforma,
  ) {}

  exibirPrevia(elemento: HTMLElement): () => void {
    return abrirJanela(elemento);
  }

  async tirarFoto(): Promise<string> {
    if (!this.aberta) throw new ErroPlataforma('A câmera está fechada.');
    let origem: string;
    try {
      // Stored to a file by the plugin: a full-resolution still does not cross the bridge as base64.
      origem = (await CameraPreview.capture({ quality: QUALIDADE_FOTO })).value;
    } catch (erro) {
      throw new ErroPlataforma('Não foi possível tirar a foto.', { cause: erro });
    }
    const de = origem.startsWith('file://') ? origem : `file://${origem}`;
    const caminho = `${await this.arquivos.diretorioDocumentos()}/${PASTA_FOTOS_CAMERA}/foto-${Date.now()}-${++this.fotos}.jpg`;
    await this.arquivos.criarDiretorio(caminho.slice(0, caminho.lastIndexOf('/')));
    await Filesystem.copy({ from: de, to: `file://${caminho}` });
    await Filesystem.deleteFile({ path: de }).catch(() => undefined);
    return caminho;
  }

  async fechar(): Promise<void> {
    if (!this.aberta) return;
    this.aberta = false;
    await CameraPreview.stop().catch(() => undefined);
  }
}

/**
 * The device's cameras through the camera preview plugin: the live image is
 * the native camera's, full screen behind the web view, and stills come at the
 * camera's highest resolution. One camera at a time: opening the other lens
 * stops the first.
 */
export class CameraCapacitor implements CameraPlataforma {
  private aberta: ConexaoCameraCapacitor | null = null;

  constructor(private readonly arquivos: ArquivosPlataforma) {}

  async listar(): Promise<DescricaoCamera[]> {
    return [...CAMERAS];
  }

  async abrir(camera: DescricaoCamera): Promise<ConexaoCamera> {
    await this.aberta?.fechar();
    this.aberta = null;
    try {
      await CameraPreview.start({
        position: camera.id === 'front' ? 'front' : 'rear',
        toBack: true,
        storeToFile: true,
        enableHighResolution: true,
        disableAudio: true,
        disableExifHeaderStripping: false,
        lockAndroidOrientation: true,
      });
    } catch (erro) {
      const texto = motivo(erro);
      throw new ErroPlataforma(
        /permission/i.test(texto) ? 'A permissão para usar a câmera foi negada.' : 'Não foi possível abrir a câmera.',
        { cause: erro },
      );
    }
    // The plugin does not tell the sensor's size, and measuring it would cost a still (and its shutter sound) at every
    // opening: nothing reads it before the first photo, whose file tells its own size.
    this.aberta = new ConexaoCameraCapacitor(camera, RESOLUCAO_DESCONHECIDA, this.arquivos);
    return this.aberta;
  }
}
