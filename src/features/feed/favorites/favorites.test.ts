/*
 * Checks the favourites code below the UI: tag parsing, the exact requests, reply parsing, and the
 * providers that hold the lists. Every test builds a fresh scope whose API is a fake that records
 * calls and answers through a replaceable `reply` function. Endpoint tests call the request
 * functions directly and compare the recorded calls. Provider tests read lists through the scope,
 * then swap `reply` to decide how the next request ends. The paging tests depend on that order:
 * the first page must be loaded before the reply for the next one is installed.
 */
import { describe, expect, test } from 'vitest';
import { authedApiProvider, type AuthedApi } from '#core/session';
import { overrideWithValue } from '#core/state';
import { KnowledgeFavoritesApi, knowledgeFavoritesApiProvider } from '#core/session';
import { fetchFavorites } from '../api';
import { favoritesProvider } from '../providers';
import { FakeAuthedApi, memberScope, memberSession, type FakeCall } from '../testSupport';
import { deleteFavoriteFolder, fetchOrganizedFavorites, saveFavoriteAnnotation, saveFavoriteFolder } from './api';
import { favoriteFoldersProvider, organizedFavoritesProvider, refreshFavoritesOrganizer } from './providers';
import { FavoriteAnnotation, OrganizedFavoritesFilter, OrganizedFavoritesPage, parseFavoriteTags } from './records';

/**
 * The time is relative to now, so the fixtures never age. A larger `minutesAgo` means an older
 * message.
 */
const message = (id: string, minutesAgo = 1) => ({
  id,
  kol_name: 'K',
  published_at: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
});
/**
 * Each item is one minute older than the one before it, so a page runs from newest to oldest. The
 * default '' for `next` means no further page.
 */
const page = (ids: string[], next = '') => ({ items: ids.map((id, i) => message(id, i + 1)), next_cursor: next });

/**
 * null means signed out. A default parameter applies only to undefined, so an explicit null gets
 * through to the scope.
 */
function setup(session: ReturnType<typeof memberSession> | null = memberSession('1')) {
  const api = new FakeAuthedApi();
  const env = memberScope(session, [
    overrideWithValue(authedApiProvider, api as unknown as AuthedApi),
    overrideWithValue(knowledgeFavoritesApiProvider, new KnowledgeFavoritesApi(api as unknown as AuthedApi)),
  ]);
  // This extra holder wraps the same fake, so direct requests and provider requests end up in one
  // call list.
  return { ...env, api, holder: new KnowledgeFavoritesApi(api as unknown as AuthedApi) };
}

/**
 * Gives undefined, not an empty list, while the provider has no value.
 */
const ids = (env: ReturnType<typeof setup>) => env.scope.read(favoritesProvider).value?.items.map((m) => m.id);

describe('parseFavoriteTags', () => {
  // Builds t0, t1 and so on, joined by commas: many(21) ends in t20 and is one tag over the limit.
  const many = (n: number) => Array.from({ length: n }, (_, i) => `t${i}`).join(',');
  // An undefined result rejects the whole input; no tag is cut or dropped to make it fit. Blank
  // pieces do not count as tags, while repeats do stay. The 40-symbol case is 80 UTF-16 units
  // long, so it would fail if length were measured in units instead of code points.
  test.each([
    ['blanks, both commas and empty pieces', ' 比特币 ，ETH,, ,  宏观 ', ['比特币', 'ETH', '宏观']],
    ['only commas and blanks', ' ,，, ', []],
    ['repeats stay, in order', 'b,a,b', ['b', 'a', 'b']],
    ['20 tags', many(20), Array.from({ length: 20 }, (_, i) => `t${i}`)],
    ['21 tags', many(21), undefined],
    ['40 code points outside the basic plane', '𝌆'.repeat(40), ['𝌆'.repeat(40)]],
    ['41 code points', '标'.repeat(41), undefined],
  ])('%s', (_name, input, expected) => {
    expect(parseFavoriteTags(input)).toEqual(expected);
  });
});

describe('favourites endpoints', () => {
  test('the organized query always carries all six keys; the plain list sends a cursor only when there is one', async () => {
    const env = setup();
    const holder = env.holder;
    // The three calls cover the three kinds of selection: unfiled, one folder, and every
    // favourite.
    await fetchOrganizedFavorites(holder, {
      accessToken: 't',
      cursor: '',
      filter: OrganizedFavoritesFilter.forSelection('unfiled', '', ''),
    });
    await fetchOrganizedFavorites(holder, {
      accessToken: 't',
      cursor: 'c2',
      filter: OrganizedFavoritesFilter.forSelection('f1', 'btc', '宏观'),
    });
    await fetchOrganizedFavorites(holder, { accessToken: 't', cursor: '', filter: OrganizedFavoritesFilter.forSelection('', '', '') });
    await fetchFavorites(env.api as unknown as AuthedApi, { cursor: '' });
    await fetchFavorites(env.api as unknown as AuthedApi, { cursor: 'n' });
    // The organized query sends empty values as '' and the flag as the text 'true' or 'false'. The
    // plain list instead leaves the cursor key out on its first page. toEqual ignores keys set to
    // undefined, so what is checked is that no cursor value is sent.
    expect(env.api.calls.map((c) => [c.path, c.options.params])).toEqual([
      ['/v1/favorites/organized', { q: '', folder_id: '', tag: '', unfiled: 'true', cursor: '', limit: 30 }],
      ['/v1/favorites/organized', { q: 'btc', folder_id: 'f1', tag: '宏观', unfiled: 'false', cursor: 'c2', limit: 30 }],
      ['/v1/favorites/organized', { q: '', folder_id: '', tag: '', unfiled: 'false', cursor: '', limit: 30 }],
      ['/v1/favorites', { limit: 30 }],
      ['/v1/favorites', { limit: 30, cursor: 'n' }],
    ]);
  });

  test('folders and annotations: verbs, encoded ids, exactly three keys with the note untrimmed', async () => {
    const env = setup();
    // One reply serves all four requests, since only the two folder saves read it.
    env.api.reply = () => ({ id: 'f', name: 'n' });
    await saveFavoriteFolder(env.holder, { accessToken: 't', name: '长线', folderId: '' });
    await saveFavoriteFolder(env.holder, { accessToken: 't', name: '短线', folderId: 'a/b' });
    await deleteFavoriteFolder(env.holder, { accessToken: 't', folderId: 'a/b' });
    await saveFavoriteAnnotation(env.holder, {
      accessToken: 't',
      messageId: 'm 1',
      annotation: new FavoriteAnnotation('f', ['x'], '  留着 \n'),
    });
    // The slash in 'a/b' and the blank in 'm 1' must be escaped, or the path would name a
    // different resource. The note keeps its blanks and line break because trimming it would
    // change the member's text.
    expect(env.api.calls.map((c) => [c.method, c.path, c.data])).toEqual([
      ['POST', '/v1/favorites/folders', { name: '长线' }],
      ['PUT', '/v1/favorites/folders/a%2Fb', { name: '短线' }],
      ['DELETE', '/v1/favorites/folders/a%2Fb', undefined],
      ['PUT', '/v1/favorites/messages/m%201/annotation', { folder_id: 'f', tags: ['x'], note: '  留着 \n' }],
    ]);
    expect(env.api.calls.every((c) => c.options.accessToken === 't')).toBe(true);
    // An empty body has no folder to return, so the save must reject even though the request
    // itself went through.
    env.api.reply = () => '';
    await expect(saveFavoriteFolder(env.holder, { accessToken: 't', name: 'x', folderId: '' })).rejects.toThrow('must be an object');
  });

  test('organized items: annotation keys at the top level, defaults when absent, a malformed item fails the page', () => {
    // The second item has none of the annotation keys and must come out with folder '', no tags
    // and an empty note.
    const parsed = OrganizedFavoritesPage.fromJson({
      items: [{ message: message('b'), folder_id: 'f', tags: ['宏观', 'BTC'], note: ' 备注 ' }, { message: message('a', 5) }],
      next_cursor: 'n',
    });
    expect(parsed.items.map((i) => [i.message.id, i.annotation.folderId, i.annotation.tags, i.annotation.note])).toEqual([
      ['b', 'f', ['宏观', 'BTC'], ' 备注 '],
      ['a', '', [], ''],
    ]);
    expect(OrganizedFavoritesPage.fromJson({}).items).toEqual([]);
    // The faults sit at three depths: the item, its message, and a single tag. Each one throws, so
    // a bad item is not skipped silently.
    for (const broken of [{ items: ['x'] }, { items: [{ message: 'x' }] }, { items: [{ message: message('a'), tags: [1] }] }]) {
      expect(() => OrganizedFavoritesPage.fromJson(broken)).toThrow();
    }
  });

  test('equal filters name the same provider; any field apart gives another', () => {
    // toBe compares identity: two separately built but equal filters must return the very same
    // provider object. Otherwise a filter rebuilt with the same values would start a new load and
    // lose the loaded page.
    const key = (cursor: string, filter: OrganizedFavoritesFilter) => organizedFavoritesProvider({ cursor, filter });
    const filter = () => new OrganizedFavoritesFilter('f', 'q', 't', false);
    expect(key('', filter())).toBe(key('', filter()));
    expect(filter().equals(filter())).toBe(true);
    for (const other of [new OrganizedFavoritesFilter('f', 'q', 't', true), new OrganizedFavoritesFilter('', 'q', 't', false)]) {
      expect(key('', other)).not.toBe(key('', filter()));
      expect(other.equals(filter())).toBe(false);
    }
    // The cursor is part of the key too, so each page of one filter has its own provider.
    expect(key('c', filter())).not.toBe(key('', filter()));
  });
});

describe('favourites providers', () => {
  // A signed-out visitor and a member without feed access are treated alike: the lists resolve to
  // empty instead of failing.
  test.each([
    ['signed out', null],
    ['without feed access', memberSession('1', 't', { has_feed_access: false })],
  ])('%s: every list is empty and nothing is sent', async (_name, session) => {
    const env = setup(session);
    const organized = organizedFavoritesProvider({ cursor: '', filter: OrganizedFavoritesFilter.all });
    env.scope.subscribe(organized, () => undefined);
    env.scope.subscribe(favoriteFoldersProvider, () => undefined);
    expect((await env.scope.future(organized)).items).toEqual([]);
    expect(await env.scope.future(favoriteFoldersProvider)).toEqual([]);
    expect((await env.scope.future(favoritesProvider)).items).toEqual([]);
    // Loading more must also stay silent here, since the empty list has no next cursor.
    await env.scope.notifier(favoritesProvider).loadMore();
    expect(env.api.calls).toEqual([]);
  });

  test('refreshing the organizer reloads the shown page and the folders', async () => {
    const env = setup();
    // The organized page and the folder list load through the same fake, so the path decides which
    // reply shape is returned.
    env.api.reply = (call) =>
      call.path.endsWith('folders') ? { items: [{ id: 'f', name: '长线' }] } : { items: [{ message: message('a') }] };
    const organized = organizedFavoritesProvider({ cursor: '', filter: OrganizedFavoritesFilter.all });
    env.scope.subscribe(organized, () => undefined);
    env.scope.subscribe(favoriteFoldersProvider, () => undefined);
    await env.scope.future(organized);
    await env.scope.future(favoriteFoldersProvider);
    // Both lists have finished loading before this call, so the futures awaited afterwards belong
    // to the reload.
    refreshFavoritesOrganizer(env.scope);
    await env.scope.future(organized);
    await env.scope.future(favoriteFoldersProvider);
    // Each path appears twice, once for the first load and once for the reload. Sorting removes
    // the order between the two lists, which does not matter here.
    expect(env.api.calls.map((c) => c.path).sort()).toEqual([
      '/v1/favorites/folders',
      '/v1/favorites/folders',
      '/v1/favorites/organized',
      '/v1/favorites/organized',
    ]);
  });
});

describe('FavoritesNotifier.loadMore', () => {
  // Loads the first page and only then installs `next`, so that function answers nothing but later
  // requests. The call list already holds one entry when this returns.
  async function loaded(first: ReturnType<typeof page>, next: (call: FakeCall) => unknown) {
    const env = setup();
    env.api.reply = () => first;
    await env.scope.future(favoritesProvider);
    env.api.reply = next;
    return env;
  }

  // Items are matched by id. With a and b listed, the reply b, a adds nothing, yet the cursor must
  // still move to n2 or the same page would be fetched again. In the last case c appears twice in
  // one reply and is added once; that reply has no cursor, which ends the paging.
  test.each([
    ['appends a new page in reply order', page(['c', 'd'], 'n2'), ['a', 'b', 'c', 'd'], 'n2'],
    ['a page of listed items only keeps the list and takes the new cursor', page(['b', 'a'], 'n2'), ['a', 'b'], 'n2'],
    [
      'an item repeated within the new page is added once',
      { items: [message('c', 3), message('c', 3), message('a', 4)] },
      ['a', 'b', 'c'],
      '',
    ],
  ])('%s', async (_name, reply, expected, cursor) => {
    const env = await loaded(page(['a', 'b'], 'n1'), () => reply);
    await env.scope.notifier(favoritesProvider).loadMore();
    expect(ids(env)).toEqual(expected);
    expect(env.scope.read(favoritesProvider).value?.nextCursor).toBe(cursor);
    // The request uses the cursor stored with the list, n1, and not the one that arrives with the
    // reply.
    expect(env.api.calls.at(-1)?.options.params).toEqual({ limit: 30, cursor: 'n1' });
  });

  test('no further page sends nothing; a second call while one runs is dropped', async () => {
    const none = await loaded(page(['a']), () => page(['x']));
    await none.scope.notifier(favoritesProvider).loadMore();
    // The one call is the first page; the empty cursor stops loadMore before any request.
    expect(none.api.calls.length).toBe(1);

    const env = await loaded(page(['a'], 'n1'), () => page(['b']));
    const notifier = env.scope.notifier(favoritesProvider);
    // Both calls start before either finishes. The total of two is the first page plus one further
    // page, so the second call neither sent a request nor repeated it later.
    await Promise.all([notifier.loadMore(), notifier.loadMore()]);
    expect(env.api.calls.length).toBe(2);
    expect(ids(env)).toEqual(['a', 'b']);
  });

  test('a failure leaves the list as it was, and the next call tries again', async () => {
    const env = await loaded(page(['a'], 'n1'), () => {
      throw new Error('down');
    });
    const notifier = env.scope.notifier(favoritesProvider);
    await notifier.loadMore();
    const state = env.scope.read(favoritesProvider);
    // A failed further page must not replace the list with an error. `loadingMore` has to return
    // to false, because the guard against overlapping calls would otherwise drop the retry.
    expect([state.hasError, state.value?.loadingMore, ids(env)]).toEqual([false, false, ['a']]);
    env.api.reply = () => page(['b']);
    await notifier.loadMore();
    expect(ids(env)).toEqual(['a', 'b']);
  });

  test('a refresh keeps the list until the new first page arrives; its failure becomes the error', async () => {
    const env = await loaded(page(['a', 'b'], 'n1'), () => page(['z']));
    const notifier = env.scope.notifier(favoritesProvider);
    let release!: () => void;
    // The refresh is held open so that the list can be inspected while the request is still
    // running.
    env.api.reply = () => new Promise((resolve) => (release = () => resolve(page(['z']))));
    const pending = notifier.refresh();
    // Waiting one turn of the real timer lets the request start, so `release` is assigned before
    // it is used.
    await new Promise((r) => setTimeout(r, 0));
    expect(ids(env)).toEqual(['a', 'b']);
    release();
    await pending;
    // The refreshed page replaces the list; a and b are gone, not merged with z.
    expect(ids(env)).toEqual(['z']);
    env.api.reply = () => {
      throw new Error('down');
    };
    // A failed refresh differs from a failed further page: the old list is given up and the
    // provider holds the error instead.
    await notifier.refresh();
    expect(env.scope.read(favoritesProvider).hasValue).toBe(false);
  });
});
