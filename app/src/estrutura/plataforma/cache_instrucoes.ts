/** Prepared statements kept per SQL text; a generic execute is then ~3x faster. */
const LIMITE_CACHE_INSTRUCOES = 200;

/**
 * A least-recently-used cache of prepared statements, shared by the engines.
 * `descartar` releases a statement the cache drops (the WebAssembly build
 * must finalize it; better-sqlite3 lets the collector do it).
 */
export class CacheInstrucoes<S> {
  private readonly itens = new Map<string, S>();

  constructor(
    private readonly descartar: (instrucao: S) => void = () => undefined,
    private readonly limite = LIMITE_CACHE_INSTRUCOES,
  ) {}

  obter(sql: string, preparar: (sql: string) => S): S {
    const guardada = this.itens.get(sql);
    if (guardada !== undefined) {
      // Refresh its place so the least recently used statement is dropped first.
      this.itens.delete(sql);
      this.itens.set(sql, guardada);
      return guardada;
    }
    const nova = preparar(sql);
    this.itens.set(sql, nova);
    if (this.itens.size > this.limite) {
      const [maisAntiga] = this.itens;
      if (maisAntiga) {
        this.itens.delete(maisAntiga[0]);
        this.descartar(maisAntiga[1]);
      }
    }
    return nova;
  }

  limpar(): void {
    for (const instrucao of this.itens.values()) this.descartar(instrucao);
    this.itens.clear();
  }
}
