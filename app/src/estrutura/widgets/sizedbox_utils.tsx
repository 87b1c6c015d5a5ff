/*
 * Makes fixed-size spacer elements that assistive technology skips.
 */
import type { ReactElement } from 'react';

// Empty boxes that space controls apart.

export function altura(h: number): ReactElement {
  // Without flexShrink 0, a crowded flex column could squeeze the gap below h.
  return <div aria-hidden style={{ height: h, flexShrink: 0 }} />;
}

export function largura(w: number): ReactElement {
  return <div aria-hidden style={{ width: w, flexShrink: 0 }} />;
}

export const altura10 = (): ReactElement => altura(10);
export const altura20 = (): ReactElement => altura(20);
