// The update download against dev-services' package, where Node's fetch sees the real redirects.
import { describe, expect, test } from 'vitest';
import { devServicesForFile } from '#core/endpoints/testDevServices';
import { AppUpdateHostWeb } from '#core/host';
import { AppUpdateService } from './appUpdateService';
import { MemoryFileSystem, fileSinkOf } from '#core/platform/fileSystem';
import { slicedChunkReader } from './updateFiles';
import { DIGEST_MISMATCH, DOWNLOAD_FAILED, REDIRECT_INVALID } from './updateRules';

const services = devServicesForFile();

/**
 * Tells the local services how to serve the package and returns the digest to ask for, so it has
 * to finish before the download starts.
 */
async function shape(body: Record<string, unknown>): Promise<{ sha256: string; size: number }> {
  const reply = await fetch(`${services.urls.control}/control/update/package`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { sha256: string; size: number };
}

function download(sha256: string) {
  // A new file system for each download, so no package kept from an earlier case can be reused in
  // place of a request.
  const files = new MemoryFileSystem();
  const update = new AppUpdateService({
    host: new AppUpdateHostWeb(),
    files,
    fileSink: fileSinkOf(files),
    readChunks: slicedChunkReader(files),
    rules: { allowLoopbackHttp: true },
  });
  const totals: (number | null)[] = [];
  // Resolves either way, to the package's path or to the failure's message, so one comparison
  // serves both outcomes.
  const result = update
    .downloadVerifiedApk(sha256, (_r, total) => totals.push(total), `${services.urls.api}/downloads/mivo-1.9.0+190.apk`)
    .then(
      (path) => path,
      (e: Error) => e.message,
    );
  // A function, because the files are to be listed after the download has settled.
  const left = () => [...files.entries.keys()].filter((k) => k.endsWith('.part') || k.endsWith('.apk'));
  return { result, left, totals };
}

describe('update package from dev-services', () => {
  test.each([
    { name: 'three redirects', body: { redirects: 3 }, want: 'ok' },
    { name: 'a fourth redirect', body: { redirects: 4 }, want: REDIRECT_INVALID },
    { name: 'a wrong digest', body: { wrongDigest: true }, want: DIGEST_MISMATCH },
    { name: 'a 404', body: { status: 404 }, want: DOWNLOAD_FAILED },
    { name: 'a dropped body', body: { dropAfter: 100_000 }, want: DOWNLOAD_FAILED },
  ])('$name: $want', async ({ body, want }) => {
    services.reset();
    // The case's settings come last in the spread, so they would win over the common size.
    const { sha256 } = await shape({ size: 300_000, ...body });
    const { result, left } = download(sha256);
    const outcome = await result;
    // The path depends on the digest, so a success is reduced to "ok"; a failure keeps its message
    // and is compared as it is.
    expect(outcome.endsWith('.apk') ? 'ok' : outcome).toBe(want);
    expect(left().filter((k) => k.endsWith('.part'))).toEqual([]);
  });

  test('without content-length the total stays unknown', async () => {
    services.reset();
    const { sha256 } = await shape({ contentLength: false, size: 200_000, chunkBytes: 50_000 });
    const { result, totals } = download(sha256);
    expect(await result).toMatch(/\.apk$/);
    // Needed before the next check, since every() also holds for an empty list. It shows that
    // progress was told more than once during the transfer.
    expect(totals.length).toBeGreaterThan(1);
    expect(totals.every((t) => t === null)).toBe(true);
  });
});
