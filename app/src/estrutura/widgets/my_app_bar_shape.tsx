import { useId } from 'react';

// The header's decorative shape: a band in the header colour whose lower
// edge dips in a wide curve, under three translucent ovals of the same colour
// that overlap it and each other, so the header reads as curved and layered.
// Drawn in a 400 x 120 box stretched to the header; the ovals may spill a
// little below it. Colours and opacities come from the theme's properties.

interface Oval {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

const OVAIS: readonly [Oval, Oval, Oval] = [
  { cx: 335, cy: 28, rx: 150, ry: 104 },
  { cx: 60, cy: 44, rx: 190, ry: 88 },
  { cx: 205, cy: -30, rx: 270, ry: 164 },
];

export function MyAppBarShape() {
  const id = useId().replace(/:/g, '');
  return (
    <svg className="my-app-bar-shape" viewBox="0 0 400 120" preserveAspectRatio="none" aria-hidden focusable="false">
      <defs>
        {OVAIS.map((_, i) => (
          <linearGradient key={i} id={`${id}-oval-${i + 1}`} x1="0" y1="0" x2={i === 1 ? '1' : '0'} y2="1">
            <stop offset="0" style={{ stopColor: 'var(--corvel-cabecalho)', stopOpacity: `var(--corvel-oval-${i + 1}-inicio)` }} />
            <stop offset="1" style={{ stopColor: 'var(--corvel-cabecalho)', stopOpacity: `var(--corvel-oval-${i + 1}-fim)` }} />
          </linearGradient>
        ))}
      </defs>
      <path className="my-app-bar-shape__faixa" d="M -40 0 H 440 V 86 Q 200 154 -40 86 Z" />
      {OVAIS.map((oval, i) => (
        <ellipse key={i} cx={oval.cx} cy={oval.cy} rx={oval.rx} ry={oval.ry} fill={`url(#${id}-oval-${i + 1})`} />
      ))}
    </svg>
  );
}
