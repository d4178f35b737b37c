// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the app's build-value global, for the app code this script runs
/// <reference path="../../src/vite-env.d.ts" />
// Memory while downloading and hashing an update package: the growth for 50 MB should stay within
// a small ratio of the growth for 1 MB, because the package is written and hashed chunk by chunk.
// Run by `npm run bench` (through tsx, with --expose-gc).
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppUpdateHostWeb } from '../../src/core/host/appUpdate.ts';
import { fileSinkOf } from '../../src/core/platform/fileSystem.ts';
import { diskFileSystem } from './diskFileSystem.ts';
import { AppUpdateService } from '../../src/features/account/update/appUpdateService.ts';
import { emitRows, ratioRow } from './table.ts';

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
const CHUNK = 256 * 1024;

function chunkOf(index: number): Uint8Array {
  const bytes = new Uint8Array(CHUNK);
  for (let i = 0; i < CHUNK; i += 1) bytes[i] = (index * 131 + i * 31) & 0xff;
  return bytes;
}

async function* streamChunks(path: string): AsyncIterable<Uint8Array> {
  for await (const chunk of createReadStream(path, { highWaterMark: CHUNK })) yield chunk as Uint8Array;
}

async function measure(megabytes: number): Promise<number> {
  const chunks = (megabytes * 1024 * 1024) / CHUNK;
  const hash = sha256.create();
  for (let i = 0; i < chunks; i += 1) hash.update(chunkOf(i));
  const digest = bytesToHex(hash.digest());
  const server = createServer(async (_request, response) => {
    response.writeHead(200, { 'content-length': String(chunks * CHUNK) });
    for (let i = 0; i < chunks; i += 1) {
      if (!response.write(chunkOf(i))) await new Promise((resolve) => response.once('drain', resolve));
    }
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  const root = await mkdtemp(join(tmpdir(), 'mivo-bench-'));
  const files = diskFileSystem(root, { refuseWholeReads: true });
  const service = new AppUpdateService({
    host: new AppUpdateHostWeb(),
    files,
    fileSink: fileSinkOf(files),
    readChunks: streamChunks,
    rules: { allowLoopbackHttp: true },
  });
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const used = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  const base = used();
  let peak = base;
  // What stays reachable, not garbage awaiting collection: collect before each sample.
  const sample = () => {
    gc?.();
    peak = Math.max(peak, used());
  };
  let calls = 0;
  const sampler = setInterval(sample, 20);
  await service.downloadVerifiedApk(digest, () => (calls++ % 8 === 0 ? sample() : undefined), `http://127.0.0.1:${address.port}/app.apk`);
  clearInterval(sampler);
  server.close();
  await rm(root, { recursive: true, force: true });
  return Math.max(peak - base, 0);
}

await measure(1); // warm-up
const small = await measure(1);
const large = await measure(50);
// Below a megabyte the growth is noise; the reference is taken as at least that. Held whole, the
// 50 MB download would grow the heap about 50 times the 1 MB one.
emitRows([ratioRow('update download + hash, peak heap growth, 50 MB / 1 MB', large, Math.max(small, 1048576), mb, 10)]);
