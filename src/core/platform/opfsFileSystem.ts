// The browser's temporary folder in the origin-private file system. Capacitor's web file system
// keeps each file as one IndexedDB value and rewrites it whole on every append; here an append
// writes only the new bytes, so a large file is written piece by piece without being read back.
import { FileSystemError, type FileSystemErrorReason } from '../errors';
import type { FileStat, FileSystem } from './fileSystem';

/**
 * Prefix of the paths served from this storage; segments strips it, and TemporaryFolderRouting
 * chooses by it.
 */
const ROOT = '/CACHE';

/**
 * Goes by the error's name alone and accepts any thrown value, null included. A name not listed,
 * such as QuotaExceededError, becomes 'other'.
 */
function reasonOf(error: unknown): FileSystemErrorReason {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotFoundError') return 'notFound';
  if (name === 'NotAllowedError' || name === 'NoModificationAllowedError' || name === 'SecurityError') return 'accessDenied';
  return 'other';
}

/**
 * Turns whatever `run` throws into a FileSystemError for `path`. One that already is a
 * FileSystemError passes unchanged, so nested calls, such as readBytes inside rename, keep their
 * own path and reason.
 */
async function wrap<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof FileSystemError) throw error;
    throw new FileSystemError(error instanceof Error ? error.message : String(error), path, reasonOf(error), { cause: error });
  }
}

/**
 * The names below ROOT: '/CACHE/a//b/../c' gives ['a', 'c'], and ROOT itself gives an empty list.
 * A '..' with nothing left to pop is dropped, so the result cannot climb above the root.
 */
function segments(path: string): string[] {
  if (path !== ROOT && !path.startsWith(ROOT + '/'))
    throw new FileSystemError(`Outside the temporary folder: ${path}`, path, 'accessDenied');
  const parts: string[] = [];
  for (const part of path.slice(ROOT.length).split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts;
}

/**
 * Each path is split into segments and walked handle by handle from the root. Only the root handle
 * is kept between calls; folders below it are looked up again each time.
 */
export class OpfsFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly storage: StorageManager) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise is stored rather than the handle, so concurrent first calls share one lookup.
    return (this.rootHandle ??= this.storage.getDirectory().then((top) => top.getDirectoryHandle('mivo_cache', { create: true })));
  }

  /**
   * With `create`, missing folders are made on the way down, which gives mkdir its parents;
   * without it a missing folder rejects. Empty `parts` gives the root.
   */
  private async directory(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let at = await this.root();
    for (const part of parts) at = await at.getDirectoryHandle(part, { create });
    return at;
  }

  /** The folder holding the entry and the entry's name; the root itself has no name. */
  private async parent(path: string): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
    const parts = segments(path);
    const name = parts.pop();
    // Reading, writing or deleting the root itself ends here, because its list of segments is
    // empty.
    if (name === undefined) throw new FileSystemError(`Not a file: ${path}`, path, 'accessDenied');
    return { folder: await this.directory(parts), name };
  }

  private async file(path: string): Promise<FileSystemFileHandle> {
    const { folder, name } = await this.parent(path);
    return folder.getFileHandle(name);
  }

  async temporaryFolder(): Promise<string> {
    return ROOT;
  }

  async applicationSupportFolder(): Promise<string> {
    throw new FileSystemError('The origin-private folder holds temporary files only', ROOT, 'accessDenied');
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
      // The root has no parent to be looked up in, so it must be answered before parent() would
      // refuse it.
      if (segments(path).length === 0) return { type: 'directory', size: 0, modifiedAt: 0 };
      const { folder, name } = await this.parent(path);
      try {
        const file = await (await folder.getFileHandle(name)).getFile();
        return { type: 'file', size: file.size, modifiedAt: file.lastModified };
      } catch (error) {
        // getFileHandle raises TypeMismatchError when the name belongs to a folder; other errors,
        // such as a missing entry, go on to wrap.
        if ((error as { name?: unknown }).name !== 'TypeMismatchError') throw error;
        await folder.getDirectoryHandle(name);
        return { type: 'directory', size: 0, modifiedAt: 0 };
      }
    });
  }

  readText(path: string): Promise<string> {
    return wrap(path, async () => (await (await this.file(path)).getFile()).text());
  }

  readBytes(path: string): Promise<Uint8Array> {
    return wrap(path, async () => new Uint8Array(await (await (await this.file(path)).getFile()).arrayBuffer()));
  }

  private write(path: string, data: string | Uint8Array, append: boolean): Promise<void> {
    return wrap(path, async () => {
      const { folder, name } = await this.parent(path);
      // Creates the file only: parent() walks without `create`, so a missing folder still fails.
      const handle = await folder.getFileHandle(name, { create: true });
      // An append starts from the present content; otherwise the stream starts empty, so a shorter
      // text leaves no tail of the old one.
      const stream = await handle.createWritable({ keepExistingData: append });
      try {
        // Writing begins at position 0 even when the old data is kept, so an append must first
        // move to the end: 4 bytes added to a file of 10 go in at 10 and make it 14.
        if (append) await stream.seek((await handle.getFile()).size);
        await stream.write(typeof data === 'string' ? data : (data.slice() as Uint8Array<ArrayBuffer>));
        await stream.close();
      } catch (error) {
        // Written data replaces the file only at close, so aborting keeps the earlier content. A
        // failure of the abort is swallowed so that the first error is the one reported.
        await stream.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.write(path, text, false);
  }

  /** Creates the file when missing, like the other file systems. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.write(path, bytes, true);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.write(path, bytes, false);
  }

  delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return wrap(path, async () => {
      const { folder, name } = await this.parent(path);
      // Without `recursive`, removing a folder that has entries is an error, which reasonOf
      // reports as 'other'.
      await folder.removeEntry(name, { recursive: options.recursive ?? false });
    });
  }

  mkdir(path: string): Promise<void> {
    return wrap(path, async () => {
      await this.directory(segments(path), true);
    });
  }

  list(path: string): Promise<string[]> {
    return wrap(path, async () => {
      const names: string[] = [];
      for await (const name of (await this.directory(segments(path))).keys()) names.push(name);
      return names;
    });
  }

  /**
   * Copies the whole content through memory and deletes the source only after the write has
   * succeeded, so a failed write leaves the source in place. It moves files only, since readBytes
   * needs a file handle.
   */
  rename(from: string, to: string): Promise<void> {
    return wrap(from, async () => {
      await this.writeBytes(to, await this.readBytes(from));
      await this.delete(from);
    });
  }
}

/** The temporary folder in `temporary`, everything else in `other`. */
export class TemporaryFolderRouting implements FileSystem {
  constructor(
    private readonly temporary: FileSystem,
    private readonly other: FileSystem,
  ) {}

  /**
   * The slash in the test keeps a sibling such as '/CACHE2' out of the temporary storage.
   */
  private pick(path: string): FileSystem {
    return path === ROOT || path.startsWith(ROOT + '/') ? this.temporary : this.other;
  }

  temporaryFolder = () => this.temporary.temporaryFolder();
  applicationSupportFolder = () => this.other.applicationSupportFolder();
  exists = (path: string) => this.pick(path).exists(path);
  stat = (path: string) => this.pick(path).stat(path);
  readText = (path: string) => this.pick(path).readText(path);
  writeText = (path: string, text: string) => this.pick(path).writeText(path, text);
  appendBytes = (path: string, bytes: Uint8Array) => this.pick(path).appendBytes(path, bytes);
  readBytes = (path: string) => this.pick(path).readBytes(path);
  writeBytes = (path: string, bytes: Uint8Array) => this.pick(path).writeBytes(path, bytes);
  delete = (path: string, options?: { recursive?: boolean }) => this.pick(path).delete(path, options);
  mkdir = (path: string) => this.pick(path).mkdir(path);
  list = (path: string) => this.pick(path).list(path);
  rename = async (from: string, to: string) => {
    // Each file system can move only within itself; comparing the picked instances refuses a
    // crossing before anything is read or written.
    if (this.pick(from) !== this.pick(to)) throw new FileSystemError('Cannot move between storage areas', from, 'other');
    return this.pick(from).rename(from, to);
  };
}
