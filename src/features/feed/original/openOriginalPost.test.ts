/*
 * Exercises one opening from the tap to the closed detail page, without React or a network. The
 * harness backs the dependencies with plain variables and writes the calls to a log of short
 * strings, so a test can assert their order as well as their presence. Failures go to a list of
 * their own together with their actions, which lets a test tap an action later. Several tests
 * change the session or the screen while a load is pending and check what still happens
 * afterwards.
 */
import { describe, expect, test } from 'vitest';
import { HttpError } from '#core/http';
import { FeedMessage } from '../records';
import { openOriginalPost, type OriginalPostOpening } from './openOriginalPost';

const ID = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a41';
/**
 * Only the status matters to the code under test; the `never` casts just satisfy the response
 * type.
 */
const forbidden = new HttpError('forbidden', {
  kind: 'badResponse',
  response: { status: 403, headers: {} as never, data: undefined, config: {} as never },
});

/**
 * The `load` argument decides the reply. Flags in `world` are changed directly on the shared
 * object, while the token needs a setter, because returning the string itself would only copy it.
 */
function harness(load: (id: string) => Promise<FeedMessage>) {
  const log: string[] = [];
  let token: string | undefined = 't1';
  let opening: string | undefined;
  let closeDetail!: () => void;
  const world = { shown: true, topmost: true };
  const failures: { text: string; action: { label: string; onAction(): void } | undefined }[] = [];
  const deps: OriginalPostOpening = {
    currentToken: () => token,
    isShown: () => world.shown,
    isRouteTopmost: () => world.topmost,
    opening: () => opening,
    setOpening: (id) => void ((opening = id), log.push(`opening ${id ?? '-'}`)),
    // Logs before calling `load`, so a rejected load leaves its entry too. Token `t1` and an id
    // ending in 41 give "load t1 41".
    load: (_token, id) => (log.push(`load ${_token} ${id.slice(-2)}`), load(id)),
    openDetail: (message) => {
      log.push(`detail ${message.id.slice(-2)}`);
      // Stays pending until the test calls `closeDetail`, like a page that remains open.
      return new Promise<void>((resolve) => (closeDetail = resolve));
    },
    showFailure: (text, action) => void failures.push({ text, action }),
    openBindings: () => void log.push('bindings'),
  };
  // `closeDetail` is wrapped so that the variable is read at the call; it has no value until
  // `openDetail` has run.
  return { deps, log, failures, world, closeDetail: () => closeDetail(), setToken: (t: string | undefined) => (token = t) };
}

const post = (id = ID) => FeedMessage.fromJson({ id, kol_id: 'k1', body: '原帖正文' });
/**
 * A timer runs after the pending promise callbacks, so an opening whose load has already resolved
 * gets as far as its detail page.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('openOriginalPost', () => {
  test('opens the detail and holds every other button until it closes', async () => {
    const h = harness(async () => post());
    // Not awaited, as it settles only once the detail has closed. The second call can be awaited:
    // it finds an opening in progress and returns without logging anything.
    const first = openOriginalPost(h.deps, ID);
    await openOriginalPost(h.deps, 'other-id');
    await flush();
    expect(h.log).toEqual(['opening ' + ID, 'load t1 41', 'detail 41']);
    h.closeDetail();
    await first;
    expect(h.log.at(-1)).toBe('opening -');
  });

  test('without a session nothing happens', async () => {
    const h = harness(async () => post());
    h.setToken(undefined);
    await openOriginalPost(h.deps, ID);
    expect(h.log).toEqual([]);
  });

  // In each row `change` runs after the load has started and before it settles. The first row
  // changes nothing: its reply carries an id ending in 42 where 41 was asked for.
  test.each([
    { name: 'a reply of another id', load: async () => post('6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a42'), change: () => undefined },
    { name: 'the text left the screen', load: async () => post(), change: (h: ReturnType<typeof harness>) => (h.world.shown = false) },
    { name: 'the route was covered', load: async () => post(), change: (h: ReturnType<typeof harness>) => (h.world.topmost = false) },
    { name: 'the token changed', load: async () => post(), change: (h: ReturnType<typeof harness>) => h.setToken('t2') },
    {
      name: 'a failure after the route was covered',
      load: () => Promise.reject(forbidden),
      change: (h: ReturnType<typeof harness>) => (h.world.topmost = false),
    },
  ])('$name: no detail and no message', async ({ load, change }) => {
    let release!: () => void;
    // Holds the load back until `release`, which gives `change` its moment in between.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const h = harness(() => gate.then(load));
    const run = openOriginalPost(h.deps, ID);
    change(h);
    release();
    await run;
    expect(h.log.some((l) => l.startsWith('detail'))).toBe(false);
    expect(h.failures).toEqual([]);
    // The buttons come back unless the text has gone.
    expect(h.log.includes('opening -')).toBe(h.world.shown);
  });

  test('403 offers "会员中枢", which opens the bindings only while the text is still current', async () => {
    const h = harness(() => Promise.reject(forbidden));
    await openOriginalPost(h.deps, ID);
    expect(h.failures.map((f) => [f.text, f.action?.label])).toEqual([['当前账号没有这条原帖的阅读权限', '会员中枢']]);
    // The action checks again at each tap. The first tap opens the bindings; after the token
    // becomes `t2` the second does nothing, hence a single "bindings" entry.
    h.failures[0]!.action!.onAction();
    h.setToken('t2');
    h.failures[0]!.action!.onAction();
    expect(h.log.filter((l) => l === 'bindings')).toHaveLength(1);
    // "bindings" is the last entry, so the one before it shows that the buttons were freed before
    // the action was tapped.
    expect(h.log.at(-2)).toBe('opening -');
  });
});
