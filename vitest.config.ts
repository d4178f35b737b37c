import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildValues } from './build.config.ts';

const define = { __MIVO_BUILD__: JSON.stringify(buildValues('local', {})) };

export default defineConfig({
  plugins: [react()],
  define,
  test: {
    // Its published ESM has extensionless relative imports, which Node cannot load; Vite can.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // Limits catch a hang, never measure speed: on a machine busy with other runs a jsdom page takes
    // seconds to render and a file's dev-services seconds to start, and a test must not fail for that.
    testTimeout: 20000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev-services/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.int.test.ts'],
          setupFiles: ['src/test/setupLoaded.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setupLoaded.ts', 'src/test/setupDom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          environment: 'node',
          include: ['src/**/*.int.test.ts'],
          testTimeout: 20000,
          // Starting every service port of dev-services takes seconds on a busy machine.
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/support/globalSetup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          // Each file has its own Chromium and dev-services on ephemeral ports; four at a time
          // leave the cores of an 8-core machine for the browsers' own threads. A worker count of
          // its own needs a group of its own: it runs after the other projects.
          fileParallelism: true,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
