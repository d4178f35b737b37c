// Short-lived files (opened attachments, the data export, voice recordings) live in one app-owned
// folder under the temporary folder. Each owner holds a registry that names its files and
// deletes them when it closes; every open registry closes at sign-out, and each start wipes the
// folder, so nothing outlives a run. Deletion only ever touches paths that, once "." and ".."
// are resolved, lie inside the owned folder.
import { StateError } from '../errors';
import { capacitorFileSystem, isFileSystemError, isPathInside, joinPath, normalizePath, type FileSystem } from '../platform/fileSystem';

const OWNED_TEMP_FOLDER = 'mivo_app_owned_v1';
export const CLOSE_LATER_DELAY_MS = 600_000;
export const CLOSED_TEXT = 'Temporary file lifecycle is closed';

/** A text made safe as part of a file name. */
export function sanitizeFileNamePart(text: string, fallback: string, maxLength: number): string {
  let part = text
    .trim()
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/_+/g, '_')
    .replace(/^\.+/, '');
  if (part === '') part = fallback;
  return part.length > maxLength ? part.slice(0, maxLength) : part;
}

/** The owned folder's absolute path (not created). */
async function ownedTempFolder(fileSystem: FileSystem = capacitorFileSystem): Promise<string> {
  return joinPath(await fileSystem.temporaryFolder(), OWNED_TEMP_FOLDER);
}

/** The path for a file of `purpose` named `fileName`, creating the owned folder when missing. */
export async function ownedTempPath(fileName: string, purpose: string, fileSystem: FileSystem = capacitorFileSystem): Promise<string> {
  const folder = await ownedTempFolder(fileSystem);
  if (!(await fileSystem.exists(folder))) await fileSystem.mkdir(folder);
  const name = `mivo_${sanitizeFileNamePart(purpose, 'file', 32)}_${sanitizeFileNamePart(fileName, 'temporary.bin', 140)}`;
  return joinPath(folder, name);
}

/** Deletes `path` if, and only if, it lies inside the owned folder. A file-system failure is ignored. */
export async function deleteOwnedFile(path: string, fileSystem: FileSystem = capacitorFileSystem): Promise<void> {
  const folder = await ownedTempFolder(fileSystem);
  const resolved = normalizePath(path);
  if (resolved === undefined || !isPathInside(resolved, folder)) return;
  try {
    if (await fileSystem.exists(resolved)) await fileSystem.delete(resolved);
  } catch (error) {
    if (!isFileSystemError(error)) throw error;
  }
}

/**
 * The start-up wipe: deletes the owned folder with everything in it and creates it again.
 * File-system errors are swallowed (files are then created on demand); any other error, such as
 * a temporary folder that cannot be found, goes to the caller.
 */
export async function resetOwnedTempFolder(fileSystem: FileSystem = capacitorFileSystem): Promise<void> {
  const folder = await ownedTempFolder(fileSystem);
  try {
    if (await fileSystem.exists(folder)) await fileSystem.delete(folder, { recursive: true });
    await fileSystem.mkdir(folder);
  } catch (error) {
    if (!isFileSystemError(error)) throw error;
  }
}

const liveRegistries = new Set<TemporaryFileRegistry>();

/** Closes every open registry (sign-out, a refresh answered with 401, disposal of the session). */
export async function closeAllTemporaryFiles(): Promise<void> {
  await Promise.all([...liveRegistries].map((registry) => registry.close()));
}

interface TemporaryFileRegistryOptions {
  fileSystem?: FileSystem;
}

export class TemporaryFileRegistry {
  private readonly fileSystem: FileSystem;
  private readonly held = new Set<string>();
  private readonly producing = new Map<string, Promise<string>>();
  private closedFlag = false;

  constructor(options: TemporaryFileRegistryOptions = {}) {
    this.fileSystem = options.fileSystem ?? capacitorFileSystem;
    liveRegistries.add(this);
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** The paths this registry will delete when it closes. */
  get heldPaths(): string[] {
    return [...this.held];
  }

  /**
   * The path of the file that `producer` writes at it. While a producer for the same path is
   * running, its task is returned instead of starting another.
   */
  async obtain(fileName: string, purpose: string, producer: (path: string) => Promise<void>): Promise<string> {
    this.ensureOpen();
    const path = await ownedTempPath(fileName, purpose, this.fileSystem);
    const running = this.producing.get(path);
    if (running) return running;
    const task = this.produce(path, producer);
    this.producing.set(path, task);
    const forget = () => {
      if (this.producing.get(path) === task) this.producing.delete(path);
    };
    task.then(forget, forget);
    return task;
  }

  private async produce(path: string, producer: (path: string) => Promise<void>): Promise<string> {
    await deleteOwnedFile(path, this.fileSystem);
    this.ensureOpen();
    this.held.add(path);
    try {
      await producer(path);
    } catch (error) {
      await this.drop(path);
      throw error;
    }
    if (this.closedFlag) {
      await this.drop(path);
      throw new StateError(CLOSED_TEXT);
    }
    return path;
  }

  /** A fresh path (any old file there deleted) that the registry holds; the caller writes it. */
  async reserve(fileName: string, purpose: string): Promise<string> {
    this.ensureOpen();
    const path = await ownedTempPath(fileName, purpose, this.fileSystem);
    await deleteOwnedFile(path, this.fileSystem);
    this.ensureOpen();
    this.held.add(path);
    return path;
  }

  /** Stops holding `path` and deletes it, when it lies in the owned folder. */
  async release(path: string): Promise<void> {
    const folder = await ownedTempFolder(this.fileSystem);
    const resolved = normalizePath(path);
    if (resolved === undefined || !isPathInside(resolved, folder)) return;
    this.held.delete(path);
    this.held.delete(resolved);
    await deleteOwnedFile(resolved, this.fileSystem);
  }

  /** Closes once and deletes the held files; producers still running drop theirs when they end. */
  async close(): Promise<void> {
    if (this.closedFlag) return;
    this.closedFlag = true;
    liveRegistries.delete(this);
    const paths = [...this.held];
    this.held.clear();
    await Promise.all(paths.map((path) => deleteOwnedFile(path, this.fileSystem).catch(() => undefined)));
  }

  /** Closes after 600 s: the app that received a shared or opened file may read it only later. */
  closeLater(): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => void this.close().then(resolve, resolve), CLOSE_LATER_DELAY_MS);
    });
  }

  private ensureOpen(): void {
    if (this.closedFlag) throw new StateError(CLOSED_TEXT);
  }

  /** Forgets and deletes a file whose production did not succeed; the original failure is what counts. */
  private async drop(path: string): Promise<void> {
    this.held.delete(path);
    await deleteOwnedFile(path, this.fileSystem).catch(() => undefined);
  }
}
