import type { TamanhoImagem } from '@/estrutura/plataforma/tipos';
import { MyColors } from '@/estrutura/theme/my_colors';

/** A point of a stroke in the pad's logical pixels; an absent entry ends a stroke. */
export type PontoAssinatura = { x: number; y: number } | null;

/** What the pad's painters draw on: a 2D canvas context, on screen or off it. */
type Contexto = CanvasRenderingContext2D;

/** The pad's background: opaque white over the whole area. */
export class _WatermarkPaint {
  paint(contexto: Contexto, tamanho: TamanhoImagem): void {
    contexto.fillStyle = MyColors.branco;
    contexto.fillRect(0, 0, tamanho.largura, tamanho.altura);
  }
}

/** The strokes: a straight line between every two neighbouring points that are both present. */
export class _SignaturePainter {
  constructor(
    readonly pontos: readonly PontoAssinatura[],
    private readonly cor: string,
    private readonly largura: number,
  ) {}

  paint(contexto: Contexto, desde = 0): void {
    contexto.strokeStyle = this.cor;
    contexto.lineWidth = this.largura;
    contexto.lineCap = 'round';
    contexto.lineJoin = 'round';
    contexto.beginPath();
    for (let i = Math.max(0, desde); i + 1 < this.pontos.length; i++) {
      const [de, ate] = [this.pontos[i], this.pontos[i + 1]];
      if (!de || !ate) continue;
      contexto.moveTo(de.x, de.y);
      contexto.lineTo(ate.x, ate.y);
    }
    contexto.stroke();
  }
}

/** The pad's picture: its size in pixels (one per logical pixel) and its PNG encoding. */
export interface ImagemAssinatura {
  readonly largura: number;
  readonly altura: number;
  png(): Promise<Uint8Array>;
}

export interface OpcoesAssinatura {
  cor: string;
  /** The strokes' width in logical pixels. */
  largura: number;
  fundo: _WatermarkPaint;
  /** Runs after every point added. */
  onAssinar: () => void;
}

/** The surface the pad shows on: a canvas and how many device pixels it has per logical pixel. */
export interface SuperficieAssinatura {
  contexto: Contexto;
  densidade: number;
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolver, rejeitar) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        rejeitar(new Error('A assinatura não pôde ser convertida em imagem.'));
        return;
      }
      blob.arrayBuffer().then((bytes) => resolver(new Uint8Array(bytes)), rejeitar);
    }, 'image/png');
  });
}

/**
 * The drawing pad's state: its points, its size once laid out, and the
 * surface it is drawn on. Each point added draws its own segment; the whole
 * drawing is painted again when the size changes or the pad is cleared.
 */
export class AssinaturaState {
  pontos: readonly PontoAssinatura[] = [];
  painter: _SignaturePainter;
  /** The pad's size in logical pixels, taken after its first layout. */
  tamanho: TamanhoImagem | null = null;
  private superficie: SuperficieAssinatura | null = null;

  constructor(private readonly opcoes: OpcoesAssinatura) {
    this.painter = this.novoPainter();
  }

  /** Records the pad's size (and the surface it now has), and paints everything on it. */
  afterFirstLayout(tamanho: TamanhoImagem, superficie: SuperficieAssinatura | null): void {
    this.tamanho = tamanho;
    this.superficie = superficie;
    this.redesenhar();
  }

  /** One more point of the current stroke. */
  adicionarPonto(ponto: { x: number; y: number }): void {
    this.pontos = [...this.pontos, ponto];
    this.painter = this.novoPainter();
    const superficie = this.superficie;
    if (superficie) this.painter.paint(superficie.contexto, this.pontos.length - 2);
    this.opcoes.onAssinar();
  }

  /** The stroke ended: the next point starts a new one. */
  encerrarTraco(): void {
    if (this.pontos.length === 0 || this.pontos.at(-1) === null) return;
    this.pontos = [...this.pontos, null];
    this.painter = this.novoPainter();
  }

  clear(): void {
    this.pontos = [];
    this.painter = this.novoPainter();
    this.redesenhar();
  }

  /** The picture of the pad at its size: the white background, then the strokes, one pixel per logical pixel. */
  async getData(): Promise<ImagemAssinatura> {
    const tamanho = this.tamanho;
    if (!tamanho) throw new Error('A área da assinatura ainda não foi exibida.');
    const largura = Math.round(tamanho.largura);
    const altura = Math.round(tamanho.altura);
    const canvas = document.createElement('canvas');
    canvas.width = largura;
    canvas.height = altura;
    const contexto = canvas.getContext('2d');
    if (!contexto) throw new Error('A assinatura não pôde ser desenhada.');
    this.opcoes.fundo.paint(contexto, { largura, altura });
    this.painter.paint(contexto);
    return { largura, altura, png: () => canvasPng(canvas) };
  }

  private redesenhar(): void {
    const superficie = this.superficie;
    const tamanho = this.tamanho;
    if (!superficie || !tamanho) return;
    const { contexto, densidade } = superficie;
    contexto.setTransform(densidade, 0, 0, densidade, 0, 0);
    this.opcoes.fundo.paint(contexto, tamanho);
    this.painter.paint(contexto);
  }

  private novoPainter(): _SignaturePainter {
    return new _SignaturePainter(this.pontos, this.opcoes.cor, this.opcoes.largura);
  }
}
