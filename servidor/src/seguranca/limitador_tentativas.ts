import type { Relogio } from '../relogio';

// Counts failed logins per login key in a sliding window. Once a key has
// `maximo` failures inside the window, further attempts are refused without
// looking at the password until the oldest failure leaves the window.

export interface OpcoesLimitador {
  maximo: number;
  janelaMs: number;
  /** Bound on the number of keys remembered; the oldest are forgotten first. */
  maximoChaves?: number;
}

export class LimitadorTentativas {
  private readonly falhas = new Map<string, number[]>();
  private readonly maximoChaves: number;

  constructor(
    private readonly relogio: Relogio,
    private readonly opcoes: OpcoesLimitador,
  ) {
    this.maximoChaves = opcoes.maximoChaves ?? 10_000;
  }

  /** Seconds to wait before the key may try again; 0 when it may try now. */
  esperaSegundos(chave: string): number {
    const recentes = this.recentes(chave);
    if (recentes.length < this.opcoes.maximo) return 0;
    const maisAntiga = recentes[recentes.length - this.opcoes.maximo] as number;
    return Math.max(1, Math.ceil((maisAntiga + this.opcoes.janelaMs - this.relogio()) / 1000));
  }

  registrarFalha(chave: string): void {
    const recentes = this.recentes(chave);
    recentes.push(this.relogio());
    this.falhas.delete(chave);
    this.falhas.set(chave, recentes.slice(-this.opcoes.maximo));
    while (this.falhas.size > this.maximoChaves) {
      const primeira = this.falhas.keys().next().value as string;
      this.falhas.delete(primeira);
    }
  }

  limpar(chave: string): void {
    this.falhas.delete(chave);
  }

  private recentes(chave: string): number[] {
    const limite = this.relogio() - this.opcoes.janelaMs;
    return (this.falhas.get(chave) ?? []).filter((momento) => momento > limite);
  }
}
