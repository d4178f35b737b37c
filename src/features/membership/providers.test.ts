/*
 * Runs the plans provider in a real container with a fake session and a fake API. One test covers
 * the signed-out path, which must not touch the API; the other follows a failed load through
 * disposal to a fresh one.
 */
import { describe, expect, test, vi } from 'vitest';
import { HttpError } from '#core/http';
import { authedApiProvider, sessionProvider } from '#core/session';
import { overrideWithValue, ProviderContainer } from '#core/state';
import { exampleSession } from '../../test/examples';
import { membershipPlansProvider } from './providers';

/**
 * Pass null for signed out: a default parameter replaces undefined but not null, so leaving the
 * argument away means a signed-in member.
 */
function containerWith(get: (path: string) => Promise<unknown>, session: unknown = exampleSession('a1', 3_600_000)) {
  return new ProviderContainer({
    scope: 'account',
    overrides: [overrideWithValue(sessionProvider, session as never), overrideWithValue(authedApiProvider, { get } as never)],
  });
}

describe('membershipPlansProvider', () => {
  test('signed out: the empty catalogue without a request', async () => {
    const get = vi.fn();
    const container = containerWith(get, null);
    const catalog = await container.future(membershipPlansProvider);
    expect(catalog.items).toEqual([]);
    expect(catalog.networks.size).toBe(0);
    expect(get).not.toHaveBeenCalled();
  });

  test('a failure is the error state; once unwatched it goes, so the next watcher loads again', async () => {
    const get = vi
      .fn()
      .mockRejectedValueOnce(new HttpError('boom', { kind: 'badResponse' }))
      .mockResolvedValue({ data: { items: [{ id: 'm' }] } });
    const container = containerWith(get);
    const stop = container.listen(membershipPlansProvider, () => undefined);
    // Polls, because the load settles some time after listen returns.
    await vi.waitFor(() => expect(container.read(membershipPlansProvider).hasError).toBe(true));
    expect(container.read(membershipPlansProvider).isLoading).toBe(false);
    stop();
    // Disposal may come after the last listener's stop and not within it; this gives it a turn, so
    // the next listen does not meet the old error.
    await new Promise((r) => setTimeout(r, 0));
    container.listen(membershipPlansProvider, () => undefined);
    await vi.waitFor(() => expect(container.read(membershipPlansProvider).value?.items).toHaveLength(1));
    // One failed request and one good one: the second watcher caused a new load and did not get
    // the kept error.
    expect(get).toHaveBeenCalledTimes(2);
  });
});
