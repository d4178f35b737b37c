// Downloads into the app's file system against the real dev-services: a file of several megabytes
// arrives in chunks that are appended as they come, and a transfer cut halfway leaves no file.
import { describe, expect, it } from 'vitest';
import { localRegistry, devServicesForFile } from '../endpoints/testDevServices';
import { MemoryFileSystem, fileSinkOf } from '../platform/fileSystem';
import { ApiClient } from './apiClient';
import { failure } from './testFetch';

const services = devServicesForFile();

/**
 * 5,243,003 bytes, an odd number, so equal chunks of an even size cannot add up to it.
 */
const SIZE = 5 * 1024 * 1024 + 123;

/** Checks each appended chunk against the pattern dev-services sends instead of keeping it. */
class CheckingFileSystem extends MemoryFileSystem {
  appended = 0;
  mismatches = 0;
  writes = 0;
  largestWrite = 0;

  override async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Handing the parent an empty array still exercises its append, while the megabytes themselves
    // are not stored.
    await super.appendBytes(path, new Uint8Array(0));
    // The byte at offset n of the whole file must be (n * 31 + 7) & 0xff. `appended` has to hold
    // the count before this chunk, so it is raised only after the loop. The pattern repeats every
    // 256 bytes, so a gap of exactly 256 would show only in the total.
    for (let i = 0; i < bytes.length; i += 1) if (bytes[i] !== (((this.appended + i) * 31 + 7) & 0xff)) this.mismatches += 1;
    this.appended += bytes.length;
    this.writes += 1;
    this.largestWrite = Math.max(this.largestWrite, bytes.length);
  }
}

function client(fileSystem: MemoryFileSystem) {
  return new ApiClient({ endpoints: localRegistry(services), fileSink: fileSinkOf(fileSystem) });
}

describe('downloads to a file', () => {
  it('writes a multi-megabyte file chunk by chunk, reporting progress against the length', async () => {
    const fileSystem = new CheckingFileSystem();
    const progress: [number, number][] = [];
    await client(fileSystem).http.download(`/v1/downloads/sample?bytes=${SIZE}`, '/tmp/sample.bin', {
      onReceiveProgress: (received, total) => progress.push([received, total]),
    });
    expect(fileSystem.appended).toBe(SIZE);
    expect(fileSystem.mismatches).toBe(0);
    // A body collected first and written in one go fails both limits: no write may exceed 524,300
    // bytes here.
    expect(fileSystem.writes).toBeGreaterThan(10);
    expect(fileSystem.largestWrite).toBeLessThan(SIZE / 10);
    expect(progress.at(-1)).toEqual([SIZE, SIZE]);
    expect(await fileSystem.exists('/tmp/sample.bin')).toBe(true);
  });

  it('replaces an existing file, and deletes the partial file when the connection drops halfway', async () => {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.writeText('/tmp/sample.bin', 'old contents');
    const api = client(fileSystem);
    await api.http.download('/v1/downloads/sample?bytes=200000', '/tmp/sample.bin');
    // Offsets 0, 1 and 2 give 7, 38 and 69, so the old text is gone from the start. Appending to
    // its 12 bytes would have left 200,012 instead of 200,000.
    expect((await fileSystem.readBytes('/tmp/sample.bin')).subarray(0, 3)).toEqual(new Uint8Array([7, 38, 69]));
    expect((await fileSystem.stat('/tmp/sample.bin')).size).toBe(200_000);

    // The break comes after about a fifth of the announced bytes, when part of the file has
    // already been written and must be removed again.
    const error = await failure(api.http.download(`/v1/downloads/sample?bytes=${SIZE}&cut_after=1000000`, '/tmp/cut.bin'));
    expect(error.kind).toBe('connectionError');
    expect(await fileSystem.exists('/tmp/cut.bin')).toBe(false);
  });
});
