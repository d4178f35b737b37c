// The node file system under one folder, for benchmarks that run the app's file code in node.
import { appendFile, mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { FileSystem } from '../../src/core/platform/fileSystem.ts';

/**
 * `refuseWholeReads` makes reading a whole file fail, for code that must stream (the update
 * download hashes as it writes and never reads the package back whole).
 */
export function diskFileSystem(root: string, options: { refuseWholeReads?: boolean } = {}): FileSystem {
  const refused = async (): Promise<never> => {
    throw new Error('a whole-file read where the code must stream');
  };
  return {
    temporaryFolder: async () => root,
    applicationSupportFolder: async () => root,
    exists: async (path) =>
      stat(path).then(
        () => true,
        () => false,
      ),
    stat: async (path) => {
      const s = await stat(path);
      return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, modifiedAt: s.mtimeMs };
    },
    readText: options.refuseWholeReads ? refused : (path) => readFile(path, 'utf8'),
    writeText: (path, text) => writeFile(path, text),
    appendBytes: (path, bytes) => appendFile(path, bytes),
    readBytes: options.refuseWholeReads ? refused : async (path) => new Uint8Array(await readFile(path)),
    writeBytes: (path, bytes) => writeFile(path, bytes),
    delete: (path, options) => rm(path, { recursive: options?.recursive ?? false }),
    mkdir: async (path) => void (await mkdir(path, { recursive: true })),
    list: (path) => readdir(path),
    rename: (from, to) => rename(from, to),
  };
}
