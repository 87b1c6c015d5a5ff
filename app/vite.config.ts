import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { compressao } from './compressao.config.js';
import { contextoSeguro } from './contexto_seguro.config.js';
import { pwa } from './pwa.config.js';
import { rostos } from './rostos.config.js';

/** "@/..." names a module of src/ from anywhere, instead of a climb of "../". */
const PASTA_FONTES = fileURLToPath(new URL('./src', import.meta.url));

/**
 * @ionic/react is one module, so every wrapper that any chunk takes from it
 * ships with the chunk that holds the module: the entry. The overlays and
 * controls only later screens show take theirs from a second instance of the
 * same file (src/estrutura/widgets/ionic_sob_demanda.ts), which only lazily
 * loaded chunks import: their Ionic components then load with them.
 */
const IONIC_REACT = createRequire(import.meta.url).resolve('@ionic/react');
const IONIC_REACT_SOB_DEMANDA = `${IONIC_REACT}?sob-demanda`;
/** A third instance for the date picker alone (about 30 KB), which only the maintenance screen shows. */
const IONIC_REACT_SELETOR_DATA = `${IONIC_REACT}?seletor-data`;

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// No COOP/COEP headers: the database runs on the OPFS pool, which does not
// need cross-origin isolation, and the face detector's threaded wasm breaks under it.
// The browser-test harnesses build with mode "harness": they get no service
// worker, and no compressed copies (their server does not send them).
export default defineConfig(({ mode }) => ({
  plugins: [react(), rostos(), contextoSeguro(), ...(mode === 'harness' ? [] : [pwa(), compressao()])],
  resolve: { alias: { '@': PASTA_FONTES, '@ionic/react/sob-demanda': IONIC_REACT_SOB_DEMANDA, '@ionic/react/seletor-data': IONIC_REACT_SELETOR_DATA } },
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
