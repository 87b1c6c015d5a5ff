// HTML is built with the `html` tag: every interpolated value is escaped,
// except fragments that were themselves built with `html`.

export class Html {
  /**
   * The text is taken as finished markup and is not escaped here, so wrapping a string in this
   * class is a promise that it already is HTML.
   */
  constructor(readonly texto: string) {}
  toString(): string {
    return this.texto;
  }
}

/**
 * "&" has to go first: replaced last, it would turn the "&lt;" made from "<" into "&amp;lt;". Both
 * quotes are covered, so a value may stand inside a quoted attribute.
 */
function escaparHtml(valor: string): string {
  return valor
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function emHtml(valor: unknown): string {
  // Tested before the String() below, whose result would be escaped a second time and show its
  // tags as text.
  if (valor instanceof Html) return valor.texto;
  if (Array.isArray(valor)) return valor.map(emHtml).join('');
  // Lets a condition yield nothing. Zero and true are not dropped: they print as "0" and "true".
  if (valor === null || valor === undefined || valor === false) return '';
  return escaparHtml(String(valor));
}

export function html(partes: TemplateStringsArray, ...valores: unknown[]): Html {
  let texto = partes[0] as string;
  valores.forEach((valor, i) => {
    // A template has one more literal part than it has values, so partes[i + 1] exists for the
    // last value too.
    texto += emHtml(valor) + (partes[i + 1] as string);
  });
  return new Html(texto);
}

/** Trusted markup written in this code base (styles), never request data. */
function confiavel(texto: string): Html {
  return new Html(texto);
}

const ESTILO_BASE = `
  :root { --cor: #0f5c8c; --cor-clara: #e8f1f8; --texto: #1d2733; --suave: #5b6b7b; --borda: #dfe5eb;
          --fundo: #f4f6f8; --alerta: #b3261e; --aviso: #8a5a00; --ok: #1b7a3d; }
  * { box-sizing: border-box; }
  html { -webkit-text-size-adjust: 100%; }
  body { margin: 0; font: 15px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
         color: var(--texto); background: var(--fundo); }
  main { max-width: 880px; margin: 0 auto; padding: 16px 14px 40px; }
  h1 { font-size: 1.35rem; margin: 0 0 4px; }
  h2 { font-size: 1.1rem; margin: 28px 0 10px; }
  a { color: var(--cor); }
  .cartao { background: #fff; border: 1px solid var(--borda); border-radius: 12px; padding: 14px 16px; margin: 12px 0; }
  .suave { color: var(--suave); }
  .rodape { margin-top: 28px; font-size: .85rem; color: var(--suave); text-align: center; }
`;

/**
 * Returns a string, not Html, so a page placed inside another html template would be escaped. Only
 * an explicit robos: false adds the noindex tag. The estilo text goes in unescaped and must be
 * fixed CSS from the code.
 */
export function pagina(opcoes: { titulo: string; corpo: Html; estilo?: string; robos?: boolean; icone?: string }): string {
  return html`<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${opcoes.robos === false ? html`<meta name="robots" content="noindex, nofollow">` : ''}
<title>${opcoes.titulo}</title>
${opcoes.icone ? html`<link rel="icon" type="image/svg+xml" href="${opcoes.icone}">` : ''}
<style>${confiavel(ESTILO_BASE)}${confiavel(opcoes.estilo ?? '')}</style>
</head>
<body>
${opcoes.corpo}
</body>
</html>
`.texto;
}

/** A page with one message, for refusals and errors. */
export function paginaMensagem(titulo: string, mensagem: string): string {
  return pagina({
    titulo,
    robos: false,
    corpo: html`<main><div class="cartao"><h1>${titulo}</h1><p>${mensagem}</p></div></main>`,
  });
}
