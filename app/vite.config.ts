import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { compressao } from './compressao.config.js';
import { pwa } from './pwa.config.js';

/** "@/..." names a module of src/ from anywhere, instead of a climb of "../". */
const PASTA_FONTES = fileURLToPath(new URL('./src', import.meta.url));

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// No COOP/COEP headers: the database runs on the OPFS pool, which does not
// need cross-origin isolation, and the face detector's threaded wasm breaks under it.
// The browser-test harnesses build with mode "harness": they get no service
// worker, and no compressed copies (their server does not send them).
export default defineConfig(({ mode }) => ({
  plugins: [react(), ...(mode === 'harness' ? [] : [pwa(), compressao()])],
  resolve: { alias: { '@': PASTA_FONTES } },
  define: { __VERSAO_APP__: JSON.stringify(version) },
  worker: { format: 'es' },
  build: {
    rolldownOptions: {
      // Ionic's component modules only define their element when asked, but
      // their package does not say so: without this, every component ships.
      treeshake: { moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false }] },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
}));
