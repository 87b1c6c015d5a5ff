import { AxeBuilder } from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// Accessibility of whatever is on screen, checked in the real Chromium: every
// screen and dialog of the app goes through `verificarAcessibilidade`, in both
// themes. It fails on
//  - axe-core's serious and critical violations;
//  - text of a dialog whose contrast axe could not judge because something
//    lies over it (the toolkit's ripple inside a dialog's button): measured
//    here instead, against the backgrounds of the text's own ancestors, with
//    axe's thresholds (what lies under a dialog is judged on its own screen);
//  - built-in texts of the toolkit left in English (labels, titles), which a
//    screen reader would read to a Portuguese-speaking user.
// A frame that runs no scripts (the web view of the terms) cannot take axe
// inside it: its page is the server's, and only its title is checked here.

/** Frames axe cannot enter: scripts are off in them. */
const QUADROS_SEM_SCRIPTS = 'iframe[sandbox]:not([sandbox~="allow-scripts"])';

const IMPACTOS_PROIBIDOS = new Set(['serious', 'critical']);

/** Words of the toolkit's English defaults; none of them is Portuguese. */
const PALAVRAS_EM_INGLES = [
  'the', 'to', 'of', 'and', 'activate', 'adjust', 'close', 'show', 'hide', 'select', 'next', 'previous',
  'reset', 'search', 'dialog', 'overlaying', 'screen', 'password', 'input', 'back', 'cancel', 'done', 'clear', 'more',
  'today',
];

export interface Violacao {
  regra: string;
  impacto: string;
  ajuda: string;
  /** The offending elements, with what was found wrong. */
  alvos: string[];
}

function resumir(violacao: Result): Violacao {
  return {
    regra: violacao.id,
    impacto: violacao.impact ?? '',
    ajuda: violacao.help,
    alvos: violacao.nodes.map((no) => `${no.target.join(' >> ')}: ${no.failureSummary ?? ''}`),
  };
}

/** Whether axe left this text undecided only because another element overlaps it. */
function sobreposto(no: NodeResult): boolean {
  return no.any.some((verificacao) => (verificacao.data as { messageKey?: string } | null)?.messageKey === 'bgOverlap');
}

/** The contrast of each text, against the composited backgrounds of its ancestors; below the threshold only. */
async function contrastesInsuficientes(pagina: Page, seletores: string[]): Promise<string[]> {
  return pagina.evaluate((lista) => {
    const rgba = (cor: string): [number, number, number, number] => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(cor);
      return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : [0, 0, 0, 0];
    };
    const sobre = (frente: number[], fundo: number[]) => [0, 1, 2].map((i) => frente[i]! * frente[3]! + fundo[i]! * (1 - frente[3]!));
    const luminancia = (c: number[]) =>
      c
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((soma, v, i) => soma + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    const falhas: string[] = [];
    for (const seletor of lista) {
      const el = document.querySelector(seletor);
      if (!el?.closest('ion-alert, ion-modal, .dialogo-carregamento')) continue;
      // The backgrounds from the text up to the first opaque one (the page's white at the root).
      const camadas: number[][] = [];
      let imagem = false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const estilo = getComputedStyle(e);
        if (estilo.backgroundImage !== 'none') imagem = true;
        const fundo = rgba(estilo.backgroundColor);
        if (fundo[3] > 0) camadas.push(fundo);
        if (fundo[3] === 1) break;
      }
      if (imagem) continue;
      let fundo = [255, 255, 255];
      for (const camada of camadas.reverse()) fundo = sobre(camada, fundo);
      const estilo = getComputedStyle(el);
      const texto = sobre(rgba(estilo.color), fundo);
      const [a, b] = [luminancia(texto), luminancia(fundo)];
      const razao = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      const tamanho = Number.parseFloat(estilo.fontSize);
      const grande = tamanho >= 24 || (tamanho >= 18.66 && Number(estilo.fontWeight) >= 700);
      const minimo = grande ? 3 : 4.5;
      if (razao < minimo) falhas.push(`${seletor}: contraste ${razao.toFixed(2)}:1, mínimo ${minimo}:1 (texto ${estilo.color} sobre rgb(${fundo.map(Math.round).join(', ')}))`);
    }
    return falhas;
  }, seletores);
}

/** Labels and titles anywhere in the page, shadow roots included, that carry English words. */
async function textosEmIngles(pagina: Page): Promise<string[]> {
  return pagina.evaluate((palavras) => {
    const achados: string[] = [];
    const atributos = ['aria-label', 'aria-roledescription', 'aria-description', 'aria-valuetext', 'title', 'alt', 'placeholder'];
    const visitar = (raiz: Document | ShadowRoot) => {
      for (const el of raiz.querySelectorAll('*')) {
        for (const atributo of atributos) {
          const valor = el.getAttribute(atributo);
          if (!valor) continue;
          const ingles = valor
            .toLowerCase()
            .split(/[^a-z]+/)
            .filter((p) => palavras.includes(p));
          if (ingles.length > 0) achados.push(`<${el.tagName.toLowerCase()} ${atributo}="${valor}">`);
        }
        if (el.shadowRoot) visitar(el.shadowRoot);
      }
    };
    visitar(document);
    return achados;
  }, PALAVRAS_EM_INGLES);
}

/** The overlays on screen (alerts, modals, sheets), as a text that changes when one opens or closes. */
function dialogosAbertos(pagina: Page): Promise<string> {
  return pagina.evaluate(() =>
    [...document.querySelectorAll('ion-alert, ion-modal, ion-popover, ion-toast, ion-loading, [role="dialog"], [role="alertdialog"]')]
      .filter((el) => !el.classList.contains('overlay-hidden'))
      .map((el) => `${el.tagName}#${el.id}`)
      .join(' '),
  );
}

/**
 * Everything wrong on the page as it is now (once no page is sliding in or
 * out and no animation is running, so the colours are final).
 */
export async function violacoesGraves(pagina: Page): Promise<Violacao[]> {
  // A screen whose start-up fails opens its error alert a moment later, maybe
  // while axe reads the page, which then sees the alert's colours mid-fade:
  // when the open dialogs changed during the reading, the page is read again.
  let resultado: Awaited<ReturnType<AxeBuilder['analyze']>>;
  for (let leitura = 1; ; leitura++) {
    const antes = await dialogosAbertos(pagina);
    await pagina.locator('.pilha-paginas__pagina--entrando, .pilha-paginas__pagina--saindo, .pilha-paginas__pagina--aguardando').waitFor({ state: 'detached' });
    await pagina.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    resultado = await new AxeBuilder({ page: pagina }).exclude(QUADROS_SEM_SCRIPTS).setLegacyMode(true).analyze();
    if ((await dialogosAbertos(pagina)) === antes || leitura === 3) break;
  }
  const violacoes = resultado.violations.filter((v) => IMPACTOS_PROIBIDOS.has(v.impact ?? '')).map(resumir);

  const indecisos = resultado.incomplete
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes)
    .filter((no) => sobreposto(no) && no.target.length === 1 && typeof no.target[0] === 'string')
    .map((no) => no.target[0] as string);
  const contrastes = await contrastesInsuficientes(pagina, indecisos);
  if (contrastes.length > 0) violacoes.push({ regra: 'color-contrast (medido)', impacto: 'serious', ajuda: 'Texto sem contraste suficiente', alvos: contrastes });

  const semTitulo = await pagina.locator(QUADROS_SEM_SCRIPTS).evaluateAll((quadros) =>
    quadros.filter((q) => (q.getAttribute('title') ?? '').trim() === '').map((q) => q.outerHTML.slice(0, 120)),
  );
  if (semTitulo.length > 0) violacoes.push({ regra: 'frame-title', impacto: 'serious', ajuda: 'Frames must have a title', alvos: semTitulo });

  const ingles = await textosEmIngles(pagina);
  if (ingles.length > 0) violacoes.push({ regra: 'texto-em-ingles', impacto: 'serious', ajuda: 'Rótulos e títulos em português', alvos: ingles });
  return violacoes;
}

/** Fails the test with what is wrong on the screen named `tela`. */
export async function verificarAcessibilidade(pagina: Page, tela: string): Promise<void> {
  expect(await violacoesGraves(pagina), `acessibilidade: ${tela}`).toEqual([]);
}

/**
 * A screenshot for review once nothing moves, and the screen's accessibility,
 * in both themes: `caminho` ends in "-claro.png" and "-escuro.png".
 */
export async function capturarNosDoisTemas(pagina: Page, caminho: string, contexto = caminho): Promise<void> {
  try {
    for (const tema of ['claro', 'escuro']) {
      await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
      await pagina.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
      await pagina.screenshot({ path: `${caminho}-${tema}.png` });
      await verificarAcessibilidade(pagina, `${contexto}, tema ${tema}`);
      await pagina.evaluate(() => window.corvelTeste!.alterarTema());
    }
  } finally {
    await pagina.evaluate(() => localStorage.removeItem('ponto-corvel:THEME_MODE'));
  }
}
