/**
 * Runs only the last of a burst of actions, once no new one has come for the
 * whole delay (the maintenance screen's lookup while a number is typed).
 */
export class MyDebouncer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The action waiting for its timer; none once it has run or was cancelled. */
  private acao: (() => void) | null = null;

  constructor(readonly atrasoMs: number) {}

  /** Keeps the action and starts the delay again. */
  debounce(acao: () => void): void {
    this.cancel();
    this.acao = acao;
    this.timer = setTimeout(() => this.flush(), this.atrasoMs);
  }

  /** Runs the waiting action now; nothing when none waits (it never runs twice). */
  flush(): void {
    const acao = this.acao;
    this.cancel();
    acao?.();
  }

  /** Drops the waiting action and its timer. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.acao = null;
  }
}
