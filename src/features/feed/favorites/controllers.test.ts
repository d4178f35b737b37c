/*
 * Drives the organizer and edit controllers without any UI, on a fake API and a member scope. The
 * setup helper wires the fake into both API providers and replaces dialogs, snack bars and message
 * opening with callbacks that tests override or inspect. Time is faked, so the search debounce
 * advances only when a test moves the clock. Tests then check three traces: controller state, the
 * recorded requests, and what the callbacks received. Requests that must overlap with another
 * action are held open through a promise the test releases itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { authedApiProvider, type AuthedApi } from '#core/session';
import { overrideWithValue } from '#core/state';
import { KnowledgeFavoritesApi, knowledgeFavoritesApiProvider } from '#core/session';
import { FakeAuthedApi, memberScope, memberSession } from '../testSupport';
import { FavoriteEditController } from './FavoriteEditController';
import { FavoritesOrganizerController, type OrganizerDeps } from './FavoritesOrganizerController';
import { FavoriteFolder, OrganizedFavorite, OrganizedFavoritesFilter, TAGS_ERROR_TEXT } from './records';

/**
 * Annotation keys are spread beside `message`, not nested, because that is the shape the parser
 * reads.
 */
const favorite = (id: string, annotation: Record<string, unknown> = {}) =>
  OrganizedFavorite.fromJson({ message: { id, kol_name: 'K', body: '正文' }, ...annotation });

/**
 * The defaults answer every dialog with a cancel, so a test that needs a confirmed action has to
 * pass its own callback. `deps` is spread last to let it win.
 */
function setup(deps: Partial<Omit<OrganizerDeps, 'container'>> = {}) {
  const api = new FakeAuthedApi();
  const env = memberScope(memberSession('1'), [
    overrideWithValue(authedApiProvider, api as unknown as AuthedApi),
    overrideWithValue(knowledgeFavoritesApiProvider, new KnowledgeFavoritesApi(api as unknown as AuthedApi)),
  ]);
  const snacks: string[] = [];
  const opened: string[] = [];
  const controller = new FavoritesOrganizerController({
    container: env.scope,
    openMessage: async (m) => void opened.push(m.id),
    showSnack: (text) => void snacks.push(text),
    askFolderName: async () => undefined,
    confirmDeleteFolder: async () => false,
    editFavorite: async () => undefined,
    ...deps,
  });
  // This is the controller's first listener. Calling the returned `stop` removes it, which is how
  // a test plays a page that has gone away.
  const stop = controller.subscribe(() => undefined);
  return { ...env, api, controller, snacks, opened, stop };
}

// The fake clock must be in place before a controller schedules its debounce, or advancing time
// would not fire it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('FavoritesOrganizerController', () => {
  test('search then tag within 300 ms commit once, both trimmed, on page 1', async () => {
    const env = setup();
    // Starting from page 2 makes the later return to [''] observable.
    env.controller.nextPage('c2');
    const filters: OrganizedFavoritesFilter[] = [];
    // The filter is recorded on each notification, so a commit of the search text alone would
    // leave its own entry.
    env.controller.subscribe(() => filters.push(env.controller.filter));
    env.controller.setSearchInput('  比特币 ');
    // The tag arrives 200 ms into the wait and restarts it. At 200 + 299 = 499 ms the filter is
    // still blank, and one millisecond later both inputs are committed.
    await vi.advanceTimersByTimeAsync(200);
    env.controller.setTagInput(' 止损 ');
    await vi.advanceTimersByTimeAsync(299);
    expect(env.controller.filter.equals(OrganizedFavoritesFilter.all)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.controller.filter.equals(new OrganizedFavoritesFilter('', '比特币', '止损', false))).toBe(true);
    expect(env.controller.state.cursorStack).toEqual(['']);
    // Only the blank filter and the final pair were ever seen; an entry with the search text and
    // no tag would mean two commits and two reloads.
    expect(new Set(filters.map((f) => `${f.query}|${f.tag}`))).toEqual(new Set(['|', '比特币|止损']));
  });

  test('a debounce that fires after the page went changes nothing', async () => {
    const env = setup();
    env.controller.setSearchInput('btc');
    // The controller loses its only listener while the debounce is pending. The query must stay
    // empty even when the clock runs far past 300 ms.
    env.stop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(env.controller.state.query).toBe('');
  });

  test('the pager steps through the cursor stack; a folder choice returns to page 1', () => {
    const { controller } = setup();
    // Both calls are no-ops: there is no page before the first, and an empty cursor means there is
    // no next page. The stack never drops below its single '' entry.
    controller.previousPage();
    controller.nextPage('');
    expect(controller.state.cursorStack).toEqual(['']);
    controller.nextPage('c2');
    controller.nextPage('c3');
    expect(controller.state.cursorStack).toEqual(['', 'c2', 'c3']);
    controller.previousPage();
    expect(controller.state.cursorStack).toEqual(['', 'c2']);
    // 'unfiled' is a selection, not a folder id, so it sets the flag and leaves the folder empty.
    // A real id such as 'f1' does the opposite, and undefined clears both.
    controller.selectFolder('unfiled');
    expect([controller.state.cursorStack, controller.filter]).toEqual([[''], new OrganizedFavoritesFilter('', '', '', true)]);
    controller.selectFolder('f1');
    expect(controller.filter).toEqual(new OrganizedFavoritesFilter('f1', '', '', false));
    controller.selectFolder(undefined);
    expect(controller.filter).toEqual(OrganizedFavoritesFilter.all);
  });

  test('openFavorite loads afresh once behind the busy guard, then reloads the organizer', async () => {
    const env = setup();
    let release!: () => void;
    // The message request stays pending until `release` is called, which keeps the controller busy
    // long enough for a second tap to overlap it.
    env.api.reply = (call) =>
      call.path.startsWith('/v1/feed/messages/')
        ? new Promise((resolve) => (release = () => resolve({ id: 'm1', kol_name: 'K', body: '新' })))
        : { items: [] };
    const first = env.controller.openFavorite(favorite('m1'));
    const second = env.controller.openFavorite(favorite('m2'));
    expect(env.controller.state.busy).toBe(true);
    // Advancing by zero lets queued promise steps run, so the request has started and `release` is
    // assigned before it is called.
    await vi.advanceTimersByTimeAsync(0);
    release();
    await Promise.all([first, second]);
    // The tap on m2 is dropped, not queued: it is neither requested nor opened after m1 finishes.
    expect(env.opened).toEqual(['m1']);
    expect(env.api.calls.map((c) => c.path)).toEqual(['/v1/feed/messages/m1']);
    expect(env.controller.state.busy).toBe(false);
  });

  test('openFavorite: another member by the time it loaded opens nothing; a failure is a snack bar', async () => {
    const env = setup();
    let release!: () => void;
    env.api.reply = () => new Promise((resolve) => (release = () => resolve({ id: 'm1' })));
    const pending = env.controller.openFavorite(favorite('m1'));
    await vi.advanceTimersByTimeAsync(0);
    // The member changes between request and reply, so the message that arrives belongs to a
    // session that is no longer current.
    env.setSession(memberSession('2'));
    release();
    await pending;
    expect(env.opened).toEqual([]);

    env.api.reply = () => {
      throw new Error('down');
    };
    await env.controller.openFavorite(favorite('m1'));
    // Exactly one snack bar was shown, so the opening dropped for the changed member stayed
    // silent. Busy is false again after the failure, which leaves later taps working.
    expect([env.snacks, env.controller.state.busy]).toEqual([['操作未完成，请稍后重试'], false]);
  });

  test('folders: a cancelled dialog sends nothing; a new folder is posted; deleting returns to every favourite, page 1', async () => {
    // The answers are taken in order: the first dialog is cancelled, the second returns a name.
    const names: (string | undefined)[] = [undefined, '长线'];
    const env = setup({
      askFolderName: async () => names.shift(),
      confirmDeleteFolder: async () => true,
    });
    env.api.reply = () => ({ id: 'f9', name: '长线' });
    await env.controller.editFolder();
    expect(env.api.calls).toEqual([]);
    await env.controller.editFolder();
    // Selecting the folder and moving to page 2 first gives the deletion something to reset.
    env.controller.selectFolder('f9');
    env.controller.nextPage('c2');
    await env.controller.deleteFolder(new FavoriteFolder('f9', '长线'));
    expect(env.api.calls.map((c) => [c.method, c.path, c.data])).toEqual([
      ['POST', '/v1/favorites/folders', { name: '长线' }],
      ['DELETE', '/v1/favorites/folders/f9', undefined],
    ]);
    expect([env.controller.state.selectedFolder, env.controller.state.cursorStack]).toEqual(['', ['']]);
  });

  test('a failed delete keeps the selection and says why', async () => {
    const env = setup({ confirmDeleteFolder: async () => true });
    env.api.reply = () => {
      throw new Error('down');
    };
    // The selection may be cleared only after the server accepted the deletion. Here it fails, so
    // 'f1' stays selected and one message appears.
    env.controller.selectFolder('f1');
    await env.controller.deleteFolder(new FavoriteFolder('f1', 'x'));
    expect([env.controller.state.selectedFolder, env.snacks.length]).toEqual(['f1', 1]);
  });
});

describe('FavoriteEditController', () => {
  // `userId` is the member the dialog was opened for, while the session is always member 1.
  // Passing '2' therefore plays a dialog that outlived its member.
  function edit(item: OrganizedFavorite, userId = '1') {
    const env = setup();
    const closed: boolean[] = [];
    const controller = new FavoriteEditController({ container: env.scope, favorite: item, userId, close: (v) => void closed.push(v) });
    controller.subscribe(() => undefined);
    return { ...env, controller, closed };
  }

  test('starts from the annotation; saves the folder kept, the parsed tags and the note as typed', async () => {
    const env = edit(favorite('m1', { folder_id: 'gone', tags: ['a', 'b'], note: 'n' }));
    expect(env.controller.state.tagsInput).toBe('a, b');
    // Both comma forms separate tags and the empty piece after the last one is dropped, giving
    // ['x', 'y']. The note keeps its blanks, and the folder id 'gone' is sent back unchanged
    // because the update does not touch it.
    env.controller.update({ tagsInput: ' x ，y,', noteInput: '  留 ' });
    await env.controller.save();
    expect(env.api.calls.map((c) => [c.path, c.data])).toEqual([
      ['/v1/favorites/messages/m1/annotation', { folder_id: 'gone', tags: ['x', 'y'], note: '  留 ' }],
    ]);
    expect(env.closed).toEqual([true]);
  });

  // Both cases must stop before the request. Tags t0 to t20 are one over the limit of 20, and the
  // second case fails on the member check although its tag is valid.
  test.each([
    ['21 tags', '1', Array.from({ length: 21 }, (_, i) => `t${i}`).join(','), TAGS_ERROR_TEXT],
    ['another member', '2', 'a', '操作未完成，请稍后重试'],
  ])('%s: nothing is sent, the error stays in the dialog with the inputs', async (_name, userId, tags, text) => {
    const env = edit(favorite('m1'), userId);
    env.controller.update({ tagsInput: tags, noteInput: '备注' });
    await env.controller.save();
    expect(env.api.calls).toEqual([]);
    // The inputs must survive the error so the member can correct them, and `saving` must be false
    // or the dialog would stay blocked.
    expect(env.controller.state).toMatchObject({ errorText: text, saving: false, tagsInput: tags, noteInput: '备注' });
    expect(env.closed).toEqual([]);
  });

  test('a refused save shows the mapped error and stays open', async () => {
    const env = edit(favorite('m1'));
    env.api.reply = () => {
      throw new Error('down');
    };
    // Unlike the cases above, this save does reach the API. The dialog still must not close, since
    // `close` is called only after success.
    await env.controller.save();
    expect([env.controller.state.errorText, env.closed]).toEqual(['操作未完成，请稍后重试', []]);
  });
});
