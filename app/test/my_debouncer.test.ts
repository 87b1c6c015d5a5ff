/*
 * Checks when a debounced action runs, by moving a fake clock by hand. Each test gives a debouncer
 * with a 1000 ms delay actions that just note their name in a list, so the list shows which ones
 * ran, how often and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyDebouncer } from '@/estrutura/servicos/delay_searching/my_debouncer';

// The debouncer's timer is the clock, the one thing faked here.

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function registro(): { feitas: string[]; acao: (nome: string) => () => void } {
  const feitas: string[] = [];
  return { feitas, acao: (nome) => () => feitas.push(nome) };
}

describe('MyDebouncer', () => {
  it('três chamadas dentro de um segundo: só a última roda, uma vez, um segundo depois dela', () => {
    const { feitas, acao } = registro();
    const debouncer = new MyDebouncer(1000);
    debouncer.debounce(acao('1'));
    vi.advanceTimersByTime(400);
    debouncer.debounce(acao('12'));
    vi.advanceTimersByTime(400);
    debouncer.debounce(acao('123'));
    // The last call came at 800 ms, so its action is due at 1800; this step stops at 1799. Timers
    // left over from the first two calls would have fired at 1000 and 1400.
    vi.advanceTimersByTime(999);
    expect(feitas).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(feitas).toEqual(['123']);
    vi.advanceTimersByTime(5000);
    expect(feitas).toEqual(['123']);
  });

  it('chamadas separadas por mais que o atraso rodam cada uma', () => {
    const { feitas, acao } = registro();
    const debouncer = new MyDebouncer(1000);
    debouncer.debounce(acao('a'));
    vi.advanceTimersByTime(1000);
    debouncer.debounce(acao('b'));
    vi.advanceTimersByTime(1000);
    expect(feitas).toEqual(['a', 'b']);
  });

  it.each([
    ['flush roda a ação na hora, e o relógio não a roda de novo', (d: MyDebouncer) => d.flush(), ['x']],
    ['cancel descarta a ação: nem o relógio nem um flush a rodam', (d: MyDebouncer) => (d.cancel(), d.flush()), []],
    ['um segundo flush não roda a ação outra vez', (d: MyDebouncer) => (d.flush(), d.flush()), ['x']],
  ])('%s', (_caso, operar, esperado) => {
    const { feitas, acao } = registro();
    const debouncer = new MyDebouncer(1000);
    debouncer.debounce(acao('x'));
    operar(debouncer);
    // Twice the delay, so a timer that outlived `flush` or `cancel` would show up as an extra 'x'.
    vi.advanceTimersByTime(2000);
    expect(feitas).toEqual(esperado);
  });

  it('uma ação que pede outro atraso ao rodar fica esperando o seu', () => {
    const { feitas, acao } = registro();
    const debouncer = new MyDebouncer(1000);
    // The inner call happens at 1000 ms and is due at 2000. A debouncer that forgot its pending
    // action only after running it would lose this one.
    debouncer.debounce(() => {
      feitas.push('primeira');
      debouncer.debounce(acao('segunda'));
    });
    vi.advanceTimersByTime(1000);
    expect(feitas).toEqual(['primeira']);
    vi.advanceTimersByTime(1000);
    expect(feitas).toEqual(['primeira', 'segunda']);
  });
});
