import type { CSSProperties } from 'react';

// The text styles, drawn from the active theme through its CSS properties, so
// a text in one of them follows a theme switch at once.

const base: CSSProperties = { fontFamily: 'var(--corvel-fonte)', lineHeight: 1.3 };

export const TextStyles = {
  /** The theme's medium display style, the body style of the client. */
  styleBody1: { ...base, fontSize: 'var(--corvel-tamanho-medio)', color: 'var(--corvel-texto)' },
  styleTituloNormal: { ...base, fontSize: 'var(--corvel-tamanho-medio)', fontWeight: 700, color: 'var(--corvel-texto)' },
  styleTituloAppBar: { ...base, fontSize: 'var(--corvel-tamanho-medio)', fontWeight: 700, color: '#FFFFFF' },
  styleTituloWidgetPreto: { ...base, fontSize: 'var(--corvel-tamanho-medio)', color: 'var(--corvel-primaria-escura)' },
  styleRelogio: { ...base, fontSize: 30, color: 'var(--corvel-texto)', fontVariantNumeric: 'tabular-nums' },
} satisfies Record<string, CSSProperties>;
