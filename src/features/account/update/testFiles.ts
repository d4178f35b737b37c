// Test support: a file sink that appends through a memory file system, as a device's does.
import type { FileSink } from '../../../core/http';
import type { MemoryFileSystem } from '../../../core/platform/fileSystem';

export function memorySinkOver(files: MemoryFileSystem): FileSink {
  return {
    async create(path) {
      await files.writeBytes(path, new Uint8Array(0));
      return {
        write: async (chunk) => files.writeBytes(path, new Uint8Array([...(await files.readBytes(path)), ...chunk])),
        close: async () => undefined,
      };
    },
    remove: async (path) => {
      if (await files.exists(path)) await files.delete(path);
    },
  };
}
