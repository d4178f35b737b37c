// The provider model on Jotai: every provider's current value lives in an atom of the container's
// Jotai store (so React reads it through Jotai's hooks), while this module adds what Jotai does
// not carry: explicit invalidation with dispose hooks, `listen` for later changes only, async
// values that keep their previous data while reloading, and notifier objects with methods.
import { atom, createStore, type PrimitiveAtom } from 'jotai';
import { AsyncValue } from './asyncValue';

type JotaiStore = ReturnType<typeof createStore>;

export interface Ref {
  /** Reads `provider` and rebuilds this provider when its value changes. */
  watch<T>(provider: Provider<T>): T;
  /** Waits for an async provider's current result; rebuilds this one when it starts a new load. */
  watchFuture<T>(provider: AsyncProvider<T>): Promise<T>;
  read<T>(provider: Provider<T>): T;
  readFuture<T>(provider: AsyncProvider<T>): Promise<T>;
  /** Listens for later changes; removed when this provider rebuilds or is disposed. */
  listen<T>(provider: Provider<T>, listener: Listener<T>): void;
  onDispose(dispose: () => void): void;
  invalidate(provider: Provider<unknown>): void;
  invalidateSelf(): void;
  /** False once this build has been superseded or disposed. */
  readonly mounted: boolean;
  readonly container: ProviderContainer;
}

export type Listener<T> = (previous: T | undefined, next: T) => void;

type Kind = 'value' | 'future' | 'notifier' | 'asyncNotifier';

/** Where a provider lives: for the run (`root`) or with one signed-in member (`account`). */
export type ProviderScope = 'root' | 'account';

export interface ProviderOptions {
  readonly name?: string;
  /** `account`: built only in a member's scope and disposed with it. Default `root`. */
  readonly scope?: ProviderScope;
  /** Disposed a microtask after nothing watches, listens to or renders it any more. */
  readonly autoDispose?: boolean;
}

export interface Provider<T> {
  readonly kind: Kind;
  readonly name: string;
  readonly scope: ProviderScope;
  readonly autoDispose: boolean;
  /** @internal */
  readonly build: (ref: Ref, element: ElementHandle) => unknown;
  /** Phantom field that carries the value type. */
  readonly __value?: T;
}

export type AsyncProvider<T> = Provider<AsyncValue<T>> & { readonly async: true; readonly __data?: T };

export interface StateProvider<T> extends Provider<T> {
  readonly settable: true;
}

export interface NotifierProvider<N, T> extends Provider<T> {
  readonly create: () => N;
  readonly __notifier?: N;
}

export type AsyncNotifierProvider<N, T> = NotifierProvider<N, AsyncValue<T>> & AsyncProvider<T>;

/** @internal What a build function may do to its own element. */
interface ElementHandle {
  notifier: unknown;
}

let counter = 0;
function defaultName(kind: string): string {
  counter += 1;
  return `${kind}#${counter}`;
}

function common(kind: string, options: ProviderOptions): { name: string; scope: ProviderScope; autoDispose: boolean } {
  return { name: options.name ?? defaultName(kind), scope: options.scope ?? 'root', autoDispose: options.autoDispose ?? false };
}

/** A value computed from other providers. */
export function provider<T>(build: (ref: Ref) => T, options: ProviderOptions = {}): Provider<T> {
  return { kind: 'value', ...common('provider', options), build: (ref) => build(ref) };
}

/** A value that callers set with `container.set`; `init` gives the starting value. */
export function stateProvider<T>(init: (ref: Ref) => T, options: ProviderOptions = {}): StateProvider<T> {
  return { kind: 'value', settable: true, ...common('state', options), build: (ref) => init(ref) };
}

/** An asynchronous value; reloading keeps the previous data and error. */
export function futureProvider<T>(build: (ref: Ref) => Promise<T>, options: ProviderOptions = {}): AsyncProvider<T> {
  return { kind: 'future', async: true, ...common('future', options), build: (ref) => build(ref) };
}

/** A synchronous notifier: an object whose `build` gives the first state and whose methods change it. */
export abstract class Notifier<T> {
  /** @internal */ _ref: Ref | undefined;
  /** @internal */ _set: ((value: T) => void) | undefined;
  /** @internal */ _get: (() => T) | undefined;

  abstract build(ref: Ref): T;

  protected get ref(): Ref {
    if (!this._ref) throw new Error('notifier is not mounted');
    return this._ref;
  }

  get state(): T {
    return this._get!();
  }

  protected set state(value: T) {
    this._set!(value);
  }
}

/** An asynchronous notifier: `build` loads the first value; methods publish later states. */
export abstract class AsyncNotifier<T> {
  /** @internal */ _ref: Ref | undefined;
  /** @internal */ _set: ((value: AsyncValue<T>) => void) | undefined;
  /** @internal */ _get: (() => AsyncValue<T>) | undefined;
  /** @internal */ _future: (() => Promise<T>) | undefined;

  abstract build(ref: Ref): Promise<T>;

  protected get ref(): Ref {
    if (!this._ref) throw new Error('notifier is not mounted');
    return this._ref;
  }

  get state(): AsyncValue<T> {
    return this._get!();
  }

  protected set state(value: AsyncValue<T>) {
    this._set!(value);
  }

  /** The result of the current build. */
  get future(): Promise<T> {
    return this._future!();
  }
}

// The state type is inferred from the notifier class; `any` only widens the constraint.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyNotifier = Notifier<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyAsyncNotifier = AsyncNotifier<any>;
type NotifierState<N> = N extends Notifier<infer T> ? T : never;
type AsyncNotifierData<N> = N extends AsyncNotifier<infer T> ? T : never;

export function notifierProvider<N extends AnyNotifier>(
  create: () => N,
  options: ProviderOptions = {},
): NotifierProvider<N, NotifierState<N>> {
  return { kind: 'notifier', ...common('notifier', options), create, build: () => undefined };
}

export function asyncNotifierProvider<N extends AnyAsyncNotifier>(
  create: () => N,
  options: ProviderOptions = {},
): AsyncNotifierProvider<N, AsyncNotifierData<N>> {
  return { kind: 'asyncNotifier', async: true, ...common('asyncNotifier', options), create, build: () => undefined };
}

/** Providers keyed by an argument; the same key gives the same provider. */
export function family<A, P>(create: (arg: A) => P, key: (arg: A) => string = (arg) => JSON.stringify(arg)): (arg: A) => P {
  const cache = new Map<string, P>();
  return (arg) => {
    const k = key(arg);
    let p = cache.get(k);
    if (!p) {
      p = create(arg);
      cache.set(k, p);
    }
    return p;
  };
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly build: (ref: Ref) => unknown;
}

/**
 * Replaces a provider's build in one container (tests, the composition root). An async provider's
 * replacement gives its data (or a promise of it), not an `AsyncValue`.
 */
export function overrideWith<T>(p: AsyncProvider<T>, build: (ref: Ref) => Promise<T> | T): Override;
export function overrideWith<T>(p: Provider<T>, build: (ref: Ref) => T): Override;
export function overrideWith(p: Provider<unknown>, build: (ref: Ref) => unknown): Override {
  return { provider: p, build };
}

export function overrideWithValue<T>(p: AsyncProvider<T>, value: T): Override;
export function overrideWithValue<T>(p: Provider<T>, value: T): Override;
export function overrideWithValue(p: Provider<unknown>, value: unknown): Override {
  return { provider: p, build: () => value };
}

export type Snapshot = { ok: true; value: unknown } | { ok: false; error: unknown };

class Element {
  readonly atom: PrimitiveAtom<Snapshot>;
  readonly watched = new Set<Element>();
  readonly futureWatched = new Set<Element>();
  readonly dependents = new Set<Element>();
  readonly futureDependents = new Set<Element>();
  disposers: (() => void)[] = [];
  generation = 0;
  dirty = false;
  building = false;
  notifier: Notifier<unknown> | AsyncNotifier<unknown> | undefined;
  future: Promise<unknown> = Promise.resolve(undefined);

  constructor(
    readonly provider: Provider<unknown>,
    readonly container: ProviderContainer,
  ) {
    this.atom = atom<Snapshot>({ ok: true, value: undefined });
  }
}

export class ProviderContainer {
  readonly store: JotaiStore;
  private readonly elements = new Map<Provider<unknown>, Element>();
  private readonly overrides = new Map<Provider<unknown>, (ref: Ref) => unknown>();
  private readonly pending = new Set<Element>();
  private flushScheduled = false;
  private disposed = false;

  constructor(options: { overrides?: Override[]; store?: JotaiStore } = {}) {
    this.store = options.store ?? createStore();
    for (const o of options.overrides ?? []) this.overrides.set(o.provider, o.build);
  }

  read<T>(p: Provider<T>): T {
    const snapshot = this.store.get(this.element(p).atom);
    if (!snapshot.ok) throw snapshot.error;
    return snapshot.value as T;
  }

  /** The current build's result of an async provider. */
  future<T>(p: AsyncProvider<T>): Promise<T> {
    return this.element(p).future as Promise<T>;
  }

  notifier<N>(p: NotifierProvider<N, unknown>): N {
    return this.element(p).notifier as N;
  }

  /** Calls `listener` on later changes only (never for the current value). */
  listen<T>(p: Provider<T>, listener: Listener<T>): () => void {
    const el = this.element(p);
    let previous = this.store.get(el.atom);
    return this.store.sub(el.atom, () => {
      const next = this.store.get(el.atom);
      if (Object.is(next, previous)) return;
      const before = previous;
      previous = next;
      if (!next.ok) return;
      listener(before.ok ? (before.value as T) : undefined, next.value as T);
    });
  }

  set<T>(p: StateProvider<T>, value: T): void {
    this.publish(this.element(p), { ok: true, value });
  }

  update<T>(p: StateProvider<T>, change: (value: T) => T): void {
    this.set(p, change(this.read(p)));
  }

  /** Runs the dispose hooks now and rebuilds (at once when read, else in a microtask). */
  invalidate(p: Provider<unknown>): void {
    const el = this.elements.get(p);
    if (!el) return;
    this.runDisposers(el);
    this.markDirty(el);
  }

  refresh<T>(p: Provider<T>): T {
    this.invalidate(p);
    return this.read(p);
  }

  /** @internal The Jotai atom that holds the provider's snapshot (for the React bindings). */
  atomOf(p: Provider<unknown>): PrimitiveAtom<Snapshot> {
    return this.element(p).atom;
  }

  exists(p: Provider<unknown>): boolean {
    return this.elements.has(p);
  }

  dispose(): void {
    this.disposed = true;
    for (const el of this.elements.values()) {
      el.generation += 1;
      this.runDisposers(el);
    }
    this.elements.clear();
  }

  private element(p: Provider<unknown>): Element {
    let el = this.elements.get(p);
    if (!el) {
      el = new Element(p, this);
      this.elements.set(p, el);
      this.build(el);
    } else if (el.dirty && !el.building) {
      this.build(el);
    }
    return el;
  }

  private markDirty(el: Element): void {
    if (this.disposed) return;
    el.dirty = true;
    this.pending.add(el);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    while (this.pending.size > 0) {
      const [el] = this.pending;
      this.pending.delete(el!);
      if (el!.dirty && this.elements.get(el!.provider) === el) this.build(el!);
    }
  }

  private runDisposers(el: Element): void {
    const disposers = el.disposers;
    el.disposers = [];
    for (const d of disposers) {
      try {
        d();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private detach(el: Element): void {
    for (const dep of el.watched) dep.dependents.delete(el);
    for (const dep of el.futureWatched) dep.futureDependents.delete(el);
    el.watched.clear();
    el.futureWatched.clear();
  }

  private publish(el: Element, next: Snapshot): void {
    const previous = this.store.get(el.atom);
    if (previous.ok && next.ok && Object.is(previous.value, next.value)) return;
    this.store.set(el.atom, next);
    for (const dependent of [...el.dependents]) this.markDirty(dependent);
  }

  private startedFuture(el: Element): void {
    for (const dependent of [...el.futureDependents]) this.markDirty(dependent);
  }

  private makeRef(el: Element, generation: number): Ref {
    const alive = () => el.generation === generation && !this.disposed;
    const ref: Ref = {
      container: this,
      get mounted() {
        return alive();
      },
      watch: <T>(p: Provider<T>): T => {
        const dep = this.element(p);
        if (alive()) {
          el.watched.add(dep);
          dep.dependents.add(el);
        }
        return this.read(p);
      },
      watchFuture: <T>(p: AsyncProvider<T>): Promise<T> => {
        const dep = this.element(p);
        if (alive()) {
          el.futureWatched.add(dep);
          dep.futureDependents.add(el);
        }
        return dep.future as Promise<T>;
      },
      read: (p) => this.read(p),
      readFuture: (p) => this.future(p),
      listen: (p, listener) => {
        const stop = this.listen(p, listener);
        el.disposers.push(stop);
      },
      onDispose: (dispose) => {
        if (alive()) el.disposers.push(dispose);
        else dispose();
      },
      invalidate: (p) => this.invalidate(p),
      invalidateSelf: () => {
        if (alive()) this.invalidate(el.provider);
      },
    };
    return ref;
  }

  private build(el: Element): void {
    el.dirty = false;
    this.pending.delete(el);
    this.runDisposers(el);
    this.detach(el);
    el.generation += 1;
    const generation = el.generation;
    const ref = this.makeRef(el, generation);
    const p = el.provider;
    const override = this.overrides.get(p);
    el.building = true;
    try {
      if (p.kind === 'value') {
        this.publish(el, this.capture(() => (override ?? p.build)(ref, el)));
      } else if (p.kind === 'future') {
        this.runAsync(el, generation, () => (override ?? p.build)(ref, el) as Promise<unknown>);
      } else if (p.kind === 'notifier') {
        this.buildNotifier(el, ref, override);
      } else {
        this.buildAsyncNotifier(el, generation, ref, override);
      }
    } finally {
      el.building = false;
    }
  }

  private capture(run: () => unknown): Snapshot {
    try {
      return { ok: true, value: run() };
    } catch (error) {
      return { ok: false, error };
    }
  }

  private currentAsync(el: Element): AsyncValue<unknown> | undefined {
    const snapshot = this.store.get(el.atom);
    return snapshot.ok ? (snapshot.value as AsyncValue<unknown> | undefined) : undefined;
  }

  private runAsync(el: Element, generation: number, load: () => Promise<unknown> | unknown): void {
    const previous = this.currentAsync(el);
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(load());
    } catch (error) {
      result = Promise.reject(error);
    }
    el.future = result;
    // The future of a superseded build still settles, but nobody is told of an unhandled rejection.
    result.catch(() => undefined);
    this.publish(el, { ok: true, value: AsyncValue.withPrevious(AsyncValue.loading(), previous) });
    this.startedFuture(el);
    result.then(
      (value) => {
        if (el.generation !== generation || this.disposed) return;
        this.publish(el, { ok: true, value: AsyncValue.data(value) });
      },
      (error: unknown) => {
        if (el.generation !== generation || this.disposed) return;
        this.publish(el, { ok: true, value: AsyncValue.withPrevious(AsyncValue.error(error), this.currentAsync(el)) });
      },
    );
  }

  private buildNotifier(el: Element, ref: Ref, override: ((ref: Ref) => unknown) | undefined): void {
    const p = el.provider as NotifierProvider<Notifier<unknown>, unknown>;
    if (!el.notifier) {
      const n = p.create();
      n._get = () => this.read(p);
      n._set = (value) => this.publish(el, { ok: true, value });
      el.notifier = n;
    }
    const n = el.notifier as Notifier<unknown>;
    n._ref = ref;
    this.publish(el, this.capture(() => (override ? override(ref) : n.build(ref))));
  }

  private buildAsyncNotifier(el: Element, generation: number, ref: Ref, override: ((ref: Ref) => unknown) | undefined): void {
    const p = el.provider as AsyncNotifierProvider<AsyncNotifier<unknown>, unknown>;
    if (!el.notifier) {
      const n = p.create();
      n._get = () => this.read(p);
      n._set = (value) => {
        // A state set by a method settles the current build's waiters too.
        this.publish(el, { ok: true, value });
        if (!value.isLoading) {
          el.future = value.hasError && !value.hasValue ? Promise.reject(value.error) : Promise.resolve(value.value);
          el.future.catch(() => undefined);
        }
      };
      n._future = () => el.future;
      el.notifier = n;
    }
    const n = el.notifier as AsyncNotifier<unknown>;
    n._ref = ref;
    this.runAsync(el, generation, () => (override ? override(ref) : n.build(ref)));
  }
}
