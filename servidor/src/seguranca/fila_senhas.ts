import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { PoolTrabalho } from '../trabalho/pool';
import { verificarSenha, type Derivacao } from './senhas';

// Password checks of the logins: scrypt on a pool of worker threads sized to
// the machine, behind a queue of known length. Each check costs tens of
// milliseconds of a core on purpose, so many addresses each under its own
// login limit could still queue more hashing than the server does in
// seconds, and a person's login would wait past the app's time-out. Past the
// queue's length a login is answered at once (503): the app then falls back
// to its offline lookup instead of hanging.
//
// The queue is ordered by how many failures the login's address has behind
// it in the current window (fewer first, then arrival): a person at an
// address with no failures goes ahead of an address that keeps failing,
// and a full queue makes room for such a login by turning away the waiting
// login of the address with the most failures.

/** No place in the queue: answered 503, the password was not checked. */
export class SenhasOcupadas extends Error {
  constructor() {
    super('Servidor ocupado verificando senhas.');
    this.name = 'SenhasOcupadas';
  }
}

interface PedidoScrypt {
  senha: string;
  sal: Buffer;
  tamanho: number;
  opcoes: ScryptOptions;
}

interface Espera {
  prioridade: number;
  pedido: PedidoScrypt;
  resolver(chave: Buffer): void;
  rejeitar(erro: Error): void;
}

export class FilaSenhas {
  private readonly pool: PoolTrabalho<PedidoScrypt, Uint8Array>;
  /** Best first: fewest failures, then earliest. */
  private readonly esperando: Espera[] = [];
  private emAndamento = 0;

  constructor(
    readonly paralelo: number,
    readonly tamanhoFila: number,
  ) {
    this.pool = new PoolTrabalho(() => new Worker(new URL('../trabalho/trabalhador_senha.mjs', import.meta.url)), paralelo);
  }

  /**
   * Checks a password as verificarSenha does, on the pool. `falhas` orders the
   * wait (see above). Throws SenhasOcupadas when there is no place.
   */
  verificar(senha: string, hashGuardado: string | null, custoFicticio: number, falhas: number): Promise<boolean> {
    const derivacao: Derivacao = (texto, sal, tamanho, opcoes) => this.derivar({ senha: texto, sal, tamanho, opcoes }, falhas);
    return verificarSenha(senha, hashGuardado, custoFicticio, derivacao);
  }

  fechar(): Promise<void> {
    for (const espera of this.esperando.splice(0)) espera.rejeitar(new SenhasOcupadas());
    return this.pool.fechar();
  }

  private derivar(pedido: PedidoScrypt, prioridade: number): Promise<Buffer> {
    if (this.emAndamento < this.paralelo) return this.rodar(pedido);
    if (this.esperando.length >= this.tamanhoFila) {
      const pior = this.esperando.at(-1);
      if (!pior || pior.prioridade <= prioridade) return Promise.reject(new SenhasOcupadas());
      this.esperando.pop();
      pior.rejeitar(new SenhasOcupadas());
    }
    return new Promise<Buffer>((resolver, rejeitar) => {
      const espera: Espera = { prioridade, pedido, resolver, rejeitar };
      // After every wait of the same or a better order: arrival order among equals.
      let i = this.esperando.length;
      while (i > 0 && (this.esperando[i - 1] as Espera).prioridade > prioridade) i--;
      this.esperando.splice(i, 0, espera);
    });
  }

  private rodar(pedido: PedidoScrypt): Promise<Buffer> {
    this.emAndamento++;
    return this.pool
      .executar(pedido)
      .then((chave) => Buffer.from(chave.buffer, chave.byteOffset, chave.byteLength))
      .finally(() => {
        this.emAndamento--;
        const proxima = this.esperando.shift();
        if (proxima) this.rodar(proxima.pedido).then(proxima.resolver, proxima.rejeitar);
      });
  }
}
