import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { CACHE_ROSTOS, PREFIXO_ROSTOS } from './src/estrutura/plataforma/navegador/rostos_recursos.js';

// The installable web app: its manifest, and a service worker that precaches
// the whole app shell (every chunk, lazy ones too, the SQLite WebAssembly and
// its worker, the fonts, the icons, the root certificate), so that after one
// visit the app starts and runs with the network off. Requests to the server
// (the APIs, the environments, the administration) and to other origins are
// never answered by the service worker, except the terms of use the terms
// sheet asks for, which it keeps so that they show again offline. The face
// detector's files (its worker, models and wasm: megabytes) are not
// precached, so the first visit does not fetch them: the app puts them in
// their own cache after a login, and the service worker answers from it.

/** Where the settings' fallback copy lives in the precache: fetched at install, answered only offline. */
export const CONFIGURACAO_RESERVA = 'config.json?reserva-offline';

/**
 * Server paths that are never the app: a navigation to them always reaches
 * the server (a receipt's address opened on a phone where the app is
 * installed from the same server, too).
 */
const NAVEGACOES_DO_SERVIDOR = [/^\/api\//, /^\/ambientes\//, /^\/admin(\/|$)/, /^\/termos-/, /^\/politicas?-/, /^\/comprovante-ponto\//];

export function pwa(): PluginOption {
  return VitePWA({
    registerType: 'autoUpdate',
    injectRegister: 'script-defer',
    strategies: 'generateSW',
    manifestFilename: 'manifest.webmanifest',
    // The icons are precached with everything else (listing them twice breaks the precache).
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Ponto Corvel',
      short_name: 'Ponto Corvel',
      description: 'Registro de ponto para empresas: no celular do funcionário ou num tablet compartilhado, com ou sem internet.',
      lang: 'pt-BR',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#002844',
      background_color: '#002844',
      categories: ['business', 'productivity'],
      icons: [
        { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/assets/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/assets/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Everything the build emits that the app can load; the manifest is added by the plugin, config.json below.
      globPatterns: ['**/*.{js,mjs,css,html,wasm,woff2,png,svg,ico,pem}'],
      globIgnores: [`${PREFIXO_ROSTOS}/**`, `${PREFIXO_ROSTOS}.worker-*.js`],
      // The SQLite WebAssembly is about 1 MB.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      // Only the build's hashed files may skip the revision check; public/assets
      // (certificate, fonts, icons, logo) keep their names across versions.
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(?:js|css|wasm)$/,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NAVEGACOES_DO_SERVIDOR,
      // The settings come from the server the app is served from and may
      // change without a new build: fresh from the network whenever it
      // answers, the copy fetched at install (or the last answer) offline.
      additionalManifestEntries: [{ url: CONFIGURACAO_RESERVA, revision: String(Date.now()) }],
      runtimeCaching: [
        {
          // The face detector's files ("/assets/rostos..."), each address a fixed content.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/rostos'),
          handler: 'CacheFirst',
          options: { cacheName: CACHE_ROSTOS },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
          handler: 'NetworkFirst',
          options: {
            cacheName: 'ponto-corvel-configuracao',
            networkTimeoutSeconds: 5,
            precacheFallback: { fallbackURL: CONFIGURACAO_RESERVA },
          },
        },
        {
          // The terms page, which the terms sheet fetches itself with "Accept: text/html"
          // (its only request of that kind; navigations ask for more types): fresh
          // whenever the network answers, the last copy shown offline. The pattern is
          // copied into the service worker as source, so it names no constant.
          urlPattern: ({ request }) => request.method === 'GET' && request.mode !== 'navigate' && request.headers.get('accept') === 'text/html',
          handler: 'NetworkFirst',
          options: { cacheName: 'ponto-corvel-termos', networkTimeoutSeconds: 5 },
        },
      ],
    },
  });
}
