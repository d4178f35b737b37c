// The file system as the app uses it: absolute POSIX paths under two roots, the platform's
// temporary folder and the application support folder.
//
// On a device the roots are Capacitor's Directory.Cache (Android cacheDir, iOS Library/Caches)
// and Directory.Library (Android filesDir, iOS Library: private to the app, unlike Documents),
// and every call passes the absolute path as a file URL. In a browser Capacitor keeps files in
// IndexedDB under the virtual roots "/CACHE" and "/LIBRARY"; there a path is split into the
// root and the path below it, because the web implementation mis-creates parents of rootless
// paths.
//
// Every failure of an operation on a path is a FileSystemError; failing to find a root is not
// (it is the platform's error), so callers that tolerate a broken file system still hear of it.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileSystemError, type FileSystemErrorReason } from '../errors';
import type { FileSink, FileWriter } from '../http/fileSink';
import { OpfsFileSystem, TemporaryFolderRouting } from './opfsFileSystem';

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

function requireAbsolute(path: string): string {
  const resolved = normalizePath(path);
  if (resolved === undefined) throw new FileSystemError(`Not an absolute path: ${path}`, path, 'other');
  return resolved;
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

// ---------------------------------------------------------------------------------------------
// Capacitor

function reasonOf(error: unknown): FileSystemErrorReason {
  const text = error instanceof Error ? error.message : String(error);
  if (/does not exist|doesn't exist|not found|no such file|ENOENT/i.test(text)) return 'notFound';
  if (/already exist|EEXIST/i.test(text)) return 'exists';
  if (/permission|denied|not allowed|EACCES|EPERM/i.test(text)) return 'accessDenied';
  return 'other';
}

async function wrap<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof FileSystemError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new FileSystemError(message, path, reasonOf(error), { cause: error });
  }
}

const WEB_ROOTS: Record<string, Directory> = { CACHE: Directory.Cache, LIBRARY: Directory.Library };

interface Location {
  path: string;
  directory?: Directory;
  /** A web root itself, which IndexedDB holds no entry for. */
  isRoot?: boolean;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text.includes(',') ? text.slice(text.indexOf(',') + 1) : text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

class CapacitorFileSystem implements FileSystem {
  private readonly native: boolean;

  constructor(native = Capacitor.isNativePlatform()) {
    this.native = native;
  }

  temporaryFolder(): Promise<string> {
    return this.root(Directory.Cache);
  }

  applicationSupportFolder(): Promise<string> {
    return this.root(Directory.Library);
  }

  private async root(directory: Directory): Promise<string> {
    if (!this.native) return '/' + directory;
    const { uri } = await Filesystem.getUri({ directory, path: '' });
    const path = new URL(uri).pathname.split('/').map(decodeURIComponent).join('/');
    return requireAbsolute(path);
  }

  private locate(path: string): Location {
    const absolute = requireAbsolute(path);
    if (this.native) return { path: 'file://' + absolute.split('/').map(encodeURIComponent).join('/') };
    const [, head = '', ...rest] = absolute.split('/');
    const directory = WEB_ROOTS[head];
    if (directory === undefined) throw new FileSystemError(`Outside the browser's folders: ${path}`, path, 'accessDenied');
    return { directory, path: rest.join('/'), isRoot: rest.length === 0 };
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.stat(path);
      return true;
    } catch {
      return false;
    }
  }

  stat(path: string): Promise<FileStat> {
    return wrap(path, async () => {
      const at = this.locate(path);
      if (at.isRoot) return { type: 'directory', size: 0, modifiedAt: 0 };
      const info = await Filesystem.stat(at);
      return { type: info.type, size: info.size, modifiedAt: info.mtime };
    });
  }

  readText(path: string): Promise<string> {
    return wrap(path, async () => {
      const { data } = await Filesystem.readFile({ ...this.locate(path), encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return wrap(path, async () => {
      await Filesystem.writeFile({ ...this.locate(path), data: text, encoding: Encoding.UTF8, recursive: false });
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return wrap(path, async () => {
      const { data } = await Filesystem.readFile(this.locate(path));
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    });
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return wrap(path, async () => {
      // The web implementation stores a Blob as it is; a device wants base64.
      const data = this.native ? toBase64(bytes) : new Blob([bytes.slice()]);
      await Filesystem.writeFile({ ...this.locate(path), data, recursive: false });
    });
  }

  appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    return wrap(path, async () => {
      // Base64 on both: the web implementation cannot append to a file it stored as a Blob.
      await Filesystem.appendFile({ ...this.locate(path), data: toBase64(bytes) });
    });
  }

  delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return wrap(path, async () => {
      const at = this.locate(path);
      if (at.isRoot) throw new FileSystemError(`Cannot delete a root folder: ${path}`, path, 'accessDenied');
      const info = await Filesystem.stat(at);
      if (info.type === 'directory') await Filesystem.rmdir({ ...at, recursive: options.recursive ?? false });
      else await Filesystem.deleteFile(at);
    });
  }

  mkdir(path: string): Promise<void> {
    return wrap(path, async () => {
      const at = this.locate(path);
      if (at.isRoot) return;
      if (await this.isDirectory(path)) return;
      try {
        await Filesystem.mkdir({ ...at, recursive: true });
      } catch (error) {
        // Some platforms refuse an existing folder; that is what we wanted anyway.
        if (!(await this.isDirectory(path))) throw error;
      }
    });
  }

  private async isDirectory(path: string): Promise<boolean> {
    try {
      return (await this.stat(path)).type === 'directory';
    } catch {
      return false;
    }
  }

  list(path: string): Promise<string[]> {
    return wrap(path, async () => {
      const { files } = await Filesystem.readdir(this.locate(path));
      return files.map((file) => file.name);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return wrap(from, async () => {
      const source = this.locate(from);
      const target = this.locate(to);
      await Filesystem.rename({ from: source.path, to: target.path, directory: source.directory, toDirectory: target.directory });
    });
  }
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

/**
 * The app's file system on this platform. In a browser with the origin-private file system the
 * temporary folder lives there (it can append); the rest stays with Capacitor's web version.
 */
export const capacitorFileSystem: FileSystem = platformFileSystem(new CapacitorFileSystem());

function platformFileSystem(capacitor: CapacitorFileSystem): FileSystem {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (Capacitor.isNativePlatform() || typeof storage?.getDirectory !== 'function') return capacitor;
  return new TemporaryFolderRouting(new OpfsFileSystem(storage), capacitor);
}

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
