/*
 * Exercises the navigator without rendering: routes are plain strings, and the browser history is
 * replaced by counters, a log or a small fake window. The tests follow push results, guards and
 * stack order, and then whether history entries stay matched to routes when a back lands late.
 */
import { describe, expect, test } from 'vitest';
import { Navigator, bindBrowserHistory, type RouteHandle } from './navigator';

describe('Navigator', () => {
  // Both ways back reach the guard: maybePop and historyPopped each raise asked by one, and the
  // page stays active.
  test('a guarded page runs its guard on back; a browser back is undone', () => {
    const nav = new Navigator();
    const history = { pushes: 0, pushed: () => void (history.pushes += 1), popped: () => undefined };
    nav.history = history;
    let page!: RouteHandle<unknown>;
    void nav.push((route) => {
      page = route;
      return 'lesson';
    });
    let asked = 0;
    nav.setBackGuard(page, () => void (asked += 1));
    expect(nav.maybePop()).toBe(true);
    nav.historyPopped();
    // The first history push came with the page; the second restores the entry that the browser's
    // back had already consumed.
    expect([asked, page.isActive(), history.pushes]).toEqual([2, true, 2]);
    nav.setBackGuard(page, undefined);
    nav.historyPopped();
    expect(page.isActive()).toBe(false);
  });

  test('push resolves with the popped result; pages below stay on the stack', async () => {
    const nav = new Navigator();
    let first!: RouteHandle<string>;
    const result = nav.push<string>((route) => {
      first = route;
      return 'first';
    });
    // Covering the first page takes away isCurrent but not isActive, and its promise stays pending
    // until its own pop.
    const second = nav.push<number>(() => 'second');
    expect(first.isCurrent()).toBe(false);
    expect(first.isActive()).toBe(true);
    nav.pop(7);
    await expect(second).resolves.toBe(7);
    expect(first.isCurrent()).toBe(true);
    first.pop('done');
    await expect(result).resolves.toBe('done');
    expect(nav.canPop()).toBe(false);
  });

  test('a given route can be removed from the middle; popping it twice does nothing', async () => {
    const nav = new Navigator();
    let middle!: RouteHandle<unknown>;
    void nav.push(() => 'a');
    const closed = nav.push((route) => {
      middle = route;
      return 'b';
    });
    void nav.push(() => 'c');
    nav.removeRoute(middle);
    middle.pop('late');
    // Removal gave no result, so the promise settled with undefined; the late pop finds no entry
    // and changes nothing.
    await expect(closed).resolves.toBeUndefined();
    expect(nav.routes().map((r) => r.node)).toEqual(['a', 'c']);
  });

  test('the back button respects a dialog that may not be dismissed', async () => {
    const nav = new Navigator();
    const dialog = nav.showDialog<boolean>(() => 'busy', { dismissible: false });
    // True means the press was handled, not that something closed. A false here would let the back
    // button leave the app.
    expect(nav.maybePop()).toBe(true);
    expect(nav.routes()).toHaveLength(1);
    // dismissible only limits going back; a direct pop still closes the dialog with its result.
    nav.pop(true);
    await expect(dialog).resolves.toBe(true);
    expect(nav.maybePop()).toBe(false);
  });

  test('history pops drop the top route without going back again; our pops go back once', () => {
    const nav = new Navigator();
    const log: string[] = [];
    nav.history = { pushed: () => log.push('push'), popped: () => log.push('back') };
    void nav.push(() => 'a');
    void nav.push(() => 'b');
    nav.historyPopped();
    nav.pop();
    // Two pushes but a single back: historyPopped removed b after the browser had already moved,
    // so only the pop of a moves the history.
    expect(log).toEqual(['push', 'push', 'back']);
    expect(nav.canPop()).toBe(false);
  });

  test('popToFirst closes every route', () => {
    const nav = new Navigator();
    void nav.push(() => 'a');
    void nav.showModalBottomSheet(() => 'sheet');
    nav.popToFirst();
    expect(nav.routes()).toEqual([]);
  });
});

test('a route shown right after another closed keeps the browser history in step', async () => {
  // back() lands a task later, on the entry before the one current when it was called.
  let index = 0;
  // Holds the popstate listeners, so the fake back can call them once it lands.
  const listeners: (() => void)[] = [];
  const win = {
    history: {
      pushState: () => void (index += 1),
      // The target is fixed at the call and applied in a later task, so an entry pushed in between
      // would be skipped.
      back: () => {
        const target = index - 1;
        setTimeout(() => {
          index = target;
          for (const l of listeners) l();
        }, 0);
      },
    },
    addEventListener: (_: string, l: () => void) => listeners.push(l),
    removeEventListener: () => undefined,
  } as unknown as Window;
  // Five milliseconds outlast the zero-delay timers of the fake back.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  const nav = new Navigator();
  bindBrowserHistory(nav, win);
  void nav.push(() => 'page');
  const sheet = nav.showModalBottomSheet(() => 'sheet');
  nav.pop('edit');
  // The result arrives in a microtask, before the timer, so the dialog below is pushed while the
  // back is still pending.
  await sheet;
  void nav.showDialog(() => 'dialog');
  await settle();
  // Page and sheet bring the index to 2, and the back lands on 1. Only then does the dialog's
  // deferred push run, giving 2 again, one entry for each open route.
  expect(index).toBe(2);
  nav.pop();
  await settle();
  expect(index).toBe(1);
  expect(nav.routes().map((r) => r.node)).toEqual(['page']);
});
