import type { BancoDeDadosPlataforma, ComandoSql, LoteSql, MotorSqlite, ResultadoSql, ResumoLote, ValorSql, ValoresSql } from '@/estrutura/plataforma/tipos';
import type { ErroTransportado, PedidoSqlite, RespostaSqlite } from './sqlite_protocolo';

/** An error raised by SQLite in the worker; `code` is SQLite's result code name, as better-sqlite3 gives it. */
export class ErroSqlite extends Error {
  readonly code: string | undefined;

  constructor(erro: ErroTransportado) {
    super(erro.mensagem);
    this.name = erro.nome;
    this.code = erro.codigo;
  }
}

type SemId<T> = T extends unknown ? Omit<T, 'id'> : never;

interface Pendente {
  resolver(valor: unknown): void;
  rejeitar(erro: Error): void;
}

/** The page's end of the SQLite worker: requests by id, answers matched back to their promises. */
class ClienteWorker {
  private readonly worker: Worker;
  private readonly pendentes = new Map<number, Pendente>();
  private proximoId = 1;
  private falha: Error | null = null;

  constructor(aoFalhar: () => void) {
    this.worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    this.worker.onmessage = (evento: MessageEvent<RespostaSqlite>) => {
      const resposta = evento.data;
      const pendente = this.pendentes.get(resposta.id);
      if (!pendente) return;
      this.pendentes.delete(resposta.id);
      if (resposta.ok) pendente.resolver(resposta.valor);
      else pendente.rejeitar(new ErroSqlite(resposta.erro));
    };
    const parar = (motivo: string) => {
      this.falha = new Error(`O banco de dados local parou de responder (${motivo}). Reabra o aplicativo.`);
      for (const p of this.pendentes.values()) p.rejeitar(this.falha);
      this.pendentes.clear();
      this.worker.terminate();
      aoFalhar();
    };
    this.worker.onerror = (evento: ErrorEvent) => {
      evento.preventDefault();
      parar(evento.message || 'falha ao carregar o processo do banco');
    };
    this.worker.onmessageerror = () => parar('mensagem ilegível');
  }

  pedir<T>(pedido: SemId<PedidoSqlite>): Promise<T> {
    if (this.falha) return Promise.reject(this.falha);
    const id = this.proximoId++;
    return new Promise<T>((resolver, rejeitar) => {
      this.pendentes.set(id, { resolver: resolver as (valor: unknown) => void, rejeitar });
      try {
        this.worker.postMessage({ ...pedido, id });
      } catch (erro) {
        // A parameter the structured clone cannot copy (a function, a symbol...).
        this.pendentes.delete(id);
        rejeitar(erro instanceof Error ? erro : new Error(String(erro)));
      }
    });
  }
}

class MotorSqliteNavegador implements MotorSqlite {
  private fechado = false;

  constructor(
    private readonly cliente: ClienteWorker,
    private readonly banco: number,
  ) {}

  private verificarAberto(): void {
    if (this.fechado) throw new Error('O banco de dados está fechado.');
  }

  async executar(comando: ComandoSql): Promise<ResultadoSql> {
    this.verificarAberto();
    return this.cliente.pedir<ResultadoSql>({ tipo: 'executar', banco: this.banco, comando });
  }

  async executarScript(sql: string): Promise<void> {
    this.verificarAberto();
    await this.cliente.pedir({ tipo: 'script', banco: this.banco, sql });
  }

  async executarLote(comandos: readonly ComandoSql[]): Promise<ResultadoSql[]> {
    this.verificarAberto();
    // The whole batch travels in one message and runs in one transaction in the worker.
    return this.cliente.pedir<ResultadoSql[]>({ tipo: 'lote', banco: this.banco, comandos });
  }

  async consultarValores(comando: ComandoSql): Promise<ValoresSql> {
    this.verificarAberto();
    return this.cliente.pedir<ValoresSql>({ tipo: 'valores', banco: this.banco, comando });
  }

  async executarEmLote<L>(lote: LoteSql<L>): Promise<ResumoLote> {
    this.verificarAberto();
    // Functions do not cross to the worker: the rows go as their lists of values.
    const { antes, sql, linhas, valores } = lote;
    const listas = valores ? linhas.map((l) => valores(l)) : (linhas as readonly (readonly ValorSql[])[]);
    return this.cliente.pedir<ResumoLote>({ tipo: 'emLote', banco: this.banco, lote: { antes, sql, linhas: listas } });
  }

  async fechar(): Promise<void> {
    if (this.fechado) return;
    this.fechado = true;
    await this.cliente.pedir({ tipo: 'fechar', banco: this.banco });
  }
}

/**
 * SQLite compiled to WebAssembly, in a dedicated worker, over the OPFS
 * "opfs-sahpool" pool, so the databases persist across reloads. Without OPFS
 * (a page that is not a secure context) opening fails; there is no in-memory
 * fallback, except ":memory:" asked for by name.
 */
export class BancoDeDadosNavegador implements BancoDeDadosPlataforma {
  private cliente: ClienteWorker | null = null;

  async abrir(nome: string): Promise<MotorSqlite> {
    this.cliente ??= new ClienteWorker(() => {
      this.cliente = null;
    });
    const cliente = this.cliente;
    const banco = await cliente.pedir<number>({ tipo: 'abrir', nome });
    return new MotorSqliteNavegador(cliente, banco);
  }
}
