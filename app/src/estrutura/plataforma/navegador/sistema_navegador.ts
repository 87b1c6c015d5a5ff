import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { Log } from '@/estrutura/util/log';
import type { AplicativoPlataforma, OrientacaoPlataforma, TecladoPlataforma, VoltarSistemaPlataforma } from '@/estrutura/plataforma/tipos';

/** The page shown once the app has ended: a web page cannot end its own process. */
const PAGINA_ENCERRADO = 'encerrado.html';

export class OrientacaoNavegador implements OrientacaoPlataforma {
  async travarRetrato(): Promise<void> {
    try {
      // Browsers allow the lock only to installed apps and full-screen pages; a desktop refuses it.
      const orientacao = screen.orientation as ScreenOrientation & { lock?: (tipo: string) => Promise<void> };
      await orientacao?.lock?.('portrait');
    } catch (erro) {
      Log.debug('Orientação não travada', erro);
    }
  }
}

export class AplicativoNavegador implements AplicativoPlataforma {
  encerrar(): void {
    // Leaving the document ends every timer, request and worker of the app; the page says it was closed.
    location.replace(new URL(PAGINA_ENCERRADO, new URL(import.meta.env.BASE_URL, document.baseURI)));
  }

  /**
   * A browser cannot tell which applications are installed: it hands on the
   * web addresses it can open itself (on a phone, the system then gives an
   * address an application claims to that application).
   */
  async podeAbrirUrlExterna(url: string): Promise<boolean> {
    try {
      return ['http:', 'https:'].includes(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async abrirUrlExterna(url: string): Promise<void> {
    try {
      // With noopener the browser gives no handle back: there is nothing more to check.
      window.open(url, '_blank', 'noopener');
    } catch (erro) {
      throw new ErroPlataforma(erro instanceof Error ? erro.message : String(erro), { cause: erro });
    }
  }
}

export class TecladoNavegador implements TecladoPlataforma {
  fechar(): void {
    // Taking the focus away from the field hides the on-screen keyboard.
    const ativo = document.activeElement;
    if (ativo instanceof HTMLElement) ativo.blur();
  }
}

const CHAVE_HISTORICO = 'pontoCorvel';

interface MarcaHistorico {
  sessao: string;
  nivel: number;
}

function marcaDe(estado: unknown): MarcaHistorico | null {
  if (!estado || typeof estado !== 'object') return null;
  const marca = (estado as Record<string, unknown>)[CHAVE_HISTORICO];
  if (!marca || typeof marca !== 'object') return null;
  const { sessao, nivel } = marca as Partial<MarcaHistorico>;
  return typeof sessao === 'string' && typeof nivel === 'number' ? { sessao, nivel } : null;
}

/**
 * The system back. In the browser every open page has a history entry above a
 * base entry, so the browser's back button lands on our entry instead of
 * leaving the app: each step back runs the action once, and the entries are
 * topped up again so the next back is caught too. The URL never changes, so a
 * reload starts the app afresh.
 */
export class VoltarSistemaNavegador implements VoltarSistemaPlataforma {
  private readonly acoes: (() => void)[] = [];
  private readonly sessao = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private nivel = 0;
  private paginas = 1;
  private instalado = false;

  registrar(acao: () => void): () => void {
    this.acoes.push(acao);
    this.instalar();
    return () => {
      const posicao = this.acoes.lastIndexOf(acao);
      if (posicao >= 0) this.acoes.splice(posicao, 1);
    };
  }

  acompanharPaginas(quantidade: number): void {
    this.paginas = Math.max(1, quantidade);
    if (this.instalado) this.completar();
  }

  private executar(): void {
    this.acoes.at(-1)?.();
  }

  private instalar(): void {
    if (this.instalado) return;
    this.instalado = true;
    history.replaceState(this.comMarca(history.state, 0), '');
    window.addEventListener('popstate', this.aoNavegar);
    this.completar();
  }

  private comMarca(estado: unknown, nivel: number): Record<string, unknown> {
    const base = estado && typeof estado === 'object' ? (estado as Record<string, unknown>) : {};
    return { ...base, [CHAVE_HISTORICO]: { sessao: this.sessao, nivel } satisfies MarcaHistorico };
  }

  private completar(): void {
    while (this.nivel < this.paginas) {
      this.nivel += 1;
      history.pushState(this.comMarca(null, this.nivel), '');
    }
  }

  private readonly aoNavegar = (evento: PopStateEvent): void => {
    const marca = marcaDe(evento.state);
    // An entry of an earlier run of the app counts as our base.
    const nivel = marca?.sessao === this.sessao ? marca.nivel : 0;
    const voltou = nivel < this.nivel;
    this.nivel = nivel;
    if (voltou) this.executar();
    this.completar();
  };
}
