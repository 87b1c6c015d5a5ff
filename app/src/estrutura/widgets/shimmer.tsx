import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import './shimmer.css';

/** The direction the highlight band sweeps in. */
enum ShimmerDirection {
  ltr = 'ltr',
  rtl = 'rtl',
  ttb = 'ttb',
  btt = 'btt',
}

interface GradienteShimmer {
  cores: readonly string[];
  /** One stop per colour, from 0 to 1. */
  paradas: readonly number[];
}

interface PropsShimmer {
  gradiente: GradienteShimmer;
  /** One sweep, in milliseconds. */
  periodo?: number;
  direcao?: ShimmerDirection;
  /** How many sweeps; 0 repeats for ever. */
  contagemLoop?: number;
  children: ReactNode;
}

/** Class of the child's elements that the gradient paints over (the placeholder's shapes). */
export const CLASSE_FORMA_SHIMMER = 'shimmer-forma';

function textoGradiente({ cores, paradas }: GradienteShimmer, direcao: ShimmerDirection): string {
  const angulo = { ltr: '90deg', rtl: '270deg', ttb: '180deg', btt: '0deg' }[direcao];
  return `linear-gradient(${angulo}, ${cores.map((cor, i) => `${cor} ${(paradas[i] ?? i / Math.max(1, cores.length - 1)) * 100}%`).join(', ')})`;
}

/**
 * The shimmer effect. The gradient is a rectangle three child-widths wide
 * (or tall), starting one width before the child and shifted by
 * width x (2 x progress - 1), so its highlight sweeps across the whole child
 * once per period. It is painted only on the child's shapes: each shape draws
 * its part of the one gradient, so the band travels across all of them as
 * one. The rectangle is measured again only when the child's size or content
 * changes; the sweep itself is a CSS animation.
 */
export function Shimmer({ gradiente, periodo = 1500, direcao = ShimmerDirection.ltr, contagemLoop = 0, children }: PropsShimmer) {
  const raiz = useRef<HTMLDivElement>(null);
  const vertical = direcao === ShimmerDirection.ttb || direcao === ShimmerDirection.btt;

  useLayoutEffect(() => {
    const elemento = raiz.current;
    if (!elemento) return;
    const medir = () => {
      const caixa = elemento.getBoundingClientRect();
      elemento.style.setProperty('--shimmer-extensao', `${vertical ? caixa.height : caixa.width}px`);
      for (const forma of elemento.querySelectorAll<HTMLElement>(`.${CLASSE_FORMA_SHIMMER}`)) {
        const r = forma.getBoundingClientRect();
        forma.style.setProperty('--shimmer-origem', `${vertical ? r.top - caixa.top : r.left - caixa.left}px`);
      }
    };
    medir();
    const tamanho = new ResizeObserver(medir);
    tamanho.observe(elemento);
    const conteudo = new MutationObserver(medir);
    conteudo.observe(elemento, { childList: true, subtree: true });
    return () => {
      tamanho.disconnect();
      conteudo.disconnect();
    };
  }, [vertical]);

  const estilo = {
    '--shimmer-gradiente': textoGradiente(gradiente, direcao),
    animationDuration: `${periodo}ms`,
    animationIterationCount: contagemLoop > 0 ? contagemLoop : 'infinite',
    animationDirection: direcao === ShimmerDirection.rtl || direcao === ShimmerDirection.btt ? 'reverse' : 'normal',
  } as CSSProperties;
  return (
    <div ref={raiz} className={`shimmer ${vertical ? 'shimmer--vertical' : 'shimmer--horizontal'}`} style={estilo}>
      {children}
    </div>
  );
}

/** A shimmer of the classic five-stop gradient: base, base, highlight, base, base. */
Shimmer.fromColors = function fromColors({
  baseColor,
  highlightColor,
  children,
  periodo,
  direcao,
  contagemLoop,
}: {
  baseColor: string;
  highlightColor: string;
  children: ReactNode;
} & Omit<PropsShimmer, 'gradiente' | 'children'>) {
  return (
    <Shimmer
      gradiente={{ cores: [baseColor, baseColor, highlightColor, baseColor, baseColor], paradas: [0, 0.35, 0.5, 0.65, 1] }}
      periodo={periodo}
      direcao={direcao}
      contagemLoop={contagemLoop}
    >
      {children}
    </Shimmer>
  );
};
