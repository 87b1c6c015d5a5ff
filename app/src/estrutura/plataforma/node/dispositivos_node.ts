import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type {
  AplicativoPlataforma,
  EstadoPermissao,
  LocalizacaoPlataforma,
  OrientacaoPlataforma,
  PermissoesPlataforma,
  PosicaoLida,
  TecladoPlataforma,
  TipoPermissao,
  VoltarSistemaPlataforma,
} from '@/estrutura/plataforma/tipos';

// What stands in for the phone's hardware and system services when the client
// runs in Node (tests, tools): each is configurable and records what was asked
// of it, so a test can play the user's answer to a prompt, a GPS reading or the
// back key.

/** How one permission behaves: its current state and what the user answers when asked. */
interface ComportamentoPermissao {
  estado: EstadoPermissao;
  /** The user's answer to the prompt; it becomes the new state. */
  resposta: EstadoPermissao;
}

/** States for which the platform shows no prompt: asking answers the state as it is. */
const SEM_PROMPT: ReadonlySet<EstadoPermissao> = new Set(['permanentementeNegada', 'restrita']);

export class PermissoesNode implements PermissoesPlataforma {
  /** Every prompt shown to the user, in order. */
  readonly prompts: TipoPermissao[] = [];
  private readonly comportamentos = new Map<TipoPermissao, ComportamentoPermissao>();

  constructor(inicial: Partial<Record<TipoPermissao, Partial<ComportamentoPermissao>>> = {}) {
    for (const tipo of ['camera', 'localizacao', 'midia'] as const) this.definir(tipo, inicial[tipo] ?? {});
  }

  /** Sets the permission's state and the user's answer (both default to granted). */
  definir(tipo: TipoPermissao, comportamento: Partial<ComportamentoPermissao>): void {
    this.comportamentos.set(tipo, { estado: 'concedida', resposta: 'concedida', ...comportamento });
  }

  async estado(tipo: TipoPermissao): Promise<EstadoPermissao> {
    return this.comportamento(tipo).estado;
  }

  async solicitar(tipo: TipoPermissao): Promise<EstadoPermissao> {
    const comportamento = this.comportamento(tipo);
    if (SEM_PROMPT.has(comportamento.estado)) return comportamento.estado;
    this.prompts.push(tipo);
    comportamento.estado = comportamento.resposta;
    return comportamento.resposta;
  }

  private comportamento(tipo: TipoPermissao): ComportamentoPermissao {
    const comportamento = this.comportamentos.get(tipo);
    if (!comportamento) throw new Error(`Permissão desconhecida: ${tipo}`);
    return comportamento;
  }
}

/**
 * The GPS: answers the reading (or the failure) it was given, and counts the
 * readings. `simulada` stands for a faking application: while it is on, every
 * reading comes from it and says so.
 */
export class LocalizacaoNode implements LocalizacaoPlataforma {
  leituras = 0;
  simulada = false;
  private proxima: Omit<PosicaoLida, 'simulada'> | Error;

  constructor(posicao: Omit<PosicaoLida, 'simulada'> | Error = new ErroPlataforma('Nenhuma posição definida para o GPS de teste.')) {
    this.proxima = posicao;
  }

  definirPosicao(posicao: Omit<PosicaoLida, 'simulada'> | Error): void {
    this.proxima = posicao;
  }

  async posicaoAtual(): Promise<PosicaoLida> {
    this.leituras += 1;
    if (this.proxima instanceof Error) throw this.proxima;
    return { ...this.proxima, momento: new Date(this.proxima.momento), simulada: this.simulada };
  }
}

export class OrientacaoNode implements OrientacaoPlataforma {
  travadaEmRetrato = false;

  async travarRetrato(): Promise<void> {
    this.travadaEmRetrato = true;
  }
}

export class AplicativoNode implements AplicativoPlataforma {
  encerrado = false;
  readonly urlsAbertas: string[] = [];
  /** When set, opening an address fails with it (no application handles the address). */
  falhaAoAbrir: Error | null = null;
  /** Whether some installed application handles the address (by default every one does). */
  aplicativoPara: (url: string) => boolean = () => true;

  encerrar(): void {
    this.encerrado = true;
  }

  async podeAbrirUrlExterna(url: string): Promise<boolean> {
    return this.aplicativoPara(url);
  }

  async abrirUrlExterna(url: string): Promise<void> {
    if (this.falhaAoAbrir) throw this.falhaAoAbrir;
    this.urlsAbertas.push(url);
  }
}

export class TecladoNode implements TecladoPlataforma {
  fechamentos = 0;

  fechar(): void {
    this.fechamentos += 1;
  }
}

/** The back key: the most recently registered action runs on `pressionar`. */
export class VoltarSistemaNode implements VoltarSistemaPlataforma {
  paginas = 0;
  private readonly acoes: (() => void)[] = [];

  registrar(acao: () => void): () => void {
    this.acoes.push(acao);
    return () => {
      const posicao = this.acoes.lastIndexOf(acao);
      if (posicao >= 0) this.acoes.splice(posicao, 1);
    };
  }

  acompanharPaginas(quantidade: number): void {
    this.paginas = quantidade;
  }

  /** Presses the back key; answers whether an action received it. */
  pressionar(): boolean {
    const acao = this.acoes.at(-1);
    acao?.();
    return acao !== undefined;
  }
}
