// How the update service reads package files on this platform: chunk by chunk, so a package is
// never held whole in memory on a device (the file sink writes it the same way).
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { FileSystem } from '#core/platform/fileSystem';
import type { FileChunkReader } from './appUpdateService';

const CHUNK_BYTES = 256 * 1024;

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A device's absolute path as the file URL Capacitor takes. */
function nativeFileUrl(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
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
  await Filesystem.readFileInChunks({ path: nativeFileUrl(path), chunkSize: CHUNK_BYTES }, (result, error) => {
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

/** Tests: any file system's bytes, in chunks of a given size. */
export function slicedChunkReader(files: FileSystem, chunkBytes = CHUNK_BYTES): FileChunkReader {
  return async function* (path) {
    const bytes = await files.readBytes(path);
    for (let at = 0; at < bytes.length; at += chunkBytes) yield bytes.subarray(at, at + chunkBytes);
  };
}
