/*
 * Checks when the brief provider asks the website again and when its cache timer runs. The website
 * client is replaced by a stub whose replies stay pending until the test settles them, so a test
 * decides whether an answer comes before or after an invalidation. Fake timers stand in for the
 * cache time, which starts when the reply arrives.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { overrideWithValue, ProviderContainer } from '#core/state';
import type { WebsiteClient } from './api';
import { investmentBriefProvider, websiteClientProvider } from './providers';

const BODY = { schema: 1, generatedAt: '2025-03-01T16:30:00Z' };

interface Pending {
  resolve(body: unknown): void;
  reject(error: unknown): void;
}

function setup() {
  // One entry per request in the order they were made, so pending[0] belongs to the first build.
  const pending: Pending[] = [];
  const get = vi.fn(
    () =>
      new Promise((resolve, reject) => {
        pending.push({ resolve: (data) => resolve({ data }), reject });
      }),
  );
  const website = { get } as unknown as WebsiteClient;
  const container = new ProviderContainer({ scope: 'account', overrides: [overrideWithValue(websiteClientProvider, website)] });
  const watch = () => container.subscribe(investmentBriefProvider, () => undefined);
  return { container, pending, watch, requests: () => get.mock.calls.length };
}

describe('investmentBriefProvider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test.each([
    [30_000, 1],
    [59_000, 1],
    [90_000, 2],
  ])('a loaded brief left for %i ms: %i request(s) in all on return', async (away, expected) => {
    const { container, pending, watch, requests } = setup();
    const stop = watch();
    pending[0]!.resolve(BODY);
    await container.future(investmentBriefProvider);
    // Nothing watches from here on, so only the cache timer keeps the value: at 59 seconds it is
    // still there, at 90 it has been dropped.
    stop();
    await vi.advanceTimersByTimeAsync(away);
    watch();
    expect(requests()).toBe(expected);
  });

  test('a watched brief is never fetched again by the cache timer', async () => {
    const { container, pending, watch, requests } = setup();
    watch();
    pending[0]!.resolve(BODY);
    await container.future(investmentBriefProvider);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(container.exists(investmentBriefProvider)).toBe(true);
    expect(requests()).toBe(1);
  });

  test('a failure is dropped once unwatched, and the next watcher asks again', async () => {
    const { container, pending, watch, requests } = setup();
    const stop = watch();
    pending[0]!.reject(new Error('offline'));
    await expect(container.future(investmentBriefProvider)).rejects.toThrow('offline');
    // The timer starts only after a successful fetch, so a failure leaves none behind.
    expect(vi.getTimerCount()).toBe(0);
    stop();
    // Advancing by 0 ms lets work queued by stop run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.exists(investmentBriefProvider)).toBe(false);
    watch();
    expect(requests()).toBe(2);
  });

  test('a build superseded mid-fetch starts no timer when its reply arrives', async () => {
    const { container, pending, watch } = setup();
    watch();
    const first = container.future(investmentBriefProvider);
    container.invalidate(investmentBriefProvider);
    const second = container.future(investmentBriefProvider);
    // This answers the superseded first build, whose ref is no longer mounted, so it must not
    // start a cache timer beside that of the second build.
    pending[0]!.resolve(BODY);
    await first;
    expect(vi.getTimerCount()).toBe(0);
    pending[1]!.resolve(BODY);
    await second;
    expect(vi.getTimerCount()).toBe(1);
    container.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('an unsubscribe and resubscribe in one turn (StrictMode) makes one request', async () => {
    const { watch, requests } = setup();
    // Subscribes and unsubscribes at once; the build still loading is kept alive, so the next
    // watch joins it.
    watch()();
    watch();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests()).toBe(1);
  });
});
