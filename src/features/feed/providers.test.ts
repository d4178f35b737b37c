/*
 * Exercises the feed's endpoint functions and its directory and latest-message providers against a
 * fake API and a fake diagnostics recorder. The first group calls the endpoint functions directly
 * and compares the calls the fake collected. The second reads the providers through a member
 * scope, where overrides put the fakes in place of the real services. `api.reply` answers a
 * request, so a test sets it before the step that triggers one. Results are then read from the
 * provider's value, its error or the collected calls.
 */
import { describe, expect, test } from 'vitest';
import type { DiagnosticsRecorder } from '#core/diagnostics';
import { diagnosticsRecorderProvider } from '#core/providers';
import { authedApiProvider, type AuthedApi } from '#core/session';
import { overrideWithValue } from '#core/state';
import {
  fetchChannelMessages,
  fetchContentDirectory,
  fetchFeedMessage,
  fetchLatestFeedMessages,
  markChannelRead,
  setChannelPushSubscription,
  setMessageFavorite,
} from './api';
import { contentDirectoryProvider, latestFeedMessagesProvider } from './providers';
import { FakeAuthedApi, FakeRecorder, memberScope, memberSession } from './testSupport';

/**
 * Channel x starts accessible and unsubscribed, so both a switch to true and the fall back to
 * false can be seen.
 */
const DIRECTORY = { categories: [{ id: 'A', communities: [{ id: 'm', kols: [{ id: 'x', can_access: true, is_subscribed: false }] }] }] };

/**
 * The default applies to `undefined` alone, so passing `null` really means signed out.
 */
function setup(session: ReturnType<typeof memberSession> | null = memberSession('1')) {
  const api = new FakeAuthedApi();
  const recorder = new FakeRecorder();
  const env = memberScope(session, [
    overrideWithValue(authedApiProvider, api as unknown as AuthedApi),
    overrideWithValue(diagnosticsRecorderProvider, recorder as unknown as DiagnosticsRecorder),
  ]);
  return { ...env, api, recorder };
}

/**
 * Gives undefined, not false, while no directory is loaded or the channel is missing, so a
 * `toBe(false)` also proves that the directory is still there.
 */
const subscribed = (env: ReturnType<typeof setup>) => env.scope.read(contentDirectoryProvider).value?.findChannel('x')?.channel.subscribed;

describe('endpoints', () => {
  test('ids are one encoded path segment; an empty cursor sends only the limit; push is a JSON boolean', async () => {
    const api = new FakeAuthedApi();
    // A raw slash would split the id into two path segments; encoded, `a/b c` becomes `a%2Fb%20c`.
    await fetchChannelMessages(api as unknown as AuthedApi, { kolId: 'a/b c', cursor: '' });
    const authed = api as unknown as AuthedApi;
    await setChannelPushSubscription(authed, { kolId: '7', enabled: false });
    // Here the message id travels in the body and stays `m/1`; the next call puts the same id in
    // the path, where it becomes `m%2F1`.
    await markChannelRead(authed, { kolId: '7', messageId: 'm/1' });
    await fetchFeedMessage(authed, { messageId: 'm/1' });
    await fetchLatestFeedMessages(authed, { query: '  ' });
    await setMessageFavorite(authed, { messageId: 'm1', favorite: true });
    await setMessageFavorite(authed, { messageId: 'm1', favorite: false });
    // Calls with query params show those, the others show their body. The favourite calls have
    // neither, so the method alone tells adding (PUT) from removing (DELETE).
    expect(api.calls.map((c) => [c.method, c.path, c.options.params ?? c.data])).toEqual([
      ['GET', '/v1/kols/a%2Fb%20c/messages', { limit: 50 }],
      ['PUT', '/v1/kols/7/subscription', { push_enabled: false }],
      ['PUT', '/v1/kols/7/read', { message_id: 'm/1' }],
      ['GET', '/v1/feed/messages/m%2F1', undefined],
      ['GET', '/v1/feed/messages', { limit: 50 }],
      ['PUT', '/v1/feed/messages/m1/favorite', undefined],
      ['DELETE', '/v1/feed/messages/m1/favorite', undefined],
    ]);
  });

  test('the directory request records its latency, a slow reply and a failure', async () => {
    const api = new FakeAuthedApi();
    const recorder = new FakeRecorder();
    // This clock moves only inside the first reply, so the measured latency is exactly 2,500 and
    // no real time is involved.
    let t = 0;
    api.reply = () => {
      t += 2_500;
      return DIRECTORY;
    };
    const diagnostics = recorder as unknown as DiagnosticsRecorder;
    await fetchContentDirectory(api as unknown as AuthedApi, { diagnostics, now: () => t });
    // The second request fails without moving the clock. Its latency entry has no duration, and
    // the error must still reach the caller.
    api.reply = () => {
      throw new Error('down');
    };
    await expect(fetchContentDirectory(api as unknown as AuthedApi, { diagnostics, now: () => t })).rejects.toThrow('down');
    expect(recorder.latency).toEqual([
      ['directoryRequest', 2_500],
      ['directoryRequest', undefined],
    ]);
    // One event per request: 2,500 already counts as slow for the first, and the second reports
    // its failure.
    expect(recorder.events).toEqual(['throttled:directorySlow', 'throttled:directoryRequestFailed']);
  });
});

describe('contentDirectoryProvider', () => {
  test('signed out: the empty directory and no request; without feed access the latest page is empty too', async () => {
    const out = setup(null);
    expect((await out.scope.future(contentDirectoryProvider)).categories).toEqual([]);
    // This member is signed in, so the session check passes and the missing feed access alone must
    // stop the request.
    const noAccess = setup(memberSession('1', 't', { has_feed_access: false }));
    expect((await noAccess.scope.future(latestFeedMessagesProvider)).items).toEqual([]);
    expect([out.api.calls.length, noAccess.api.calls.length]).toEqual([0, 0]);
  });

  test('refresh: a second call while one runs is dropped; a failure keeps the loaded directory', async () => {
    const env = setup();
    env.api.reply = () => DIRECTORY;
    await env.scope.future(contentDirectoryProvider);
    const notifier = env.scope.notifier(contentDirectoryProvider);
    // Both calls start in the same turn. The first sets its `refreshing` flag before it waits for
    // anything, so the second finds the flag and returns.
    await Promise.all([notifier.refresh(), notifier.refresh()]);
    // One request from the initial build and one from the two refreshes.
    expect(env.api.calls.length).toBe(2);
    env.api.reply = () => {
      throw new Error('down');
    };
    await notifier.refresh();
    // `refresh` swallows the error and leaves the state alone because it already has a value.
    expect(env.scope.read(contentDirectoryProvider).value?.categories.length).toBe(1);
  });

  test('a reload or refresh bringing the same directory keeps the shown object; a changed one replaces it', async () => {
    const env = setup();
    env.api.reply = () => DIRECTORY;
    // The later `toBe` checks compare identity, so an equal but newly parsed directory would not
    // pass.
    const shown = await env.scope.future(contentDirectoryProvider);
    env.scope.invalidate(contentDirectoryProvider);
    expect(await env.scope.future(contentDirectoryProvider)).toBe(shown);
    await env.scope.notifier(contentDirectoryProvider).refresh();
    expect(env.scope.read(contentDirectoryProvider).value).toBe(shown);
    // Just the category id differs, A against B, which must be enough to count as a change.
    env.api.reply = () => ({ categories: [{ ...DIRECTORY.categories[0], id: 'B' }] });
    env.scope.invalidate(contentDirectoryProvider);
    expect((await env.scope.future(contentDirectoryProvider)).categories[0]?.id).toBe('B');
  });

  test('a failed refresh without a loaded directory becomes the error state and throws to nobody', async () => {
    const env = setup();
    env.api.reply = () => {
      throw new Error('down');
    };
    // The first build fails with 'down'; catching it here lets the test go on with a provider that
    // holds an error and no value.
    await env.scope.future(contentDirectoryProvider).catch(() => undefined);
    env.api.reply = () => {
      throw new Error('still down');
    };
    await env.scope.notifier(contentDirectoryProvider).refresh();
    // 'still down' in place of 'down' shows that the refresh stored its own error, and the plain
    // await above shows that it did not reject.
    expect((env.scope.read(contentDirectoryProvider).error as Error).message).toBe('still down');
  });

  test('setSubscription publishes at once, and a failure restores the flag it started from and rethrows', async () => {
    const env = setup();
    env.api.reply = () => DIRECTORY;
    await env.scope.future(contentDirectoryProvider);
    const notifier = env.scope.notifier(contentDirectoryProvider);
    // Set when the fake runs the reply, which is after `setSubscription` has waited for the
    // session, so it must not be called before the timer below.
    let release!: () => void;
    env.api.reply = () => new Promise<void>((_, reject) => (release = () => reject(new Error('refused'))));
    const pending = notifier.setSubscription('x', true);
    // One timer turn lets the session wait finish, the new flag be published and the request
    // start. The request then hangs until `release`, which makes the state in between visible.
    await new Promise((r) => setTimeout(r, 0));
    expect(subscribed(env)).toBe(true);
    release();
    await expect(pending).rejects.toThrow('refused');
    // The flag was false before the switch, so false is what the failure brings back.
    expect(subscribed(env)).toBe(false);
    expect(env.api.calls.at(-1)?.options.accessToken).toBe('t-1');
  });

  test('a new session value loads the directory again with the new token', async () => {
    const env = setup();
    env.api.reply = () => DIRECTORY;
    await env.scope.future(contentDirectoryProvider);
    env.setSession(memberSession('1', 'fresh'));
    // Gives the session change a turn to reach the provider before its future is read again.
    await new Promise((r) => setTimeout(r, 0));
    await env.scope.future(contentDirectoryProvider);
    expect(env.api.calls.map((c) => c.options.accessToken)).toEqual(['t-1', 'fresh']);
  });
});
