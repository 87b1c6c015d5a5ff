import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Relogio } from '../relogio';

// The counters behind the login limits, as a store of @fastify/rate-limit.
// Like the library's own store it counts hits per key in a fixed window that
// starts with the key's first hit; unlike it, it reads the server's clock and
// its bound never pushes out a live lock to make room while any other key can
// go: a flood of new keys must not free an account an attacker has locked.

interface Contagem {
  atual: number;
  inicio: number;
}

type Resposta = (erro: Error | null, resultado?: { current: number; ttl: number }) => void;

class ArmazemTentativas implements FastifyRateLimitStore {
  /** Keys below their limit, oldest hit first. */
  private readonly abertas = new Map<string, Contagem>();
  /** Keys at or over their limit (locks), in the order they were locked. */
  private readonly travadas = new Map<string, Contagem>();

  constructor(
    private readonly relogio: Relogio,
    private readonly maximoChaves: number,
    private readonly maximo: number,
  ) {}

  incr(chave: string, resposta: Resposta, janelaMs: number): void {
    const agora = this.relogio();
    const viva = this.viva(chave, janelaMs, agora);
    const contagem = viva ?? { atual: 0, inicio: agora };
    contagem.atual += 1;
    this.guardar(chave, contagem, janelaMs, agora);
    resposta(null, { current: contagem.atual, ttl: contagem.inicio + janelaMs - agora });
  }

  read(chave: string, resposta: Resposta, janelaMs: number): void {
    const agora = this.relogio();
    const viva = this.viva(chave, janelaMs, agora);
    resposta(null, viva ? { current: viva.atual, ttl: viva.inicio + janelaMs - agora } : { current: 0, ttl: 0 });
  }

  decr(chave: string, resposta: Resposta, janelaMs: number): void {
    const agora = this.relogio();
    const viva = this.viva(chave, janelaMs, agora);
    if (!viva) {
      resposta(null, { current: 0, ttl: 0 });
      return;
    }
    viva.atual = Math.max(0, viva.atual - 1);
    this.guardar(chave, viva, janelaMs, agora);
    resposta(null, { current: viva.atual, ttl: viva.inicio + janelaMs - agora });
  }

  child(opcoesDaRota: object): FastifyRateLimitStore {
    const maximo = (opcoesDaRota as { max?: unknown }).max;
    if (typeof maximo !== 'number') throw new Error('Cada limite de tentativas precisa de um máximo numérico.');
    return new ArmazemTentativas(this.relogio, this.maximoChaves, maximo);
  }

  /** The key's count while its window lasts; an expired one is dropped. */
  private viva(chave: string, janelaMs: number, agora: number): Contagem | undefined {
    const contagem = this.abertas.get(chave) ?? this.travadas.get(chave);
    if (contagem && contagem.inicio + janelaMs > agora) return contagem;
    this.abertas.delete(chave);
    this.travadas.delete(chave);
    return undefined;
  }

  private guardar(chave: string, contagem: Contagem, janelaMs: number, agora: number): void {
    const travada = contagem.atual >= this.maximo;
    if (travada && this.travadas.has(chave)) return;
    this.abertas.delete(chave);
    this.travadas.delete(chave);
    (travada ? this.travadas : this.abertas).set(chave, contagem);
    this.abrirEspaco(chave, janelaMs, agora);
  }

  private abrirEspaco(protegida: string, janelaMs: number, agora: number): void {
    while (this.abertas.size + this.travadas.size > this.maximoChaves) {
      // Expired locks go first, then the oldest keys below the limit; a live
      // lock only when nothing else is left.
      const [travadaMaisAntiga, contagem] = this.travadas.entries().next().value ?? [];
      if (travadaMaisAntiga !== undefined && contagem && contagem.inicio + janelaMs <= agora) {
        this.travadas.delete(travadaMaisAntiga);
        continue;
      }
      const abertaMaisAntiga = this.primeiraOutra(this.abertas, protegida);
      if (abertaMaisAntiga !== undefined) {
        this.abertas.delete(abertaMaisAntiga);
        continue;
      }
      const outraTravada = this.primeiraOutra(this.travadas, protegida);
      if (outraTravada === undefined) return;
      this.travadas.delete(outraTravada);
    }
  }

  private primeiraOutra(mapa: Map<string, Contagem>, protegida: string): string | undefined {
    for (const chave of mapa.keys()) if (chave !== protegida) return chave;
    return undefined;
  }
}

/**
 * The store class to register with @fastify/rate-limit: every limiter made
 * from it (createRateLimit) gets its own counters, bounded to `maximoChaves`.
 */
export function armazemTentativas(relogio: Relogio, maximoChaves: number): FastifyRateLimitStoreCtor {
  return class extends ArmazemTentativas {
    constructor() {
      // The plugin's own instance is never counted with; only its children are.
      super(relogio, maximoChaves, Number.POSITIVE_INFINITY);
    }
  };
}
