// The one shape of a page's logic: a plain class whose state React renders through
// useSyncExternalStore. It starts with its first subscriber and stops with its last, so StrictMode's
// subscribe, unsubscribe, subscribe ends with one running controller, never two streams or polls.
import { useState, useSyncExternalStore } from 'react';

export abstract class PageController<S> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private running = false;
  private pendingStop = 0;
  private ended = false;

  constructor(initial: S) {
    this.current = initial;
  }

  /** Called when the first subscriber arrives (again after a `stop`). */
  protected start(): void {}

  /** Called when the last subscriber has gone. */
  protected stop(): void {}

  get state(): S {
    return this.current;
  }

  /** True between `start` and `stop`: a wait that ends after `stop` must not touch the page. */
  get isRunning(): boolean {
    return this.running;
  }

  /** True once the page has gone for good (`dispose`). */
  get isDisposed(): boolean {
    return this.ended;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    // Re-subscribed in the same turn (StrictMode): the controller never stopped.
    this.pendingStop += 1;
    if (!this.running && !this.ended) {
      this.running = true;
      this.start();
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      const token = ++this.pendingStop;
      queueMicrotask(() => {
        if (token === this.pendingStop && this.listeners.size === 0) this.halt();
      });
    };
  };

  readonly getSnapshot = (): S => this.current;

  /** Publishes a new state; subscribers hear of it only when it differs. */
  protected setState(next: S | ((previous: S) => S)): void {
    const value = typeof next === 'function' ? (next as (previous: S) => S)(this.current) : next;
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** Stops for good; later subscribers get the last state and nothing starts again. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.pendingStop += 1;
    this.halt();
  }

  private halt(): void {
    if (!this.running) return;
    this.running = false;
    this.stop();
  }
}

/**
 * Creates the page's controller once per mount of the component and renders its state. The last
 * unsubscribe (the unmount) stops it; StrictMode's immediate re-subscribe keeps it running.
 */
export function usePageController<C extends PageController<S>, S = C extends PageController<infer T> ? T : never>(create: () => C): [S, C] {
  const [controller] = useState(create);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return [state, controller];
}

/**
 * One value of a page controller's state, for a part of the page that shows only it: the part
 * renders again only when the value changes (`Object.is`), not on every change of the state. `pick`
 * must return a value of the state (or a primitive), never a new object.
 */
export function usePageState<S, T>(controller: PageController<S>, pick: (state: S) => T): T {
  return useSyncExternalStore(controller.subscribe, () => pick(controller.state));
}
