/*
 * Checks how temporary files are named, held and deleted inside one owned folder, using an
 * in-memory file system. Registries hand out paths in that folder and delete the files when they
 * close, while the free functions delete single files, close the open registries or empty the
 * folder. The file system's fault hook makes chosen operations fail, which separates the errors
 * that are swallowed from those passed on. Open registries are known to the module, so each test
 * ends by closing them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CapacitorException } from '@capacitor/core';
import { FileSystemError, StateError } from '../errors';
import { MemoryFileSystem } from '../platform/fileSystem';
import {
  CLOSED_TEXT,
  TemporaryFileRegistry,
  closeAllTemporaryFiles,
  deleteOwnedFile,
  ownedTempPath,
  resetOwnedTempFolder,
  sanitizeFileNamePart,
} from './temporaryFiles';

const OWNED = '/tmp/mivo_app_owned_v1';

// Real timers come back first, so that closing does not run on a fake clock that nobody advances
// any more.
afterEach(async () => {
  vi.useRealTimers();
  await closeAllTemporaryFiles();
});

/**
 * Creates each file with its parent folder, which is the path up to the last slash:
 * "/tmp/keep.txt" needs "/tmp".
 */
async function withFiles(fileSystem: MemoryFileSystem, paths: string[]): Promise<void> {
  for (const path of paths) {
    await fileSystem.mkdir(path.slice(0, path.lastIndexOf('/')));
    await fileSystem.writeText(path, 'x');
  }
}

describe('file names', () => {
  // Each row gives the text, the fallback, the longest length allowed and the result. Empty text
  // or dots alone give the fallback, and 200 letters are cut to 140.
  test.each([
    ['two words', 'file', 32, 'two_words'],
    ['../中文 report.pdf', 'temporary.bin', 140, '_report.pdf'],
    ['', 'file', 32, 'file'],
    ['....', 'temporary.bin', 140, 'temporary.bin'],
    ['a'.repeat(200), 'temporary.bin', 140, 'a'.repeat(140)],
  ])('%j becomes %j', (text, fallback, max, expected) => {
    expect(sanitizeFileNamePart(text, fallback, max)).toBe(expected);
  });

  test('a path names the purpose and the file inside the owned folder, which it creates', async () => {
    const fileSystem = new MemoryFileSystem();
    // The slashes become underscores, so the ".." left in the name is plain text and cannot climb
    // out of the folder.
    expect(await ownedTempPath('../../etc/passwd', 'account export', fileSystem)).toBe(`${OWNED}/mivo_account_export__.._etc_passwd`);
    expect(await fileSystem.exists(OWNED)).toBe(true);
  });
});

describe('deleting owned files', () => {
  test('deletes only paths that resolve inside the owned folder', async () => {
    const fileSystem = new MemoryFileSystem();
    const outside = ['/tmp/keep.txt', '/tmp/mivo_app_owned_v1_sibling/keep.txt', '/support/mivo_diagnostics_v1/events.json'];
    await withFiles(fileSystem, [...outside, `${OWNED}/inner/a.txt`]);
    // None of these may delete anything. Some leave the folder once their dot segments are
    // resolved, as "inner/../../keep.txt" does by ending at /tmp/keep.txt. The others share only
    // the folder's name as a prefix, name the folder itself or its parent, or are relative.
    for (const path of [
      `${OWNED}/../keep.txt`,
      `${OWNED}/./../../support/mivo_diagnostics_v1/events.json`,
      `${OWNED}_sibling/keep.txt`,
      `${OWNED}/inner/../../keep.txt`,
      OWNED,
      `${OWNED}/..`,
      'mivo_app_owned_v1/inner/a.txt',
    ]) {
      await deleteOwnedFile(path, fileSystem);
    }
    for (const path of [...outside, `${OWNED}/inner/a.txt`]) expect(await fileSystem.exists(path)).toBe(true);

    // Dot segments alone are no reason to refuse: this resolves to inner/a.txt, which is inside
    // the folder, although no folder "x" was made.
    await deleteOwnedFile(`${OWNED}/inner/./x/../a.txt`, fileSystem);
    expect(await fileSystem.exists(`${OWNED}/inner/a.txt`)).toBe(false);
  });

  test('a registry releases nothing outside the owned folder', async () => {
    const fileSystem = new MemoryFileSystem();
    await withFiles(fileSystem, ['/tmp/keep.txt']);
    const registry = new TemporaryFileRegistry({ fileSystem });
    // The registry never handed out these paths, and release must still leave them alone.
    await registry.release(`${OWNED}/../keep.txt`);
    await registry.release('/tmp/keep.txt');
    expect(await fileSystem.exists('/tmp/keep.txt')).toBe(true);
  });

  test('ignores file-system failures and passes others on', async () => {
    const fileSystem = new MemoryFileSystem();
    await withFiles(fileSystem, [`${OWNED}/a`]);
    // The hook is asked with the operation's name; returning an error makes that operation fail,
    // and undefined lets it through.
    fileSystem.fault = (op) => (op === 'delete' ? new FileSystemError('busy', `${OWNED}/a`) : undefined);
    await expect(deleteOwnedFile(`${OWNED}/a`, fileSystem)).resolves.toBeUndefined();
    // A TypeError points to a mistake in the code rather than a busy file, so it must reach the
    // caller.
    fileSystem.fault = (op) => (op === 'delete' ? new TypeError('bug') : undefined);
    await expect(deleteOwnedFile(`${OWNED}/a`, fileSystem)).rejects.toThrow('bug');
  });
});

describe('TemporaryFileRegistry', () => {
  test('runs one producer per path at a time and deletes its files when closed', async () => {
    const fileSystem = new MemoryFileSystem();
    const registry = new TemporaryFileRegistry({ fileSystem });
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything calls it. The gate
    // keeps the first producer unfinished while the second obtain arrives.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const producer = vi.fn(async (path: string) => {
      await gate;
      await fileSystem.writeText(path, 'data');
    });
    const first = registry.obtain('a.pdf', 'channel_attachment', producer);
    const second = registry.obtain('a.pdf', 'channel_attachment', producer);
    release();
    const [p1, p2] = await Promise.all([first, second]);
    expect(p1).toBe(`${OWNED}/mivo_channel_attachment_a.pdf`);
    expect(p2).toBe(p1);
    // The second call shares the running producer's result instead of writing to the same path
    // again.
    expect(producer).toHaveBeenCalledTimes(1);

    // reserve only hands out a path, and the caller writes the file; close has to delete that file
    // too.
    const reserved = await registry.reserve('voice.m4a', 'voice');
    await fileSystem.writeText(reserved, 'v');
    await registry.close();
    expect(await fileSystem.list(OWNED)).toEqual([]);
    await expect(registry.reserve('b', 'voice')).rejects.toThrow(new StateError(CLOSED_TEXT));
  });

  test('a failed producer leaves no file and no held path', async () => {
    const fileSystem = new MemoryFileSystem();
    const registry = new TemporaryFileRegistry({ fileSystem });
    const failure = new Error('download failed');
    await expect(
      registry.obtain('a.bin', 'direct_open', async (path) => {
        // Half a file is on disk when the producer fails, so the empty folder below shows real
        // cleaning up. The caller gets the producer's own error object, not a wrapped one.
        await fileSystem.writeText(path, 'half');
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(registry.heldPaths).toEqual([]);
    expect(await fileSystem.list(OWNED)).toEqual([]);
  });

  test('a producer that finishes after close has its file deleted and fails', async () => {
    const fileSystem = new MemoryFileSystem();
    const registry = new TemporaryFileRegistry({ fileSystem });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const task = registry.obtain('a.bin', 'direct_open', async (path) => {
      await gate;
      await fileSystem.writeText(path, 'late');
    });
    // Closing waits until the path is held, so that it happens while the producer is under way and
    // not before it began.
    await vi.waitFor(() => expect(registry.heldPaths).toHaveLength(1));
    // The gate is still shut here, so close must finish without waiting for the producer.
    await registry.close();
    // The file is written only now, after close has done its deleting, so obtain itself must
    // remove it and then fail.
    release();
    await expect(task).rejects.toThrow(CLOSED_TEXT);
    expect(await fileSystem.list(OWNED)).toEqual([]);
  });

  test('closeLater closes after 600 s', async () => {
    // The fake clock is installed before closeLater sets its timer; otherwise the test would have
    // to wait ten real minutes.
    vi.useFakeTimers();
    const fileSystem = new MemoryFileSystem();
    const registry = new TemporaryFileRegistry({ fileSystem });
    const path = await registry.reserve('export.zip', 'account_export');
    await fileSystem.writeText(path, 'zip');
    const closed = registry.closeLater();
    // 600 s is 600,000 ms: at 599,999 the registry is still open and the file exists, and one more
    // millisecond closes it.
    await vi.advanceTimersByTimeAsync(599_999);
    expect(registry.closed).toBe(false);
    expect(await fileSystem.exists(path)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await closed;
    expect(registry.closed).toBe(true);
    expect(await fileSystem.exists(path)).toBe(false);
  });

  test('closeAllTemporaryFiles closes every open registry', async () => {
    const fileSystem = new MemoryFileSystem();
    const a = new TemporaryFileRegistry({ fileSystem });
    const b = new TemporaryFileRegistry({ fileSystem });
    await fileSystem.writeText(await a.reserve('1', 'voice'), 'x');
    await fileSystem.writeText(await b.reserve('2', 'voice'), 'x');
    // No registry is passed in; the function has to find both by itself.
    await closeAllTemporaryFiles();
    expect([a.closed, b.closed]).toEqual([true, true]);
    expect(await fileSystem.list(OWNED)).toEqual([]);
    await expect(a.reserve('3', 'voice')).rejects.toThrow(CLOSED_TEXT);
    // This producer writes nothing and would succeed, so the rejection comes from the closed
    // registry.
    await expect(b.obtain('4', 'voice', async () => undefined)).rejects.toThrow(CLOSED_TEXT);
  });
});

describe('resetOwnedTempFolder', () => {
  test('leaves the owned folder existing and empty, whether or not it existed', async () => {
    const fileSystem = new MemoryFileSystem();
    // The folder does not exist yet, and list must still find an empty one afterwards.
    await resetOwnedTempFolder(fileSystem);
    expect(await fileSystem.list(OWNED)).toEqual([]);
    await withFiles(fileSystem, [`${OWNED}/old.bin`, `${OWNED}/nested/deep.bin`, '/tmp/updates/mivo-1.apk']);
    await resetOwnedTempFolder(fileSystem);
    expect(await fileSystem.list(OWNED)).toEqual([]);
    // The update file shares the parent /tmp but lies outside the owned folder, so the reset must
    // not touch it.
    expect(await fileSystem.exists('/tmp/updates/mivo-1.apk')).toBe(true);
  });

  test('swallows file-system errors only', async () => {
    const fileSystem = new MemoryFileSystem();
    fileSystem.fault = (op) => (op === 'mkdir' ? new FileSystemError('denied', OWNED, 'accessDenied') : undefined);
    await expect(resetOwnedTempFolder(fileSystem)).resolves.toBeUndefined();

    // A failure of the host to name its temporary folder is not a FileSystemError, so the same
    // object reaches the caller.
    const hostFailure = new CapacitorException('no cache folder');
    fileSystem.fault = (op) => (op === 'temporaryFolder' ? hostFailure : undefined);
    await expect(resetOwnedTempFolder(fileSystem)).rejects.toBe(hostFailure);
    fileSystem.fault = (op) => (op === 'delete' ? new TypeError('bug') : undefined);
    // The fault now answers only delete, so this mkdir succeeds and the reset finds a folder to
    // remove.
    await fileSystem.mkdir(OWNED);
    await expect(resetOwnedTempFolder(fileSystem)).rejects.toThrow('bug');
  });
});
