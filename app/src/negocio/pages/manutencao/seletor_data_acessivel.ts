/**
 * What the date picker's own markup gets wrong for a screen reader, corrected
 * inside its shadow roots each time it draws itself:
 * - it names its controls in English whatever its locale ("Next month");
 * - the month and year toggle is named without the month it shows;
 * - the chosen day is a button marked aria-selected, which a button cannot
 *   carry: it becomes a pressed button;
 * - today's day is named "Today, ..." before its Portuguese date.
 */
const ROTULOS: Readonly<Record<string, string>> = {
  'Previous month': 'Mês anterior',
  'Next month': 'Próximo mês',
  'Show year picker': 'escolher mês e ano',
  'Hide year picker': 'voltar ao calendário',
  'Select a date': 'Escolha uma data',
  'Select a day': 'Escolha o dia',
  'Select a month': 'Escolha o mês',
  'Select a year': 'Escolha o ano',
};

/** How the picker begins the name of today's day, and what it becomes. */
const HOJE: readonly [ingles: string, portugues: string] = ['Today, ', 'Hoje, '];

/** Each renamed element's Portuguese name, before the month it shows is added. */
const nomes = new WeakMap<Element, string>();
const observadas = new WeakSet<ShadowRoot>();

function definir(el: Element, atributo: string, valor: string): void {
  if (el.getAttribute(atributo) !== valor) el.setAttribute(atributo, valor);
}

function corrigir(raiz: ShadowRoot): void {
  for (const el of raiz.querySelectorAll('*')) {
    const portugues = ROTULOS[el.getAttribute('aria-label') ?? ''];
    if (portugues) nomes.set(el, portugues);
    const nome = nomes.get(el);
    if (nome) {
      // The toggle's name starts with what it shows ("dezembro de 2026, escolher mês e ano").
      const visivel = el.classList.contains('calendar-month-year-toggle') ? (el.textContent ?? '').trim() : '';
      definir(el, 'aria-label', visivel ? `${visivel}, ${nome}` : nome);
    }
    if (el.classList.contains('calendar-day')) {
      const rotulo = el.getAttribute('aria-label') ?? '';
      if (rotulo.startsWith(HOJE[0])) definir(el, 'aria-label', HOJE[1] + rotulo.slice(HOJE[0].length));
      el.removeAttribute('aria-selected');
      definir(el, 'aria-pressed', String(el.classList.contains('calendar-day-active')));
    }
    if (el.shadowRoot) tornarSeletorDataAcessivel(el.shadowRoot);
  }
}

/** Corrects the picker's shadow root and the ones inside it, now and on every redraw. */
export function tornarSeletorDataAcessivel(raiz: ShadowRoot): void {
  if (observadas.has(raiz)) return;
  observadas.add(raiz);
  corrigir(raiz);
  new MutationObserver(() => corrigir(raiz)).observe(raiz, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label', 'aria-selected', 'class'],
  });
}
