import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// No COOP/COEP headers: the database runs on the OPFS pool, which does not
// need cross-origin isolation, and the face detector's threaded wasm breaks under it.
export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
