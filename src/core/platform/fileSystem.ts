// The file system as the app uses it: absolute POSIX paths under two roots, the platform's
// temporary folder and the application support folder (the platform's own is in
// capacitorFileSystem.ts).
//
// Every failure of an operation on a path is a FileSystemError; failing to find a root is not
// (it is the platform's error), so callers that tolerate a broken file system still hear of it.
import { FileSystemError } from '../errors';
import type { FileSink, FileWriter } from '../http/fileSink';

export { FileSystemError, isFileSystemError } from '../errors';

export interface FileStat {
  type: 'file' | 'directory';
  size: number;
  /** Milliseconds since the epoch. */
  modifiedAt: number;
}

export interface FileSystem {
  /** Absolute path of the platform's temporary folder (no trailing slash). */
  temporaryFolder(): Promise<string>;
  /** Absolute path of the application support folder (no trailing slash). */
  applicationSupportFolder(): Promise<string>;
  /** False for a missing path, and for one the file system cannot even look at. */
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat>;
  readText(path: string): Promise<string>;
  /** Creates or replaces a file; the parent folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds bytes to the end of a file, creating it when missing; the parent folder must exist. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file, or a folder (with `recursive`, including everything in it). */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Creates a folder and its parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /** Names of the entries of a folder. */
  list(path: string): Promise<string[]>;
  /** Moves a file, replacing whatever file is at `to`. */
  rename(from: string, to: string): Promise<void>;
}

/** `path` with "." and ".." resolved and repeated or trailing slashes removed; undefined unless absolute. */
export function normalizePath(path: string): string | undefined {
  if (!path.startsWith('/')) return undefined;
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

/** Whether `path`, once resolved, lies strictly inside `folder`. */
export function isPathInside(path: string, folder: string): boolean {
  const resolved = normalizePath(path);
  const root = normalizePath(folder);
  if (resolved === undefined || root === undefined) return false;
  const prefix = root === '/' ? '/' : root + '/';
  return resolved.length > prefix.length && resolved.startsWith(prefix);
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/** `path` resolved; a FileSystemError unless it is absolute. */
export function requireAbsolute(path: string): string {
  const resolved = normalizePath(path);
  if (resolved === undefined) throw new FileSystemError(`Not an absolute path: ${path}`, path, 'other');
  return resolved;
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

/**
 * Downloads into files of `fileSystem`: each chunk is appended as it arrives, so a download is
 * never held in memory whole.
 */
export function fileSinkOf(fileSystem: FileSystem): FileSink {
  const remove = async (path: string) => {
    if (await fileSystem.exists(path)) await fileSystem.delete(path);
  };
  return {
    create: async (path: string): Promise<FileWriter> => {
      await remove(path);
      await fileSystem.appendBytes(path, new Uint8Array(0));
      return { write: (chunk) => fileSystem.appendBytes(path, chunk), close: async () => undefined };
    },
    remove,
  };
}

let platform: Promise<FileSystem> | undefined;

/** Loads the platform's file system (once); the first file operation waits for it. */
export function loadPlatformFileSystem(): Promise<FileSystem> {
  return (platform ??= import('./capacitorFileSystem').then((m) => m.platformFileSystem()));
}

/** The app's file system on this platform; its code is not part of the first frame. */
export const capacitorFileSystem: FileSystem = {
  temporaryFolder: async () => (await loadPlatformFileSystem()).temporaryFolder(),
  applicationSupportFolder: async () => (await loadPlatformFileSystem()).applicationSupportFolder(),
  exists: async (path) => (await loadPlatformFileSystem()).exists(path),
  stat: async (path) => (await loadPlatformFileSystem()).stat(path),
  readText: async (path) => (await loadPlatformFileSystem()).readText(path),
  writeText: async (path, text) => (await loadPlatformFileSystem()).writeText(path, text),
  readBytes: async (path) => (await loadPlatformFileSystem()).readBytes(path),
  writeBytes: async (path, bytes) => (await loadPlatformFileSystem()).writeBytes(path, bytes),
  appendBytes: async (path, bytes) => (await loadPlatformFileSystem()).appendBytes(path, bytes),
  delete: async (path, options) => (await loadPlatformFileSystem()).delete(path, options),
  mkdir: async (path) => (await loadPlatformFileSystem()).mkdir(path),
  list: async (path) => (await loadPlatformFileSystem()).list(path),
  rename: async (from, to) => (await loadPlatformFileSystem()).rename(from, to),
};

// ---------------------------------------------------------------------------------------------
// In memory, for tests

type MemoryEntry = { type: 'file'; data: Uint8Array; modifiedAt: number } | { type: 'directory'; modifiedAt: number };

interface MemoryFileSystemOptions {
  temporaryFolder?: string;
  applicationSupportFolder?: string;
  now?: () => number;
}

export class MemoryFileSystem implements FileSystem {
  readonly entries = new Map<string, MemoryEntry>();
  /** Set by a test to make operations fail: return an error to throw it for that operation. */
  fault: ((operation: keyof FileSystem, path: string) => unknown) | undefined;
  private readonly temp: string;
  private readonly support: string;
  private readonly now: () => number;

  constructor(options: MemoryFileSystemOptions = {}) {
    this.temp = options.temporaryFolder ?? '/tmp';
    this.support = options.applicationSupportFolder ?? '/support';
    this.now = options.now ?? Date.now;
    this.entries.set('/', { type: 'directory', modifiedAt: 0 });
    this.makeDirectories(this.temp);
    this.makeDirectories(this.support);
  }

  private check(operation: keyof FileSystem, path: string): string {
    const error = this.fault?.(operation, path);
    if (error !== undefined) throw error;
    return requireAbsolute(path);
  }

  private missing(path: string): FileSystemError {
    return new FileSystemError(`No such file or folder: ${path}`, path, 'notFound');
  }

  private makeDirectories(path: string): void {
    const parts = path.split('/').filter(Boolean);
    let at = '';
    for (const part of parts) {
      at += '/' + part;
      const entry = this.entries.get(at);
      if (entry?.type === 'file') throw new FileSystemError(`A file is in the way: ${at}`, at, 'exists');
      if (!entry) this.entries.set(at, { type: 'directory', modifiedAt: this.now() });
    }
  }

  private children(path: string): string[] {
    const prefix = path === '/' ? '/' : path + '/';
    return [...this.entries.keys()].filter((key) => key.startsWith(prefix) && key !== path);
  }

  private put(path: string, data: Uint8Array): void {
    if (this.entries.get(parentOf(path))?.type !== 'directory') throw this.missing(parentOf(path));
    if (this.entries.get(path)?.type === 'directory') throw new FileSystemError(`Is a folder: ${path}`, path, 'exists');
    this.entries.set(path, { type: 'file', data: data.slice(), modifiedAt: this.now() });
  }

  private file(path: string): Uint8Array {
    const entry = this.entries.get(path);
    if (entry?.type !== 'file') throw this.missing(path);
    return entry.data;
  }

  async temporaryFolder(): Promise<string> {
    this.check('temporaryFolder', this.temp);
    return this.temp;
  }

  async applicationSupportFolder(): Promise<string> {
    this.check('applicationSupportFolder', this.support);
    return this.support;
  }

  async exists(path: string): Promise<boolean> {
    try {
      return this.entries.has(this.check('exists', path));
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileStat> {
    const at = this.check('stat', path);
    const entry = this.entries.get(at);
    if (!entry) throw this.missing(at);
    return { type: entry.type, size: entry.type === 'file' ? entry.data.length : 0, modifiedAt: entry.modifiedAt };
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.file(this.check('readText', path)));
  }

  async writeText(path: string, text: string): Promise<void> {
    this.put(this.check('writeText', path), new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.file(this.check('readBytes', path)).slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.put(this.check('writeBytes', path), bytes);
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const at = this.check('appendBytes', path);
    const entry = this.entries.get(at);
    const before = entry?.type === 'file' ? entry.data : new Uint8Array(0);
    const data = new Uint8Array(before.length + bytes.length);
    data.set(before);
    data.set(bytes, before.length);
    this.put(at, data);
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const at = this.check('delete', path);
    const entry = this.entries.get(at);
    if (!entry) throw this.missing(at);
    const inside = this.children(at);
    if (inside.length > 0 && !options.recursive) throw new FileSystemError(`Folder is not empty: ${at}`, at, 'other');
    for (const key of inside) this.entries.delete(key);
    this.entries.delete(at);
  }

  async mkdir(path: string): Promise<void> {
    this.makeDirectories(this.check('mkdir', path));
  }

  async list(path: string): Promise<string[]> {
    const at = this.check('list', path);
    if (this.entries.get(at)?.type !== 'directory') throw this.missing(at);
    return this.children(at)
      .filter((key) => parentOf(key) === at)
      .map((key) => key.slice(key.lastIndexOf('/') + 1));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.check('rename', from);
    const target = requireAbsolute(to);
    const data = this.file(source);
    this.put(target, data);
    this.entries.delete(source);
  }
}
