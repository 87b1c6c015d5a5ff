/*
 * Turns Tema objects into the text of a style sheet that carries their colours, sizes and
 * opacities. folhaDeEstiloDosTemas takes each theme in turn, has variaveisDoTema flatten it into
 * name and value pairs, and prints them as one rule under the class that CLASSE_TEMA gives for the
 * theme's nome. Nothing here touches the document or keeps state: the result is a plain string,
 * and setting the class is left to the caller.
 */
import { canaisRgb } from './my_colors';
import type { Tema } from './tema';

// Each theme becomes a set of CSS custom properties under a class of <html>;
// switching the theme flips the class, so every control that reads the
// properties repaints at once. Ionic's own variables follow the same theme.

export const CLASSE_TEMA: Record<Tema['nome'], string> = { claro: 'corvel-tema-claro', escuro: 'corvel-tema-escuro' };
/**
 * Must stay spelled exactly so, since Ionic's class-based dark palette selects on this name.
 */
export const CLASSE_PALETA_ESCURA_IONIC = 'ion-palette-dark';

/**
 * Turns "rgba(168, 0, 0, 0.8)" into "#a80000"; padStart keeps a zero channel at two digits. Text
 * in any other form, such as a hex colour, comes back unchanged.
 */
function opaco(cor: string): string {
  // Ionic's *-rgb variables need an opaque colour; translucent ones keep their rgb part.
  const rgba = /^rgba\((\d+), (\d+), (\d+), [\d.]+\)$/.exec(cor);
  return rgba ? `#${[rgba[1], rgba[2], rgba[3]].map((c) => Number(c).toString(16).padStart(2, '0')).join('')}` : cor;
}

/**
 * The keys are a contract with the var(--corvel-...) references in the components and text styles:
 * a key renamed here alone leaves those references without a value.
 */
function variaveisDoTema(tema: Tema): Record<string, string> {
  // Position in the tuple decides the number in the property name, which MyAppBarShape builds as
  // index + 1, so reordering the ovals moves their opacities.
  const [o1, o2, o3] = tema.cabecalho.ovais;
  // The dark theme's primaria is also its card colour, so Ionic's primary takes the header accent
  // there, stripped of its opacity.
  const primariaIonic = tema.nome === 'claro' ? tema.primaria : opaco(tema.destaqueCabecalho);
  // Gradient stops are fractions in the theme and percentages in CSS: a paradaInicio of 0.7 is
  // written as 70%. Shade and tint repeat the primary, so Ionic controls get no separate pressed
  // or hover tone from them.
  return {
    '--corvel-fonte': `'${tema.fonte}', system-ui, sans-serif`,
    '--corvel-tamanho-grande': `${tema.tamanhos.grande}px`,
    '--corvel-tamanho-medio': `${tema.tamanhos.medio}px`,
    '--corvel-tamanho-pequeno': `${tema.tamanhos.pequeno}px`,
    '--corvel-primaria': tema.primaria,
    '--corvel-primaria-clara': tema.primariaClara,
    '--corvel-primaria-escura': tema.primariaEscura,
    '--corvel-destaque-cabecalho': tema.destaqueCabecalho,
    '--corvel-superficie': tema.superficie,
    '--corvel-barra-cabecalho': tema.barraCabecalho,
    '--corvel-dialogo': tema.dialogo,
    '--corvel-botao-dialogo': tema.botaoDialogo,
    '--corvel-cartao': tema.cartao,
    '--corvel-icone': tema.icone,
    '--corvel-icone-primario': tema.iconePrimario,
    '--corvel-botao-elevado': tema.botaoElevado,
    '--corvel-botao-flutuante': tema.botaoFlutuante,
    '--corvel-divisor': tema.divisor,
    '--corvel-progresso': tema.progresso,
    '--corvel-progresso-trilho': tema.progressoTrilho,
    '--corvel-texto': tema.textoDisplay,
    '--corvel-link': tema.link,
    '--corvel-cabecalho': tema.cabecalho.cor,
    '--corvel-oval-1-inicio': String(o1[0]),
    '--corvel-oval-1-fim': String(o1[1]),
    '--corvel-oval-2-inicio': String(o2[0]),
    '--corvel-oval-2-fim': String(o2[1]),
    '--corvel-oval-3-inicio': String(o3[0]),
    '--corvel-oval-3-fim': String(o3[1]),
    '--corvel-botao-gradiente': `linear-gradient(135deg, ${tema.botao.inicio} ${tema.botao.paradaInicio * 100}%, ${tema.botao.fim} ${tema.botao.paradaFim * 100}%)`,
    '--corvel-switch-ativo': tema.switchAtivo,
    '--corvel-shimmer-base': tema.shimmer.base,
    '--corvel-shimmer-brilho': tema.shimmer.brilho,
    '--ion-font-family': `'${tema.fonte}', system-ui, sans-serif`,
    '--ion-background-color': tema.superficie,
    '--ion-background-color-rgb': canaisRgb(tema.superficie),
    '--ion-text-color': tema.textoDisplay,
    '--ion-text-color-rgb': canaisRgb(tema.textoDisplay),
    '--ion-color-primary': primariaIonic,
    '--ion-color-primary-rgb': canaisRgb(primariaIonic),
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': primariaIonic,
    '--ion-color-primary-tint': primariaIonic,
  };
}

/** The style sheet of both themes, one block per theme class. */
export function folhaDeEstiloDosTemas(temas: readonly Tema[]): string {
  // An empty list gives an empty string.
  return temas
    .map((tema) => {
      const corpo = Object.entries(variaveisDoTema(tema))
        .map(([nome, valor]) => `  ${nome}: ${valor};`)
        .join('\n');
      // color-scheme makes the parts the browser draws itself, such as scrollbars, follow the
      // theme too.
      return `:root.${CLASSE_TEMA[tema.nome]} {\n  color-scheme: ${tema.base};\n${corpo}\n}`;
    })
    .join('\n');
}
