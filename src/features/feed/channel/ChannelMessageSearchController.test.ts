/*
 * Checks the query keys built from the filters, the cut of the keyword, and how the controller
 * handles searches that overlap, fail or are cut short. The controller runs against a fake API
 * that answers 100 ms after each call, under fake timers, so a test can act while a search is in
 * flight. Results are read from two places: the recorded request parameters and the controller's
 * state once the clock has moved. The clock steps are chosen against that 100 ms and the 300 ms
 * debounce, so changing either delay shifts them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpError } from '#core/http';
import { authedApiProvider, type AuthedApi } from '#core/session';
import { overrideWithValue } from '#core/state';
import { DirectoryChannel } from '../records';
import { ChannelMessageQuery } from '../search/api';
import { startOfDay, startOfNextDay } from '../search/calendarDays';
import { FakeAuthedApi, memberScope, memberSession, type FakeCall } from '../testSupport';
import { ChannelMessageSearchController, limitCharacters } from './ChannelMessageSearchController';
import { feedMessageJson } from '../../../test/examples';

/**
 * The controller looks at nothing but the status of a failure, so headers and config are bare
 * casts.
 */
const status = (code: number) =>
  new HttpError(`status ${code}`, {
    kind: 'badResponse',
    response: { status: code, headers: {} as never, data: undefined, config: {} as never },
  });

/**
 * Access is granted by default, because a locked channel sends nothing; fields given by a test
 * override these.
 */
const channel = (fields: Record<string, unknown> = {}) =>
  DirectoryChannel.fromJson({ id: 'k1', name: '比特币日内策略', can_access: true, ...fields });

/**
 * A larger minutesAgo makes an older message, which sorts further down. The message brings an
 * avatar of its own so that a test can see it replaced by the channel's.
 */
const item = (id: string, minutesAgo: number, body = id) =>
  feedMessageJson(id, -minutesAgo, { body, avatar_url: 'https://cdn.example.com/own.png' });

describe('ChannelMessageQuery.toQuery under Asia/Shanghai', () => {
  // A fixed zone gives local midnights known UTC values: Shanghai is 8 hours ahead, so 1 May 00:00
  // there is 30 April 16:00 UTC.
  beforeAll(() => void vi.stubEnv('TZ', 'Asia/Shanghai'));
  afterAll(() => void vi.unstubAllEnvs());

  const may = (d: number) => ({ year: 2024, month: 5, day: d });
  test.each([
    { name: 'nothing set: the limit alone', query: () => new ChannelMessageQuery(), cursor: undefined, expected: { limit: 50 } },
    { name: 'a keyword of spaces sends no q', query: () => new ChannelMessageQuery('   '), cursor: '', expected: { limit: 50 } },
    {
      name: 'the end day is included through the next local midnight',
      // Built inside the test, once the zone is set.
      query: () => new ChannelMessageQuery(' 比特币 ', startOfDay(may(1)), startOfNextDay(may(3)), 'text'),
      cursor: 'c2',
      expected: {
        limit: 50,
        q: '比特币',
        from: '2024-04-30T16:00:00.000Z',
        until: '2024-05-03T16:00:00.000Z',
        media: 'text',
        cursor: 'c2',
      },
    },
    {
      name: 'a range over the month end',
      // The day after 31 January has to roll over to 1 February, whose local midnight is 31
      // January 16:00 UTC.
      query: () =>
        new ChannelMessageQuery('', startOfDay({ year: 2024, month: 1, day: 31 }), startOfNextDay({ year: 2024, month: 1, day: 31 })),
      cursor: undefined,
      expected: { limit: 50, from: '2024-01-30T16:00:00.000Z', until: '2024-01-31T16:00:00.000Z' },
    },
  ])('$name', ({ query, cursor, expected }) => {
    const keys = query().toQuery(cursor);
    // toEqual ignores the order of keys and keys that hold undefined, so the key lists are
    // compared as well.
    expect(keys).toEqual(expected);
    // The keys go out in this order.
    expect(Object.keys(keys)).toEqual(Object.keys(expected));
  });
});

// In the last row 99 characters and two flags make 101, so the second flag goes while the first,
// itself two code points, stays whole.
test.each([
  { text: 'a'.repeat(101), kept: 100 },
  { text: '比'.repeat(100), kept: 100 },
  // A family emoji is one character of seven code points.
  { text: '👨‍👩‍👧'.repeat(101), kept: 100 },
  { text: `${'字'.repeat(99)}🇨🇳🇨🇳`, kept: 100 },
])('the keyword keeps at most 100 user-perceived characters ($text)', ({ text, kept }) => {
  const limited = limitCharacters(text, 100);
  expect([...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(limited)]).toHaveLength(kept);
  // Only the end may be dropped; what is kept must be the unchanged start of the text.
  expect(text.startsWith(limited)).toBe(true);
});

describe('ChannelMessageSearchController', () => {
  // Only timeouts and the date are faked. Promise callbacks run natively, so replies can settle
  // between the steps of the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  /** Each GET answers after 100 ms with `answer(call)`. */
  function setup(shown = channel(), answer: (call: FakeCall) => unknown = () => ({ items: [item('m1', 1)], next_cursor: 'c2' })) {
    const api = new FakeAuthedApi();
    // Read when the 100 ms are up, not when the call is made, so a new answer also applies to a
    // request already in flight.
    let reply = answer;
    api.reply = (call) =>
      new Promise((resolve, reject) =>
        setTimeout(() => {
          // An answer that throws rejects the call, which is how a test makes a request fail.
          try {
            resolve(reply(call));
          } catch (error) {
            reject(error);
          }
        }, 100),
      );
    const env = memberScope(memberSession('1'), [overrideWithValue(authedApiProvider, api as unknown as AuthedApi)]);
    const controller = new ChannelMessageSearchController({ container: env.scope, channel: shown });
    // The subscription stands in for a mounted page; calling stop is the page going away.
    const stop = controller.subscribe(() => undefined);
    const params = () => api.calls.map((c) => c.options.params);
    return { ...env, api, controller, stop, params, answer: (next: typeof answer) => (reply = next) };
  }

  const ids = (c: ChannelMessageSearchController) => c.state.results.items.map((m) => m.id);

  test('opening lists the newest 50 with the channel avatar, even an empty one', async () => {
    // The channel's avatar is empty while the message has one, so the check below proves that the
    // channel's value wins even then.
    const shown = channel({ avatar_url: '' });
    const env = setup(shown);
    await vi.advanceTimersByTimeAsync(150);
    expect(env.params()).toEqual([{ limit: 50 }]);
    expect(env.api.calls[0]!.options.accessToken).toBe('t-1');
    expect(ids(env.controller)).toEqual(['m1']);
    expect(env.controller.state.results.items[0]!.resolvedAvatar).toBe(shown.avatar);
    expect(env.controller.state.loading).toBe(false);
  });

  test('a locked channel never sends a request', async () => {
    const env = setup(channel({ can_access: false }));
    env.controller.setKeyword('比特币');
    env.controller.submitKeyword();
    // Long enough for both the debounce and a reply to have passed.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(env.api.calls).toHaveLength(0);
  });

  test('five keystrokes within 300 ms send one request; a keystroke while it runs drops its reply', async () => {
    const env = setup();
    await vi.advanceTimersByTimeAsync(150);
    // Forgets the opening search, so the counts below start from zero.
    env.api.calls.length = 0;
    for (const text of ['比', '比特', '比特币', '比特币 ', '比特币 E']) {
      env.controller.setKeyword(text);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(env.api.calls).toHaveLength(0);
    // The last key came at 200 ms, so its debounce fires at 500. The clock now stands at 510, with
    // the reply due at 600.
    await vi.advanceTimersByTimeAsync(260);
    expect(env.params()).toEqual([{ limit: 50, q: '比特币 E' }]);
    // The reply of that request arrives after the next keystroke: dropped, and nothing shows loading.
    env.controller.setKeyword('比特币 ET');
    await vi.advanceTimersByTimeAsync(100);
    expect(ids(env.controller)).toEqual([]);
    expect(env.controller.state.loading).toBe(false);
    // The second debounce, started at 510, fires at 810 and its reply is due at 910, exactly where
    // this step ends.
    await vi.advanceTimersByTimeAsync(300);
    expect(env.params().at(-1)).toEqual({ limit: 50, q: '比特币 ET' });
    expect(ids(env.controller)).toEqual(['m1']);
  });

  test('a submitted keyword, a range and a media value search at once, from the first page', async () => {
    const env = setup();
    await vi.advanceTimersByTimeAsync(150);
    env.controller.setKeyword('黄金');
    env.controller.submitKeyword();
    // Moving the clock by nothing still lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(env.api.calls).toHaveLength(2);
    // This restart and the next each send a request although the one before is still running,
    // which makes four with the opening and the submit.
    env.controller.setMedia('image');
    const range = { start: { year: 2024, month: 5, day: 1 }, end: { year: 2024, month: 5, day: 3 } };
    env.controller.setRange(range);
    await vi.advanceTimersByTimeAsync(400);
    expect(env.params().at(-1)).toEqual({
      limit: 50,
      q: '黄金',
      from: startOfDay(range.start).toISOString(),
      until: startOfNextDay(range.end).toISOString(),
      media: 'image',
    });
    // The debounce left behind by the typing was cancelled by the submit.
    expect(env.api.calls).toHaveLength(4);
  });

  test('"加载更多" merges by id: a repeated message keeps the reply copy; the new cursor is kept', async () => {
    const env = setup(channel(), () => ({ items: [item('m1', 1, '旧'), item('m2', 2)], next_cursor: 'c2' }));
    await vi.advanceTimersByTimeAsync(150);
    // m2 comes back with another body. Held items enter the map first and the new page second, so
    // the later copy wins.
    env.answer(() => ({ items: [item('m2', 2, '新'), item('m3', 3)], next_cursor: '' }));
    void env.controller.runSearch({ loadMore: true });
    // A second tap while it runs is ignored.
    void env.controller.runSearch({ loadMore: true });
    await vi.advanceTimersByTimeAsync(150);
    expect(env.params()).toEqual([{ limit: 50 }, { limit: 50, cursor: 'c2' }]);
    expect(ids(env.controller)).toEqual(['m1', 'm2', 'm3']);
    expect(env.controller.state.results.items[1]!.body).toBe('新');
    // The empty cursor replaces c2; the page offers its load-more button only for a non-empty one.
    expect(env.controller.state.results.nextCursor).toBe('');
  });

  // The first three statuses drop the messages already shown. After a 500 they stay, and with them
  // the cursor c2 that the retry sends.
  test.each([
    { status: 401, emptied: true },
    { status: 403, emptied: true },
    { status: 404, emptied: true },
    { status: 500, emptied: false },
  ])('a failed "加载更多" with $status: emptied $emptied; the retry resumes where it failed', async ({ status: code, emptied }) => {
    const env = setup();
    await vi.advanceTimersByTimeAsync(150);
    env.answer(() => {
      throw status(code);
    });
    void env.controller.runSearch({ loadMore: true });
    await vi.advanceTimersByTimeAsync(150);
    expect((env.controller.state.error as HttpError).status).toBe(code);
    expect(ids(env.controller)).toEqual(emptied ? [] : ['m1']);
    env.answer(() => ({ items: [item('m9', 9)], next_cursor: '' }));
    env.controller.retry();
    // Checked before the clock moves: the error goes when the retry begins, not when its reply
    // lands.
    expect(env.controller.state.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(150);
    // An emptied list starts again from page 1; kept results take the page after them.
    expect(env.params().at(-1)).toEqual(emptied ? { limit: 50 } : { limit: 50, cursor: 'c2' });
    expect(ids(env.controller)).toEqual(emptied ? ['m9'] : ['m1', 'm9']);
  });

  test('a superseded failure is dropped without a trace', async () => {
    const env = setup();
    await vi.advanceTimersByTimeAsync(150);
    env.answer(() => {
      throw status(500);
    });
    env.controller.setMedia('video');
    await vi.advanceTimersByTimeAsync(50);
    env.answer(() => ({ items: [item('m5', 5)], next_cursor: '' }));
    env.controller.setMedia('audio');
    await vi.advanceTimersByTimeAsync(150);
    expect(env.controller.state.error).toBeUndefined();
    expect(ids(env.controller)).toEqual(['m5']);
  });

  test('every session value restarts; without a session nothing is sent and the list stays empty', async () => {
    const env = setup();
    await vi.advanceTimersByTimeAsync(150);
    // The same member with a new access token still counts as a new session value and searches
    // again.
    env.setSession(memberSession('1', 'refreshed'));
    await vi.advanceTimersByTimeAsync(150);
    expect(env.api.calls.map((c) => c.options.accessToken)).toEqual(['t-1', 'refreshed']);
    // The restart empties the list first; the search after it then returns early for want of a
    // session.
    env.setSession(null);
    await vi.advanceTimersByTimeAsync(150);
    expect(env.api.calls).toHaveLength(2);
    expect(ids(env.controller)).toEqual([]);
  });

  test('a reply after the page has gone changes nothing', async () => {
    const env = setup();
    // At 50 ms the request is out but its reply is not yet due.
    await vi.advanceTimersByTimeAsync(50);
    env.stop();
    await vi.advanceTimersByTimeAsync(150);
    expect(ids(env.controller)).toEqual([]);
    // Stopping raised the generation, so the old search may not even reset its loading flag.
    expect(env.controller.state.loading).toBe(true);
  });
});
