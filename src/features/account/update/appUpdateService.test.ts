/*
 * Runs the update service on an in-memory file system with a scripted fetch, so addresses,
 * digests, redirects and clean-up are checked without a network. A handler plays the server, and
 * one builder wires it into a new service and hands back the requests sent, the progress told and
 * the files. The tests start a download, then compare the path or the failure's message with what
 * was requested and what is left in the updates folder. Each built service starts with no package,
 * so a test about reuse has to write one first.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, test } from 'vitest';
import type { HttpTransport } from '#core/http';
import { FetchTransport } from '#core/http/transport';
import { fakeFetch, type FetchHandler } from '#core/http/testFetch';
import { AppUpdateHostWeb } from '#core/host';
import { AppUpdateService } from './appUpdateService';
import { MemoryFileSystem, fileSinkOf } from '#core/platform/fileSystem';
import { slicedChunkReader } from './updateFiles';
import { DIGEST_INVALID, DIGEST_MISMATCH, DOWNLOAD_FAILED, REDIRECT_INVALID, URL_INVALID, isSafeUpdateUrl } from './updateRules';

/**
 * 15,000 bytes, so the reader below, with its 1000-byte slices, feeds the hash 15 chunks.
 */
const PACKAGE = new TextEncoder().encode('APK'.repeat(5000));
const DIGEST = bytesToHex(sha256(PACKAGE));
const UPDATES = '/tmp/updates';
/**
 * The name takes the first 16 of the digest's 64 hex digits. The service must work out this path
 * by itself, so a change to its folder or its naming shows up here.
 */
const PACKAGE_PATH = `${UPDATES}/mivo-${DIGEST.slice(0, 16)}.apk`;

/** `wrap` stands for the platform's transport where it shows what fetch cannot (headers apart). */
function service(handler: FetchHandler, wrap: (inner: HttpTransport) => HttpTransport = (inner) => inner) {
  // The service, the sink and the chunk reader share this one file system; otherwise the digest
  // check would not see the bytes the download wrote.
  const files = new MemoryFileSystem();
  const fetch = fakeFetch(handler);
  const update = new AppUpdateService({
    host: new AppUpdateHostWeb(),
    files,
    fileSink: fileSinkOf(files),
    readChunks: slicedChunkReader(files, 1000),
    rules: { allowLoopbackHttp: true },
    transport: wrap(new FetchTransport({ fetch })),
  });
  const progress: [number, number | null][] = [];
  // Passing undefined as the address keeps the default one, so a test can change the digest alone.
  const download = (url = 'https://dl.mivo.example/app.apk', sha = DIGEST) =>
    update.downloadVerifiedApk(sha, (r, t) => progress.push([r, t]), url);
  return { update, files, sent: fetch.sent, progress, download };
}

/**
 * Builds a new Response for each request, because a body can be read only once.
 */
const ok = (headers: Record<string, string> = { 'content-length': String(PACKAGE.length) }) =>
  new Response(PACKAGE, { status: 200, headers });
const redirect = (location?: string) => new Response(null, { status: 302, headers: location === undefined ? {} : { location } });
/**
 * Turns a rejection into its message. A download that wrongly succeeds gives "no failure", which
 * matches none of the expected texts.
 */
const failureOf = (task: Promise<unknown>) =>
  task.then(
    () => 'no failure',
    (e: Error) => e.message,
  );
/**
 * The added slash leaves out the folder's own path and any sibling whose name merely starts the
 * same.
 */
const leftovers = (files: MemoryFileSystem) => [...files.entries.keys()].filter((k) => k.startsWith(UPDATES + '/'));

describe('isSafeUpdateUrl', () => {
  // Plain http passes on loopback alone, with any port. For https the URL parser drops the default
  // port 443, so that row equals the one without a port, while 8443 stays visible and is refused.
  test.each([
    ['https://dl.mivo.example/app.apk', true],
    ['https://dl.mivo.example:443/app.apk', true],
    ['http://127.0.0.1:47103/app.apk', true],
    ['http://localhost/app.apk', true],
    ['http://dl.mivo.example/app.apk', false],
    ['https://dl.mivo.example:8443/app.apk', false],
    ['https://203.0.113.7/app.apk', false],
    ['https://[2001:db8::1]/app.apk', false],
    ['https://mirror.local/app.apk', false],
    ['https://dl.localhost/app.apk', false],
    ['https://intranet/app.apk', false],
    ['https://user:pw@dl.mivo.example/app.apk', false],
    ['https://dl.mivo.example/app.apk#x', false],
    ['ftp://dl.mivo.example/app.apk', false],
    ['http://10.0.0.2/app.apk', false],
  ])('%s → %s', (url, safe) => {
    expect(isSafeUpdateUrl(new URL(url), { allowLoopbackHttp: true })).toBe(safe);
  });

  test('a production build refuses plain http even on loopback', () => {
    // Only the flag differs from the accepted loopback rows above.
    expect(isSafeUpdateUrl(new URL('http://127.0.0.1/app.apk'), { allowLoopbackHttp: false })).toBe(false);
  });
});

describe('fileSha256', () => {
  test('a known digest, whatever the chunking', async () => {
    const { update, files } = service(() => ok());
    await files.writeBytes('/tmp/abc', new TextEncoder().encode('abc'));
    // A fixed, well-known value; DIGEST comes from the same library the service uses and could not
    // reveal a shared mistake.
    expect(await update.fileSha256('/tmp/abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('downloadVerifiedApk', () => {
  test('an upper-case digest is accepted; the package is named by the lower-case digest and progress is told', async () => {
    const { download, progress, files } = service(() => ok());
    // The spaces around the digest have to be dropped as well before it is compared and used in
    // the name.
    expect(await download(undefined, ` ${DIGEST.toUpperCase()} `)).toBe(PACKAGE_PATH);
    expect(leftovers(files)).toEqual([PACKAGE_PATH]);
    expect(progress.at(-1)).toEqual([PACKAGE.length, PACKAGE.length]);
  });

  test('without content-length the total is unknown', async () => {
    const { download, progress } = service(() => new Response(PACKAGE, { status: 200 }));
    await download();
    expect(progress.every(([, total]) => total === null)).toBe(true);
  });

  // The digest and the address are checked before any request, so a bad release costs no traffic.
  test.each([
    { name: 'a short digest', url: 'https://dl.mivo.example/a.apk', sha: 'abc', want: DIGEST_INVALID },
    { name: 'an unsafe address', url: 'https://dl.mivo.example:8443/a.apk', sha: DIGEST, want: URL_INVALID },
    { name: 'an unparsable address', url: 'not a url', sha: DIGEST, want: URL_INVALID },
  ])('$name sends nothing: $want', async ({ url, sha, want }) => {
    const { download, sent } = service(() => ok());
    expect(await failureOf(download(url, sha))).toBe(want);
    expect(sent).toHaveLength(0);
  });

  test('a wrong digest deletes the partial file; a 404 or a dropped body leaves nothing either', async () => {
    const wrong = service(() => new Response(new TextEncoder().encode('tampered'), { status: 200 }));
    expect(await failureOf(wrong.download())).toBe(DIGEST_MISMATCH);
    expect(leftovers(wrong.files)).toEqual([]);

    // 404 is not among the statuses the client accepts, so it fails before any digest is compared.
    const missing = service(() => new Response('gone', { status: 404 }));
    expect(await failureOf(missing.download())).toBe(DOWNLOAD_FAILED);
    expect(leftovers(missing.files)).toEqual([]);

    const dropped = service(
      () =>
        new Response(
          new ReadableStream({
            // The stream's own error is no UpdateFailure, so the service wraps it and the page
            // gets the general download text.
            start(controller) {
              controller.enqueue(PACKAGE.subarray(0, 100));
              controller.error(new Error('connection reset'));
            },
          }),
          { status: 200 },
        ),
    );
    expect(await failureOf(dropped.download())).toBe(DOWNLOAD_FAILED);
    expect(leftovers(dropped.files)).toEqual([]);
  });

  test('a kept package with the right digest is reused; a stale one is replaced and other packages pruned', async () => {
    const { download, files, sent } = service(() => ok());
    await files.mkdir(UPDATES);
    await files.writeBytes(PACKAGE_PATH, PACKAGE);
    expect(await download()).toBe(PACKAGE_PATH);
    // The kept file is hashed again and matches, so no request is needed.
    expect(sent).toHaveLength(0);

    // Right name, wrong content: the name alone must not count as proof, so this file is deleted
    // and fetched anew.
    await files.writeBytes(PACKAGE_PATH, new TextEncoder().encode('stale'));
    await files.writeBytes(`${UPDATES}/mivo-0123456789abcdef.apk`, new Uint8Array(3));
    await files.writeBytes(`${UPDATES}/mivo-0123456789abcdef.apk.part`, new Uint8Array(3));
    // Pruning touches only names ending in .apk or .part, so this file has to survive.
    await files.writeBytes(`${UPDATES}/notes.txt`, new Uint8Array(3));
    expect(await download()).toBe(PACKAGE_PATH);
    // The list covers both downloads: none for the reused package, one for the replacement.
    expect(sent).toHaveLength(1);
    expect(leftovers(files).sort()).toEqual([PACKAGE_PATH, `${UPDATES}/notes.txt`]);
    expect(await files.readBytes(PACKAGE_PATH)).toEqual(PACKAGE);
  });
});

describe('redirects', () => {
  // Answers request by request: each entry gives one redirect, and requests past the end get the
  // package. An undefined entry still counts, as a redirect without a location.
  function chain(locations: (string | undefined)[]) {
    let hop = 0;
    return service(() => (hop < locations.length ? redirect(locations[hop++]) : ok()));
  }

  test('three redirects then 200 succeed, a relative location resolving against the current address', async () => {
    const { download, sent } = chain(['https://cdn1.mivo.example/a', '/b', 'https://cdn2.mivo.example/c']);
    expect(await download()).toBe(PACKAGE_PATH);
    // "/b" lands on cdn1, which sent it, and not on dl, where the download began. Four requests
    // are the most one download may make.
    expect(sent.map((s) => s.url)).toEqual([
      'https://dl.mivo.example/app.apk',
      'https://cdn1.mivo.example/a',
      'https://cdn1.mivo.example/b',
      'https://cdn2.mivo.example/c',
    ]);
  });

  // The request count shows where following stopped. The fourth redirect is the reply to request 4
  // and is not followed; an unsafe target is never contacted. The loopback target would pass the
  // address rule here, so that row fails only because https may not step down to http.
  test.each([
    { name: 'a fourth redirect', locations: ['/1', '/2', '/3', '/4'], start: undefined, want: REDIRECT_INVALID, requests: 4 },
    {
      name: 'https to http, even on loopback',
      locations: ['http://127.0.0.1/app.apk'],
      start: undefined,
      want: REDIRECT_INVALID,
      requests: 1,
    },
    { name: 'an unsafe target', locations: ['https://203.0.113.7/app.apk'], start: undefined, want: REDIRECT_INVALID, requests: 1 },
    { name: 'no location', locations: [undefined], start: undefined, want: REDIRECT_INVALID, requests: 1 },
    { name: 'loopback http to loopback http', locations: ['/next'], start: 'http://127.0.0.1:9/app.apk', want: 'ok', requests: 2 },
  ])('$name: $want', async ({ locations, start, want, requests }) => {
    const { download, sent, files } = chain(locations);
    const result = await download(start).then(
      () => 'ok',
      (e: Error) => e.message,
    );
    expect(result).toBe(want);
    expect(sent).toHaveLength(requests);
    if (want !== 'ok') expect(leftovers(files)).toEqual([]);
  });

  test('the comma stays in the address followed; two location headers apart are refused', async () => {
    const comma = chain(['https://cdn1.mivo.example/app.apk?sig=a,b']);
    await comma.download();
    expect(comma.sent[1]!.url).toBe('https://cdn1.mivo.example/app.apk?sig=a,b');

    let hop = 0;
    // Fetch joins repeated headers into one comma-separated string, so the second location is
    // added behind it, on the transport's reply.
    const twice = service(
      () => (hop++ === 0 ? redirect('https://a.mivo.example/x') : ok()),
      (inner) => ({
        send: async (request) => {
          const reply = await inner.send(request);
          return reply.status === 302 ? { ...reply, headers: [...reply.headers, ['location', 'https://b.mivo.example/y']] } : reply;
        },
      }),
    );
    // Several locations raise a plain error, hence the general download failure and not
    // REDIRECT_INVALID; neither address is requested.
    expect(await failureOf(twice.download())).toBe(DOWNLOAD_FAILED);
    expect(twice.sent).toHaveLength(1);
    expect(leftovers(twice.files)).toEqual([]);
  });

  test("a browser's hidden redirect is an invalid redirect", async () => {
    const { download } = service(() => {
      // The Response constructor refuses status 0, so a valid reply is built first and its type
      // and status are overridden.
      const hidden = new Response(null, { status: 200 });
      Object.defineProperty(hidden, 'type', { value: 'opaqueredirect' });
      Object.defineProperty(hidden, 'status', { value: 0 });
      return hidden;
    });
    expect(await failureOf(download())).toBe(REDIRECT_INVALID);
  });
});
