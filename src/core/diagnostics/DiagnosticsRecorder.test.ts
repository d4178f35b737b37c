/*
 * Checks which failures, source locations and entries the diagnostics log keeps, and what reaches
 * its file. The first two groups call the category and frame functions directly; the rest drive a
 * recorder through a settable clock and an in-memory file system. Entries live in memory until
 * loadDiagnosticsHistory has found the log file, so persistence tests must await that load before
 * they expect a write. Recording returns nothing to wait on, so those tests let pending promises
 * run before they read the file.
 */
import { describe, expect, test } from 'vitest';
import { CapacitorException } from '@capacitor/core';
import { FileSystemError, FormatError, StateError } from '../errors';
import { asObject } from '../json/read';
import { MemoryFileSystem } from '../platform/fileSystem';
import { DiagnosticsRecorder, type DiagnosticEntry } from './DiagnosticsRecorder';
import { failureCategoryOf, type FailureCategory } from './events';
import { extractFrames } from './frames';
import { httpError, transportError } from '../../test/examples';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2025, 08:00 UTC, the instant spelled out
 * in the expected entries below.
 */
const START = Date.UTC(2025, 2, 1, 8, 0, 0);
/**
 * Must equal the path the recorder joins from the support folder, DIAGNOSTICS_FOLDER and
 * DIAGNOSTICS_FILE; tests plant and read the log here directly.
 */
const LOG = '/support/mivo_diagnostics_v1/events.json';
const DAY = 86_400_000;

/**
 * The recorder reads clock.now afresh for every entry, so a test moves time by assigning to it.
 * Passing in a used file system stands for a later run of the app: the files stay, while entries,
 * throttle and per-run count start empty.
 */
function setup(fileSystem = new MemoryFileSystem()) {
  const clock = { now: START };
  const recorder = new DiagnosticsRecorder({ fileSystem, now: () => clock.now });
  return { clock, recorder, fileSystem };
}

/**
 * Lets a background flush finish. A flush awaits a write and a rename and may loop once more, so
 * one microtask turn is not enough; 20 turns cover it without a real timer.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

async function storedEntries(fileSystem: MemoryFileSystem): Promise<DiagnosticEntry[]> {
  return JSON.parse(await fileSystem.readText(LOG)) as DiagnosticEntry[];
}

describe('failure categories', () => {
  // The first matching rule decides, and HTTP errors are recognised by shape, which is why plain
  // objects can stand in for client errors. A numeric status makes the category "access" or
  // "http"; an HTTP error without one counts as "network".
  test.each<[string, unknown, FailureCategory]>([
    ['no error', undefined, 'none'],
    ['host channel error', new CapacitorException('boom'), 'platform'],
    ['HTTP 401', httpError(401), 'access'],
    ['HTTP 403', httpError(403), 'access'],
    ['HTTP 426', httpError(426), 'access'],
    ['HTTP 500', httpError(500), 'http'],
    ['HTTP 404 from axios', { isAxiosError: true, name: 'AxiosError', response: { status: 404 } }, 'http'],
    ['HTTP without response', transportError(), 'network'],
    ['time limit', new DOMException('Release check timed out', 'TimeoutError'), 'network'],
    ['marked HTTP error', { isHttpClientError: true, response: { status: 503 } }, 'http'],
    ['state error', new StateError('not authenticated'), 'state'],
    [
      'JSON reader error',
      (() => {
        try {
          return asObject([]);
        } catch (error) {
          // Had nothing been thrown, the returned value would be classified instead and the row
          // would fail.
          return error;
        }
      })(),
      'format',
    ],
    ['format error', new FormatError('bad url'), 'format'],
    [
      'JSON.parse failure',
      (() => {
        try {
          JSON.parse('{');
        } catch (e) {
          // Without a throw the function would yield undefined, whose category is "none", so the
          // row cannot pass by accident.
          return e;
        }
      })(),
      'format',
    ],
    ['file system', new FileSystemError('gone', '/x', 'notFound'), 'filesystem'],
    ['anything else', new TypeError('x is undefined'), 'unexpected'],
    ['a thrown text', 'oops', 'unexpected'],
  ])('%s', (_, error, category) => {
    expect(failureCategoryOf(error)).toBe(category);
  });
});

describe('frame extraction', () => {
  // The some-lib line does contain a src/ path and is dropped only for the node_modules folder in
  // front of it; the vendor chunk is dropped by its name. Two locations remain before the
  // generated ones, so only page0 to page3 fit: 2 + 4 = 6.
  test("keeps at most six of the app's own locations, without origin or query", () => {
    const stack = [
      'TypeError: x is undefined',
      '    at load (http://127.0.0.1:5173/src/core/http/client.ts?t=1700:10:5)',
      '    at http://127.0.0.1:5173/node_modules/.vite/deps/react-dom.js?v=1:100:2',
      '    at run (/work/main/node_modules/some-lib/src/index.ts:3:4)',
      '    at node:internal/process/task_queues:95:5',
      'render@capacitor://localhost/assets/index-AbC123.js:1:2345',
      'react@capacitor://localhost/assets/vendor-react-Xy.js:1:99',
      ...Array.from({ length: 6 }, (_, i) => `    at f${i} (file:///work/main/src/features/feed/page${i}.tsx:${i + 1}:7)`),
    ].join('\n');
    expect(extractFrames(stack)).toEqual([
      'src/core/http/client.ts:10:5',
      'assets/index-AbC123.js:1:2345',
      'src/features/feed/page0.tsx:1:7',
      'src/features/feed/page1.tsx:2:7',
      'src/features/feed/page2.tsx:3:7',
      'src/features/feed/page3.tsx:4:7',
    ]);
  });

  test('finds this test file in a real stack', () => {
    const frames = extractFrames(new Error('x').stack ?? '');
    // The error is created here, so the top frame must be this file; the test runner's own frames
    // lie under node_modules and must vanish.
    expect(frames[0]).toMatch(/^src\/core\/diagnostics\/DiagnosticsRecorder\.test\.ts:\d+:\d+$/);
    expect(frames.join()).not.toContain('node_modules');
  });

  test('searches only the first 8,192 characters', () => {
    // 8,200 filler characters push the otherwise valid location wholly past the cut at 8,192.
    const stack = `${'x'.repeat(8200)}\n    at f (/app/src/a.ts:1:1)`;
    expect(extractFrames(stack)).toEqual([]);
  });
});

describe('DiagnosticsRecorder limits', () => {
  // 50 + 46 calls use up the 96. The count is separate from the list, so clear empties the entries
  // but does not give the allowance back.
  test('accepts 96 entries per run, even across clear, and keeps the 48 newest', async () => {
    const { clock, recorder } = setup();
    for (let i = 0; i < 50; i += 1) {
      clock.now = START + i;
      recorder.record('asyncError');
    }
    expect(recorder.events).toHaveLength(48);
    // Entries 0 to 49 are one millisecond apart; keeping 48 drops 0 and 1, so the oldest left is
    // START + 2.
    expect(recorder.events[0]!.at).toBe(new Date(START + 2).toISOString());
    for (let i = 0; i < 46; i += 1) recorder.record('pushCheck');
    await recorder.clear();
    recorder.record('startup');
    // A throttled event goes through record as well, so it meets the same limit.
    recorder.recordThrottled('realtimeStreamFailed');
    expect(recorder.events).toEqual([]);
  });

  test('keeps at most 32,768 bytes of compact JSON, dropping the oldest', () => {
    const { recorder } = setup();
    // Each path stays just under the 180 characters the pattern accepts. Six such frames make an
    // entry of 1,291 bytes, so 25 entries with commas and brackets take 32,301 bytes and a 26th
    // would not fit.
    const frames = Array.from({ length: 6 }, (_, i) => `    at f (/app/src/${'d'.repeat(170)}/file${i}.ts:123456:123456)`).join('\n');
    for (let i = 0; i < 40; i += 1) recorder.record('flutterError', new Error('x'), frames);
    // Encodes the whole list anew, which checks the running byte sum that prune keeps from the
    // entry sizes.
    const bytes = new TextEncoder().encode(JSON.stringify(recorder.events)).length;
    expect(bytes).toBeLessThanOrEqual(32_768);
    expect(bytes).toBeGreaterThan(32_768 - 1200);
    expect(recorder.events.length).toBeLessThan(40);
  });

  test('drops entries older than 7 days or more than 5 minutes ahead at the next prune', async () => {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.mkdir('/support/mivo_diagnostics_v1');
    const at = (ms: number) => ({ at: new Date(START + ms).toISOString(), event: 'startup', category: 'none', frames: [] });
    // Both limits are inclusive: exactly 7 days old and exactly 5 minutes ahead stay, while one
    // second older and one minute further ahead go.
    await fileSystem.writeText(LOG, JSON.stringify([at(-7 * DAY - 1000), at(-7 * DAY), at(5 * 60_000), at(6 * 60_000)]));
    const { recorder } = setup(fileSystem);
    await recorder.loadDiagnosticsHistory();
    expect(recorder.events.map((e) => e.at)).toEqual([new Date(START - 7 * DAY).toISOString(), new Date(START + 5 * 60_000).toISOString()]);
  });

  test('a throttled event is recorded at most once per 300 s, without frames', () => {
    const { clock, recorder } = setup();
    recorder.recordThrottled('realtimeStreamFailed', httpError(500));
    clock.now += 10_000;
    recorder.recordThrottled('realtimeStreamFailed', httpError(500));
    recorder.recordThrottled('directorySlow');
    // Now 299,999 ms after the first record, still too early. The refused call at 10,000 ms did
    // not restart the interval, and directorySlow has an interval of its own.
    clock.now += 289_999;
    recorder.recordThrottled('realtimeStreamFailed');
    // Exactly 300,000 ms have passed, which is enough; the "network" category below shows that
    // this call was the one accepted.
    clock.now += 1;
    recorder.recordThrottled('realtimeStreamFailed', transportError());
    expect(recorder.events.map((e) => [e.event, e.category, e.frames])).toEqual([
      ['realtimeStreamFailed', 'http', []],
      ['directorySlow', 'none', []],
      ['realtimeStreamFailed', 'network', []],
    ]);
  });
});

describe('DiagnosticsRecorder export', () => {
  test('holds no message text, identifier, URL or token', () => {
    const { recorder } = setup();
    // The same private text is placed in the message, the response body and the stack header, and
    // parts of it in the URLs, so each route into the export is tried.
    const secret = 'Bearer eyJhbGciOi.secret-token user 7f3a9c21-user-id msg_123456';
    const error = Object.assign(new Error(secret), {
      isHttpClientError: true,
      response: { status: 403, data: { message: secret } },
      config: { url: 'https://api.example.com/v1/conversations/7f3a9c21?token=secret-token' },
    });
    // The first line repeats the error's text and is cut off before the search; from the second
    // only path, line and column survive.
    const stack = `Error: ${secret}\n    at send (https://api.example.com/src/core/http/client.ts?token=secret-token:12:3)`;
    recorder.record('asyncError', error, stack);
    recorder.recordThrottled('directoryRequestFailed', error);
    const text = recorder.exportJson();
    for (const leak of ['secret', 'eyJ', '7f3a9c21', 'msg_123456', 'api.example.com', 'Bearer', 'conversations'])
      expect(text).not.toContain(leak);
    expect(JSON.parse(text)).toEqual({
      format: 1,
      events: [
        { at: '2025-03-01T08:00:00.000Z', event: 'asyncError', category: 'access', frames: ['src/core/http/client.ts:12:3'] },
        { at: '2025-03-01T08:00:00.000Z', event: 'directoryRequestFailed', category: 'access', frames: [] },
      ],
    });
  });

  // A missing duration is stored as -1 and counts as failed; 200.9 is cut to 200. For two
  // successes the p95 index is floor((95 * 2 - 1) / 100) = 1, the larger one. With no success the
  // p95 field is absent.
  test('summarises latency samples per metric', () => {
    const { recorder } = setup();
    recorder.recordLatency('directoryRequest', 100);
    recorder.recordLatency('directoryRequest', 200.9);
    recorder.recordLatency('directoryRequest');
    recorder.recordLatency('channelFirstPageFrame');
    expect(JSON.parse(recorder.exportJson()).session_latency).toEqual({
      directoryRequest: { attempts: 3, failed: 1, under_1s: 2, success_p95_ms: 200 },
      channelFirstPageFrame: { attempts: 1, failed: 1, under_1s: 0 },
    });
  });
});

describe('DiagnosticsRecorder persistence', () => {
  test('writes after the load, and a new run reads the entries back before its own', async () => {
    const fileSystem = new MemoryFileSystem();
    const first = setup(fileSystem);
    first.recorder.record('startup');
    await settle();
    // Before the load the log path is unknown, so a flush request does nothing and the entry waits
    // in memory.
    expect(await fileSystem.exists(LOG)).toBe(false);
    await first.recorder.loadDiagnosticsHistory();
    first.recorder.record(
      'cacheCleanup',
      new FileSystemError('x', '/tmp', 'accessDenied'),
      '    at reset (/app/src/core/storage/temporaryFiles.ts:40:9)',
    );
    await settle();
    expect(await storedEntries(fileSystem)).toEqual(first.recorder.events);
    // The list is written to a temporary file and then renamed over the log, so none may be left
    // behind.
    expect(await fileSystem.exists(`${LOG}.tmp`)).toBe(false);

    const second = setup(fileSystem);
    second.clock.now += 60_000;
    // Recorded before the load on purpose: loaded entries are put in front of it, so the order
    // stays oldest first.
    second.recorder.record('startup');
    await second.recorder.loadDiagnosticsHistory();
    expect(second.recorder.events.map((e) => [e.event, e.category, e.frames])).toEqual([
      ['startup', 'none', []],
      ['cacheCleanup', 'filesystem', ['src/core/storage/temporaryFiles.ts:40:9']],
      ['startup', 'none', []],
    ]);
  });

  test('sanitises loaded elements', async () => {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.mkdir('/support/mivo_diagnostics_v1');
    // The offset is normalised on load: 09:00 at +01:00 becomes 08:00 UTC.
    const at = '2025-03-01T09:00:00+01:00';
    // Bad frames cost only themselves, and a frames value that is not a list becomes an empty one.
    // An unknown event or category, an unreadable time or a non-object drops the whole element.
    await fileSystem.writeText(
      LOG,
      JSON.stringify([
        { at, event: 'startup', category: 'none', frames: ['src/app/startup.ts:3:4', 'https://evil.example/x.js:1:1', 42] },
        { at, event: 'somethingElse', category: 'none', frames: [] },
        { at, event: 'startup', category: 'weird', frames: [] },
        { at: 'yesterday', event: 'startup', category: 'none', frames: [] },
        { at, event: 'pushCheck', category: 'state', frames: 'src/app/x.ts:1:1' },
        'not an object',
      ]),
    );
    const { recorder } = setup(fileSystem);
    await recorder.loadDiagnosticsHistory();
    expect(recorder.events).toEqual([
      { at: '2025-03-01T08:00:00.000Z', event: 'startup', category: 'none', frames: ['src/app/startup.ts:3:4'] },
      { at: '2025-03-01T08:00:00.000Z', event: 'pushCheck', category: 'state', frames: [] },
    ]);
  });

  test('ignores an oversized log and replaces it with the next flush', async () => {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.mkdir('/support/mivo_diagnostics_v1');
    const entry = { at: new Date(START).toISOString(), event: 'startup', category: 'none', frames: [] };
    // Trailing spaces keep the JSON valid, so only the 32,768-byte limit can reject it.
    const big = JSON.stringify(Array.from({ length: 48 }, () => entry)).padEnd(40_000, ' ');
    await fileSystem.writeText(LOG, big);
    const { recorder } = setup(fileSystem);
    await recorder.loadDiagnosticsHistory();
    await settle();
    expect(recorder.events).toEqual([]);
    expect(await fileSystem.readText(LOG)).toBe('[]');
  });

  test('a failed write keeps the entries for the next flush; a failed load writes nothing', async () => {
    const fileSystem = new MemoryFileSystem();
    const { recorder } = setup(fileSystem);
    await recorder.loadDiagnosticsHistory();
    fileSystem.fault = (operation) => (operation === 'writeText' ? new FileSystemError('disk full', LOG) : undefined);
    recorder.record('startup');
    await settle();
    // Still the empty list flushed after the load: the failed write hit the temporary file, never
    // the log.
    expect(await storedEntries(fileSystem)).toEqual([]);
    fileSystem.fault = undefined;
    recorder.record('firstFrame');
    await settle();
    // Each flush writes the whole list, so the next one also saves the entry whose write failed.
    expect((await storedEntries(fileSystem)).map((e) => e.event)).toEqual(['startup', 'firstFrame']);

    const broken = new MemoryFileSystem();
    // With mkdir failing, the log path is never set. Later entries stay in memory even after the
    // fault is lifted.
    broken.fault = (operation) => (operation === 'mkdir' ? new FileSystemError('read-only', '/support') : undefined);
    const other = setup(broken);
    await other.recorder.loadDiagnosticsHistory();
    broken.fault = undefined;
    other.recorder.record('startup');
    await settle();
    expect(await broken.exists('/support/mivo_diagnostics_v1')).toBe(false);
    expect(other.recorder.events).toHaveLength(1);
  });

  test('clear writes the empty list and waits for it', async () => {
    const fileSystem = new MemoryFileSystem();
    const { recorder } = setup(fileSystem);
    await recorder.loadDiagnosticsHistory();
    recorder.record('startup');
    recorder.recordLatency('directoryRequest', 5);
    await recorder.clear();
    // No settle is needed, because clear waits until no flush is running, including one begun by
    // the record above.
    expect(await fileSystem.readText(LOG)).toBe('[]');
    expect(JSON.parse(recorder.exportJson())).toEqual({ format: 1, events: [] });
  });
});
