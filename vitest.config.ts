import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { projetosDoServidor } from './servidor/vitest.projetos.js';

/** The client's "@/..." imports name modules of app/src, as in its Vite configuration. */
const FONTES_DO_APP = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) };

/** The browser suite runs twice, with the browsers' clocks at these local times: before and after 03:00. */
const HORAS_DO_NAVEGADOR = ['00:30', '14:00'];

// One run for every workspace. Browser tests drive Chromium from Node and get
// their own projects, with longer time limits. They run after the Node tests,
// a few files at a time across both hours (each file has its own server and
// browser profile; more at once than this only slows Chromium down).
export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: FONTES_DO_APP },
        test: {
          name: 'app',
          root: 'app',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          exclude: ['test/navegador/**', 'test/contratos/navegador.test.ts'],
          setupFiles: ['test/apoio/tipos_controller_carregados.ts'],
        },
      },
      ...HORAS_DO_NAVEGADOR.map((hora) => ({
        resolve: { alias: FONTES_DO_APP },
        test: {
          name: `app-navegador ${hora}`,
          root: 'app',
          environment: 'node' as const,
          include: ['test/navegador/**/*.test.ts', 'test/contratos/navegador.test.ts'],
          env: { CORVEL_HORA_LOCAL: hora },
          globalSetup: ['test/navegador/construcoes_compartilhadas.ts'],
          testTimeout: 120_000,
          hookTimeout: 240_000,
          sequence: { groupOrder: 1 },
          maxWorkers: 3,
        },
      })),
      // The server's suite once per engine (SQLite; PostgreSQL when a cluster is given).
      ...projetosDoServidor('servidor'),
    ],
  },
});
