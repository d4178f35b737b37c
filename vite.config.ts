import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildValues, type Flavour } from './build.config.ts';

// The flavour is chosen by MIVO_FLAVOUR (vite reserves the mode name "local").
export default defineConfig(() => {
  const flavour: Flavour = process.env.MIVO_FLAVOUR === 'production' ? 'production' : 'local';
  return {
    plugins: [react()],
    define: {
      __MIVO_BUILD__: JSON.stringify(buildValues(flavour, process.env)),
    },
    build: {
      outDir: process.env.MIVO_OUT_DIR ?? 'dist',
      target: 'es2022',
      sourcemap: true,
      rolldownOptions: {
        // Third-party code in chunks of its own: it caches across releases, and the diagnostics
        // recorder can tell its stack frames from ours by the chunk name.
        output: { codeSplitting: { groups: [{ name: 'vendor', test: /node_modules/ }] } },
      },
    },
    server: { host: '127.0.0.1' },
  };
});
