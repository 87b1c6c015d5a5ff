import { defineConfig } from 'vitest/config';

// One run for every workspace. Browser tests drive Chromium from Node and get
// their own project, with longer time limits.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: 'app',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          exclude: ['test/navegador/**'],
        },
      },
      {
        test: {
          name: 'app-navegador',
          root: 'app',
          environment: 'node',
          include: ['test/navegador/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 240_000,
          fileParallelism: false,
        },
      },
      'servidor/vitest.config.ts',
    ],
  },
});
