import { resolve } from 'node:path';
import type { Plugin } from 'vite';

// The app needs a secure context (https, or localhost): the service worker,
// the camera, the location and the offline database refuse to work in any
// other. Opened over plain http from another machine, it must say so at once
// instead of failing later. So the built page no longer loads the app's entry
// by a static tag: a few lines at the end of the body load it when the
// context is secure (the native shell always is, whatever its scheme), and
// otherwise load the small page that says which address to open
// (public/https-necessario.js). The entry is still announced early with a
// modulepreload link, so a secure start fetches it as soon as before.

const INDICE_DO_APP = resolve(import.meta.dirname, 'index.html');
export const PAGINA_HTTPS_NECESSARIO = '/https-necessario.js';

function carregador(entrada: string): string {
  return (
    '<script>(function(){var s=document.createElement("script");' +
    'if(window.isSecureContext!==false||window.Capacitor){s.type="module";s.crossOrigin="";s.src=' +
    JSON.stringify(entrada) +
    ';}else{s.src=' +
    JSON.stringify(PAGINA_HTTPS_NECESSARIO) +
    ';}document.body.appendChild(s);})();</script>'
  );
}

export function contextoSeguro(): Plugin {
  return {
    name: 'ponto-corvel-contexto-seguro',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, contexto) {
        if (resolve(contexto.filename) !== INDICE_DO_APP || !contexto.chunk) return html;
        const entrada = `/${contexto.chunk.fileName}`;
        const etiqueta = new RegExp(`<script type="module" crossorigin src="${entrada.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"></script>`);
        if (!etiqueta.test(html)) throw new Error(`A etiqueta de entrada ${entrada} não está no index.html construído.`);
        return html
          .replace(etiqueta, `<link rel="modulepreload" crossorigin href="${entrada}">`)
          .replace('</body>', `  ${carregador(entrada)}\n  </body>`);
      },
    },
  };
}
