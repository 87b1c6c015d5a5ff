import { useLayoutEffect, useRef } from 'react';
import type { ControladorPaginas } from './controlador_paginas';

interface PropsTabIndicationPainter {
  /** The pager the indicator follows. */
  pageController: ControladorPaginas;
}

/**
 * The mode switch's sliding indicator: a pill behind the captions that covers
 * the half of the card shown and follows the pager's scrolled position
 * continuously, also halfway through a swipe. It repaints on every move of
 * the pager without a new render: only its offset changes.
 */
export function TabIndicationPainter({ pageController }: PropsTabIndicationPainter) {
  const pilula = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = pilula.current;
    if (!el) return;
    return pageController.ouvir((posicao) => {
      el.style.setProperty('--posicao-indicador', posicao.toFixed(4));
    });
  }, [pageController]);
  return (
    <div className="tab-indication" aria-hidden>
      <div ref={pilula} className="tab-indication__pilula" data-testid="indicador-switch-login" />
    </div>
  );
}
