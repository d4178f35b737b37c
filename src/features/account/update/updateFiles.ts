// How the update service writes and reads package files on this platform: appended chunk by
// chunk and hashed chunk by chunk, so a package is never held whole in memory on a device.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileSink } from '../../../core/http';
import type { FileSystem } from '../../../core/platform/fileSystem';
import type { FileChunkReader } from './appUpdateService';

const CHUNK_BYTES = 256 * 1024;

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Capacitor's address of an absolute path: a file URL on a device, root and rest in a browser. */
function capacitorPath(path: string): { path: string; directory?: Directory } {
  if (Capacitor.isNativePlatform()) return { path: 'file://' + path.split('/').map(encodeURIComponent).join('/') };
  const [, head = '', ...rest] = path.split('/');
  return { path: rest.join('/'), directory: head === 'LIBRARY' ? Directory.Library : Directory.Cache };
}

/** Writes each chunk as it arrives (a browser's Capacitor rewrites the file on every append). */
export function appendingFileSink(files: FileSystem): FileSink {
  return {
    async create(path) {
      // Base64 from the start: a browser cannot append to a file it stored as a Blob.
      await Filesystem.writeFile({ ...capacitorPath(path), data: '' });
      return {
        write: (chunk) => Filesystem.appendFile({ ...capacitorPath(path), data: base64Of(chunk) }),
        close: async () => undefined,
      };
    },
    async remove(path) {
      if (await files.exists(path)) await files.delete(path);
    },
  };
}

/** A device reads in chunks; a browser has no chunked read and gives the file at once. */
export function platformChunkReader(files: FileSystem): FileChunkReader {
  if (!Capacitor.isNativePlatform()) return (path) => readWhole(files, path);
  return (path) => nativeChunks(path);
}

async function* readWhole(files: FileSystem, path: string): AsyncIterable<Uint8Array> {
  yield await files.readBytes(path);
}

async function* nativeChunks(path: string): AsyncIterable<Uint8Array> {
  const queue: (Uint8Array | Error | null)[] = [];
  let wake: (() => void) | undefined;
  const push = (item: Uint8Array | Error | null) => {
    queue.push(item);
    wake?.();
  };
  await Filesystem.readFileInChunks({ ...capacitorPath(path), chunkSize: CHUNK_BYTES }, (result, error) => {
    if (error) push(error instanceof Error ? error : new Error(String(error)));
    else if (!result || result.data === '') push(null);
    else push(typeof result.data === 'string' ? bytesOf(result.data) : new Uint8Array(0));
  });
  for (;;) {
    if (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    wake = undefined;
    const item = queue.shift();
    if (item === null || item === undefined) return;
    if (item instanceof Error) throw item;
    yield item;
  }
}

/** Tests and the benchmark: any file system's bytes, in chunks of a given size. */
export function slicedChunkReader(files: FileSystem, chunkBytes = CHUNK_BYTES): FileChunkReader {
  return async function* (path) {
    const bytes = await files.readBytes(path);
    for (let at = 0; at < bytes.length; at += chunkBytes) yield bytes.subarray(at, at + chunkBytes);
  };
}
