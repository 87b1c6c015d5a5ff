/** Whoever follows the pager's scrolled position (in pages: 0 on the first, 1 on the second, fractions between). */
type OuvintePosicao = (posicao: number) => void;

/** How long the pager takes to slide to a page it is sent to. */
const DURACAO_TROCA_PAGINA_MS = 500;

/** A decelerating curve: fast at first, easing into the page. */
function desacelerar(t: number): number {
  return 1 - (1 - t) * (1 - t);
}

/** The class the pager carries while it slides by itself (its snapping is off meanwhile). */
const CLASSE_ANIMANDO = 'paginador--animando';

/**
 * The horizontal pager's controller. The pager is a native scroller with one
 * snap point per page, so a swipe feels as the platform's own; this object
 * reads its position for whoever follows it (the switch's indicator), tells
 * when a swipe has brought another page into view, and slides it to a page
 * when asked. A touch during a slide hands the pager back to the finger.
 */
export class ControladorPaginas {
  private elemento: HTMLElement | null = null;
  private readonly ouvintes = new Set<OuvintePosicao>();
  private quadro: number | null = null;
  private fimAnimacao: (() => void) | null = null;
  private emCurso: Promise<void> | null = null;
  private atual: number;
  private aoMudarPagina: ((pagina: number) => void) | null = null;
  /** Whether the scroller's width is known (its first measure has come). */
  private medido = false;

  constructor(
    readonly quantidade: number,
    paginaInicial = 0,
  ) {
    this.atual = paginaInicial;
  }

  /** The scrolled position in pages (the page itself until the scroller has been measured). */
  get posicao(): number {
    const el = this.elemento;
    if (!el || !this.medido || el.clientWidth === 0) return this.atual;
    return Math.min(this.quantidade - 1, Math.max(0, el.scrollLeft / el.clientWidth));
  }

  /** The page shown, or the one the pager is sliding to. */
  get pagina(): number {
    return this.atual;
  }

  get animando(): boolean {
    return this.quadro !== null;
  }

  /** Attaches the scroller; `aoMudarPagina` hears of the pages a swipe brings into view. Gives the detach. */
  anexar(elemento: HTMLElement, aoMudarPagina: (pagina: number) => void): () => void {
    this.elemento = elemento;
    this.aoMudarPagina = aoMudarPagina;
    this.medido = false;
    const aoRolar = () => this.aoRolar();
    const aoTocar = () => this.interromper();
    // The first measure comes after the first layout, before its paint: the
    // page is put in place then, without forcing a layout while the screen is
    // still being built. A new width (rotation, a resized window) keeps the
    // page, not the pixels.
    const tamanho = new ResizeObserver(() => {
      this.medido = true;
      if (this.animando) return;
      elemento.scrollLeft = this.atual * elemento.clientWidth;
      this.avisar();
    });
    elemento.addEventListener('scroll', aoRolar, { passive: true });
    elemento.addEventListener('pointerdown', aoTocar, { passive: true });
    elemento.addEventListener('touchstart', aoTocar, { passive: true });
    elemento.addEventListener('wheel', aoTocar, { passive: true });
    tamanho.observe(elemento);
    return () => {
      this.interromper();
      tamanho.disconnect();
      elemento.removeEventListener('scroll', aoRolar);
      elemento.removeEventListener('pointerdown', aoTocar);
      elemento.removeEventListener('touchstart', aoTocar);
      elemento.removeEventListener('wheel', aoTocar);
      if (this.elemento === elemento) {
        this.elemento = null;
        this.aoMudarPagina = null;
      }
    };
  }

  /** Follows the position; the listener hears it at once and on every move. Gives the unsubscribe. */
  ouvir(ouvinte: OuvintePosicao): () => void {
    this.ouvintes.add(ouvinte);
    ouvinte(this.posicao);
    return () => this.ouvintes.delete(ouvinte);
  }

  /**
   * Slides to the page, decelerating, and finishes when it is there (or when
   * a touch takes over). Asking for the page already shown does nothing.
   */
  animarPara(pagina: number, duracao = DURACAO_TROCA_PAGINA_MS): Promise<void> {
    const alvo = Math.min(this.quantidade - 1, Math.max(0, Math.round(pagina)));
    const el = this.elemento;
    if (!el) {
      this.atual = alvo;
      return Promise.resolve();
    }
    // The page already shown, or already on its way: a swipe that brought it
    // in is still under the finger or settling on its snap point.
    if (alvo === this.atual) return this.emCurso ?? Promise.resolve();
    this.interromper();
    this.atual = alvo;
    const inicio = el.scrollLeft;
    const destino = alvo * el.clientWidth;
    if (duracao <= 0 || document.visibilityState === 'hidden' || inicio === destino) {
      el.scrollLeft = destino;
      this.avisar();
      return Promise.resolve();
    }
    el.classList.add(CLASSE_ANIMANDO);
    const promessa = new Promise<void>((resolver) => {
      let comeco: number | null = null;
      this.fimAnimacao = () => {
        this.fimAnimacao = null;
        this.emCurso = null;
        el.classList.remove(CLASSE_ANIMANDO);
        resolver();
      };
      const passo = (agora: number) => {
        comeco ??= agora;
        const t = Math.min(1, (agora - comeco) / duracao);
        el.scrollLeft = inicio + (destino - inicio) * desacelerar(t);
        if (t < 1) {
          this.quadro = requestAnimationFrame(passo);
          return;
        }
        this.quadro = null;
        this.fimAnimacao?.();
      };
      this.quadro = requestAnimationFrame(passo);
    });
    this.emCurso = promessa;
    return promessa;
  }

  /** Stops a slide where it is; the pager's snapping then settles on a page. */
  private interromper(): void {
    if (this.quadro !== null) cancelAnimationFrame(this.quadro);
    this.quadro = null;
    this.fimAnimacao?.();
  }

  private aoRolar(): void {
    this.avisar();
    if (this.animando) return;
    // Like a page view: the page changes once the swipe has passed the middle.
    const pagina = Math.round(this.posicao);
    if (pagina === this.atual) return;
    this.atual = pagina;
    this.aoMudarPagina?.(pagina);
  }

  private avisar(): void {
    const posicao = this.posicao;
    for (const ouvinte of this.ouvintes) ouvinte(posicao);
  }
}
