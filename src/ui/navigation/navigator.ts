// Our own stack navigator. Pages, dialogs and bottom sheets are routes on one stack; each push
// gives a promise of the route's result. Covered routes stay mounted, so their timers and streams
// keep running.
import type { ReactNode } from 'react';
import type { PageName, PageParamsArg } from '#core/features/pages';
import { PageRegistry } from './namedPages';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteHandle<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  /** Closes this route with a result (no-op when it is already gone). */
  pop(result?: T): void;
  /** Whether this route is the top of the stack. */
  isCurrent(): boolean;
  /** Whether this route is still on the stack. */
  isActive(): boolean;
}

export type RouteBuilder<T> = (route: RouteHandle<T>) => ReactNode;

export interface RouteEntry {
  readonly handle: RouteHandle<unknown>;
  readonly node: ReactNode;
  /** What `captureContext` gave at the push: the root renders the route inside it. */
  readonly context: unknown;
  /** A modal dialog or sheet can refuse the back button (e.g. while busy). */
  dismissible: boolean;
  /** While set, the back button and a browser back run this instead of closing the route. */
  backGuard?: (() => void) | undefined;
  /** A tap outside a dialog closes it (while dismissible). */
  barrierDismissible: boolean;
}

interface InternalEntry extends RouteEntry {
  resolve(result: unknown): void;
}

/** What keeps the browser history (and so the Android back gesture in a web view) in step. */
export interface HistoryBinding {
  pushed(): void;
  popped(): void;
}

export class Navigator {
  private entries: InternalEntry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private snapshot: readonly RouteEntry[] = [];
  history: HistoryBinding | undefined;
  /** Asked at every push; the root gives the member's scope so a route renders inside it. */
  captureContext: (() => unknown) | undefined;

  /** `pages`: the pages the features registered by name. */
  constructor(readonly pages: PageRegistry = new PageRegistry()) {}

  /** Pushes a full page; resolves with its result (undefined when closed without one). */
  push<T>(builder: RouteBuilder<T>): Promise<T | undefined> {
    return this.add('page', builder, true);
  }

  /** Pushes a page another feature registered, by its name. */
  pushPage<N extends PageName>(name: N, ...params: PageParamsArg<N>): Promise<unknown> {
    const page = this.pages.element(name, ...params);
    return this.push(() => page);
  }

  showDialog<T>(builder: RouteBuilder<T>, options: { dismissible?: boolean; barrierDismissible?: boolean } = {}): Promise<T | undefined> {
    return this.add('dialog', builder, options.dismissible ?? true, options.barrierDismissible ?? true);
  }

  showModalBottomSheet<T>(
    builder: RouteBuilder<T>,
    options: { dismissible?: boolean; barrierDismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return this.add('sheet', builder, options.dismissible ?? true, options.barrierDismissible ?? true);
  }

  /** Closes the top route; false when only the home is left. */
  pop(result?: unknown): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    this.remove(top.handle, result, true);
    return true;
  }

  /** Guards a route against back (a page that asks before leaving); undefined lifts the guard. */
  setBackGuard(route: RouteHandle<unknown>, guard: (() => void) | undefined): void {
    const entry = this.entries.find((e) => e.handle === route);
    if (entry) entry.backGuard = guard;
  }

  /** The back button: closes the top route if it allows it. */
  maybePop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.backGuard) {
      top.backGuard();
      return true;
    }
    if (!top.dismissible) return true;
    this.remove(top.handle, undefined, true);
    return true;
  }

  /** Closes every route above the home. */
  popToFirst(): void {
    while (this.entries.length > 0) this.pop();
  }

  /** Removes a given route wherever it is in the stack. */
  removeRoute(route: RouteHandle<unknown>, result?: unknown): void {
    this.remove(route, result, true);
  }

  canPop(): boolean {
    return this.entries.length > 0;
  }

  /** The history went back by itself (browser back, Android gesture): drop the top route. */
  historyPopped(): void {
    const top = this.entries[this.entries.length - 1];
    if (top?.backGuard) {
      // The browser went back already: put the entry back and let the page decide.
      this.history?.pushed();
      top.backGuard();
      return;
    }
    if (top) this.remove(top.handle, undefined, false);
  }

  routes(): readonly RouteEntry[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private add<T>(kind: RouteKind, builder: RouteBuilder<T>, dismissible: boolean, barrierDismissible = true): Promise<T | undefined> {
    const id = this.nextId++;
    let resolve!: (value: unknown) => void;
    const promise = new Promise<T | undefined>((res) => {
      resolve = res as (value: unknown) => void;
    });
    const handle: RouteHandle<T> = {
      id,
      kind,
      pop: (result?: T) => this.remove(handle as RouteHandle<unknown>, result, true),
      isCurrent: () => this.entries[this.entries.length - 1]?.handle === (handle as RouteHandle<unknown>),
      isActive: () => this.entries.some((e) => e.handle === (handle as RouteHandle<unknown>)),
    };
    const context = this.captureContext?.();
    this.entries.push({ handle: handle as RouteHandle<unknown>, node: builder(handle), context, dismissible, barrierDismissible, resolve });
    this.history?.pushed();
    this.changed();
    return promise;
  }

  private remove(handle: RouteHandle<unknown>, result: unknown, syncHistory: boolean): void {
    const index = this.entries.findIndex((e) => e.handle === handle);
    if (index < 0) return;
    const [entry] = this.entries.splice(index, 1);
    if (syncHistory) this.history?.popped();
    this.changed();
    entry!.resolve(result);
  }

  private changed(): void {
    this.snapshot = [...this.entries];
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Keeps one browser-history entry per route, so the browser's back (and Android's back gesture in
 * a web view) closes the top route. Our own pops go back in history without popping twice.
 */
export function bindBrowserHistory(navigator: Navigator, win: Window = window): () => void {
  let expected = 0;
  // A browser's back() lands later, on the entry before the one current when it was called; a push
  // made meanwhile waits for it, or the back would skip the pushed entry.
  let deferredPushes = 0;
  const push = () => win.history.pushState({ mivoRoute: true }, '');
  const onPopState = () => {
    if (expected > 0) {
      expected -= 1;
      if (expected === 0) for (; deferredPushes > 0; deferredPushes -= 1) push();
      return;
    }
    navigator.historyPopped();
  };
  win.addEventListener('popstate', onPopState);
  navigator.history = {
    pushed: () => {
      if (expected > 0) deferredPushes += 1;
      else push();
    },
    popped: () => {
      if (deferredPushes > 0) {
        deferredPushes -= 1;
        return;
      }
      expected += 1;
      win.history.back();
    },
  };
  return () => {
    win.removeEventListener('popstate', onPopState);
    navigator.history = undefined;
  };
}
