import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// No COOP/COEP headers: the database runs on the OPFS pool, which does not
// need cross-origin isolation, and the face detector's threaded wasm breaks under it.
export default defineConfig({
  plugins: [react()],
  define: { __VERSAO_APP__: JSON.stringify(version) },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
