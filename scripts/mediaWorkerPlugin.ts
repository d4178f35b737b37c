// Builds the media service worker as one self-contained script at the root of the app
// (media-worker.js), so its scope covers the whole app and it shares no chunk with the page.
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';

const ENTRY = fileURLToPath(new URL('../src/sw/mediaWorker.ts', import.meta.url));

export function mediaWorkerPlugin(): Plugin {
  return {
    name: 'mivo-media-worker',
    apply: 'build',
    async generateBundle() {
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          sourcemap: false,
          lib: { entry: ENTRY, formats: ['iife'], name: 'mivoMediaWorker', fileName: () => 'media-worker.js' },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
      const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('the media worker did not build');
      this.emitFile({ type: 'asset', fileName: 'media-worker.js', source: chunk.code });
    },
  };
}
