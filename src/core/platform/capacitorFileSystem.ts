// The platform's file system: Capacitor's, with the temporary folder in the origin-private file
// system where a browser has one. It loads with the first file operation (`loadPlatformFileSystem`).
//
// On a device the roots are Capacitor's Directory.Cache (Android cacheDir, iOS Library/Caches)
// and Directory.Library (Android filesDir, iOS Library: private to the app, unlike Documents),
// and every call passes the absolute path as a file URL. In a browser Capacitor keeps files in
// IndexedDB under the virtual roots "/CACHE" and "/LIBRARY"; there a path is split into the
// root and the path below it, because the web implementation mis-creates parents of rootless
// paths.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileSystemError, type FileSystemErrorReason } from '../errors';
import { requireAbsolute, type FileStat, type FileSystem } from './fileSystem';
import { OpfsFileSystem, TemporaryFolderRouting } from './opfsFileSystem';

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
 * The app's file system on this platform. In a browser with the origin-private file system the
 * temporary folder lives there (it can append); the rest stays with Capacitor's web version.
 */
export function platformFileSystem(capacitor = new CapacitorFileSystem()): FileSystem {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (Capacitor.isNativePlatform() || typeof storage?.getDirectory !== 'function') return capacitor;
  return new TemporaryFolderRouting(new OpfsFileSystem(storage), capacitor);
}
