import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { firstFrameChunks } from './scripts/firstFramePlugin.ts';
import { mediaWorkerPlugin } from './scripts/mediaWorkerPlugin.ts';
import { buildValues, type Flavour } from './build.config.ts';

// The flavour is chosen by MIVO_FLAVOUR (vite reserves the mode name "local").
export default defineConfig(() => {
  const flavour: Flavour = process.env.MIVO_FLAVOUR === 'production' ? 'production' : 'local';
  const firstFrame = firstFrameChunks();
  return {
    plugins: [react(), mediaWorkerPlugin(), firstFrame.plugin],
    define: {
      __MIVO_BUILD__: JSON.stringify(buildValues(flavour, process.env)),
      // Folded where it stands, so local-only code is left out of a production bundle.
      '__MIVO_BUILD__.flavour': JSON.stringify(flavour),
    },
    build: {
      outDir: process.env.MIVO_OUT_DIR ?? 'dist',
      target: 'es2022',
      sourcemap: true,
      rolldownOptions: {
        // The runtime libraries every start needs in a chunk of their own: it caches across
        // releases, and the diagnostics recorder tells their stack frames from ours by the chunk
        // name. MUI is left to the default splitting, so the components only on-demand pages use
        // (the sign-in form's) load with those pages instead of before the first frame.
        output: {
          codeSplitting: {
            groups: [
              {
                name: 'vendor',
                test: /node_modules[\\/](react|react-dom|scheduler|@emotion|stylis|jotai|@capacitor[\\/]core)[\\/]/,
                priority: 2,
              },
              ...firstFrame.groups,
            ],
          },
        },
      },
    },
    server: { host: '127.0.0.1' },
  };
});
