/** Where a page's links and forms open, and what it may load, once it is a frame's document of its own. */
export interface OpcoesDocumento {
  /** The target of every link and form that names none ("_blank": a new window). */
  alvo?: string;
  /** A Content-Security-Policy for the document (the response's headers stay behind). */
  politica?: string;
}

function atributo(texto: string): string {
  return texto.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/**
 * A page's HTML as a document of its own for a frame (its `srcdoc`):
 * relative addresses resolve against the page's address, as they did where it
 * came from. The base element goes first in the head, so it wins over one of
 * the page's own.
 */
export function documentoDaPagina(html: string, endereco: string, { alvo, politica }: OpcoesDocumento = {}): string {
  const cabeca =
    `<base href="${atributo(new URL(endereco).href)}"${alvo ? ` target="${atributo(alvo)}"` : ''}>` +
    (politica ? `<meta http-equiv="Content-Security-Policy" content="${atributo(politica)}">` : '');
  const abertura = /<head(\s[^>]*)?>/i.exec(html);
  if (abertura) return html.slice(0, abertura.index + abertura[0].length) + cabeca + html.slice(abertura.index + abertura[0].length);
  return `<!doctype html><html><head>${cabeca}</head><body>${html}</body></html>`;
}
