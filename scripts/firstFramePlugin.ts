// The code the first frame waits for, in as few chunks as the rest of the splitting allows. Left to
// itself the bundler cuts it into dozens of small shared chunks (each also used by some page loaded
// later); gzip then compresses each alone and the first frame fetches more bytes than it needs.
// After the module graph is built, the static imports reachable from the entry are collected, and
// two chunk groups take them: our code ("shell") and the libraries ("vendor-shell"; chunks named
// "vendor…" hold third-party code, which the diagnostics recorder leaves out of stack frames).
import type { Plugin } from 'vite';

export interface FirstFrameChunks {
  plugin: Plugin;
  groups: { name: string; test: (id: string) => boolean; priority: number }[];
}

export function firstFrameChunks(): FirstFrameChunks {
  const reachable = new Set<string>();
  const plugin: Plugin = {
    name: 'mivo-first-frame-chunks',
    apply: 'build',
    buildEnd() {
      reachable.clear();
      const queue = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      for (const id of queue) reachable.add(id);
      while (queue.length > 0) {
        const info = this.getModuleInfo(queue.pop()!);
        for (const next of info?.importedIds ?? []) {
          if (reachable.has(next)) continue;
          reachable.add(next);
          queue.push(next);
        }
      }
    },
  };
  const library = (id: string) => /[\\/]node_modules[\\/]/.test(id);
  return {
    plugin,
    groups: [
      { name: 'shell', test: (id) => reachable.has(id) && !library(id), priority: 1 },
      { name: 'vendor-shell', test: (id) => reachable.has(id) && library(id), priority: 1 },
    ],
  };
}
