import type { Page } from 'playwright-core';

// What the screen shows frame by frame while pages change: on every
// animation frame, the pages of the stack on screen from the top down (their
// paint order); the frame is whole when, before any blank stand-in of a page
// whose module is still loading shows over it, some page covers the whole
// viewport fully opaque with its own content. Otherwise the frame shows the
// app's bare background, or a blank page over it: an empty screen.

export interface QuadroVazio {
  /** Milliseconds since the recording started. */
  ms: number;
  /** Each page on screen then, topmost first: its route, its opacity as painted, whether it covered the viewport and had content. */
  paginas: { rota: string; opacidade: number; cobre: boolean; conteudo: boolean }[];
}

/** Starts recording (again) in the page; `quadrosVazios` stops it and gives what it saw. */
export async function gravarQuadros(pagina: Page): Promise<void> {
  await pagina.evaluate(() => {
    const w = window as unknown as { __quadros?: { ativo: boolean; total: number; vazios: QuadroVazio[] } };
    if (w.__quadros) w.__quadros.ativo = false;
    const gravacao = { ativo: true, total: 0, vazios: [] as QuadroVazio[] };
    w.__quadros = gravacao;
    const inicio = performance.now();
    const opacidade = (el: Element | null): number => {
      let valor = 1;
      for (let e = el; e; e = e.parentElement) valor *= Number(getComputedStyle(e).opacity);
      return valor;
    };
    const quadro = () => {
      if (!gravacao.ativo) return;
      gravacao.total += 1;
      const zIndice = (el: Element) => Number.parseInt(getComputedStyle(el).zIndex, 10) || 0;
      const paginas = [...document.querySelectorAll<HTMLElement>('.pilha-paginas__pagina')]
        .map((el, ordem) => ({ el, ordem }))
        .filter(({ el }) => getComputedStyle(el).visibility !== 'hidden' && getComputedStyle(el).display !== 'none')
        // Topmost first: the higher z-index, then the later in the document.
        .sort((a, b) => zIndice(b.el) - zIndice(a.el) || b.ordem - a.ordem)
        .map(({ el }) => {
          const r = el.getBoundingClientRect();
          return {
            rota: el.dataset.rota ?? '',
            opacidade: Math.round(opacidade(el) * 1000) / 1000,
            cobre: r.left <= 0 && r.top <= 0 && r.right >= innerWidth && r.bottom >= innerHeight,
            conteudo: el.querySelector('.vista-entrada__carregando') === null && el.textContent!.trim() !== '',
          };
        });
      let inteiro = false;
      for (const p of paginas) {
        if (!p.conteudo && p.opacidade > 0.05) break;
        if (p.conteudo && p.cobre && p.opacidade >= 0.99) {
          inteiro = true;
          break;
        }
      }
      if (!inteiro) gravacao.vazios.push({ ms: Math.round(performance.now() - inicio), paginas });
      requestAnimationFrame(quadro);
    };
    requestAnimationFrame(quadro);
  });
}

/** Stops the recording; the frames that showed no page, and how many frames it saw. */
export async function quadrosVazios(pagina: Page): Promise<{ total: number; vazios: QuadroVazio[] }> {
  return pagina.evaluate(() => {
    const gravacao = (window as unknown as { __quadros?: { ativo: boolean; total: number; vazios: QuadroVazio[] } }).__quadros;
    if (!gravacao) throw new Error('Nenhuma gravação de quadros em curso.');
    gravacao.ativo = false;
    return { total: gravacao.total, vazios: gravacao.vazios };
  });
}
