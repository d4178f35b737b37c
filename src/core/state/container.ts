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
  /** Keeps an auto-dispose provider alive until the handle is closed or the provider rebuilds. */
  keepAlive(): KeepAliveHandle;
  /** False once this build has been superseded or disposed. */
  readonly mounted: boolean;
  readonly container: ProviderContainer;
}

export type Listener<T> = (previous: T | undefined, next: T) => void;

interface KeepAliveHandle {
  close(): void;
}

type Kind = 'value' | 'future' | 'asyncNotifier';

/** Where a provider lives: for the run (`root`) or with one signed-in member (`account`). */
type ProviderScope = 'root' | 'account';

interface ProviderOptions {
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

interface StateProvider<T> extends Provider<T> {
  readonly settable: true;
}

interface NotifierProvider<N, T> extends Provider<T> {
  readonly create: () => N;
  readonly __notifier?: N;
}

type AsyncNotifierProvider<N, T> = NotifierProvider<N, AsyncValue<T>> & AsyncProvider<T>;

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
type AnyAsyncNotifier = AsyncNotifier<any>;
type AsyncNotifierData<N> = N extends AsyncNotifier<infer T> ? T : never;

export function asyncNotifierProvider<N extends AnyAsyncNotifier>(
  create: () => N,
  options: ProviderOptions = {},
): AsyncNotifierProvider<N, AsyncNotifierData<N>> {
  return { kind: 'asyncNotifier', async: true, ...common('asyncNotifier', options), create, build: () => undefined };
}

/** Providers keyed by an argument; the same key gives the same provider while any container holds it. */
export function family<A, P extends Provider<unknown>>(
  create: (arg: A) => P,
  key: (arg: A) => string = (arg) => JSON.stringify(arg),
): (arg: A) => P {
  const cache = new Map<string, P>();
  return (arg) => {
    const k = key(arg);
    let p = cache.get(k);
    if (!p) {
      const created = create(arg);
      p = created;
      // Released once no container holds an element of it (auto-dispose, or the scope's end).
      familyKeys.set(created, () => {
        if (cache.get(k) === created) cache.delete(k);
      });
      cache.set(k, created);
    }
    return p;
  };
}

const familyKeys = new WeakMap<Provider<unknown>, () => void>();
const liveElements = new WeakMap<Provider<unknown>, number>();

function countElement(p: Provider<unknown>, delta: 1 | -1): void {
  const n = (liveElements.get(p) ?? 0) + delta;
  liveElements.set(p, n);
  if (n === 0) familyKeys.get(p)?.();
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

/** Takes a keep-alive hold and releases it after `ms` (or when the build goes first). */
export function keepAliveFor(ref: Ref, ms: number): KeepAliveHandle {
  const handle = ref.keepAlive();
  const timer = setTimeout(() => handle.close(), ms);
  ref.onDispose(() => clearTimeout(timer));
  return handle;
}

type Snapshot = { ok: true; value: unknown } | { ok: false; error: unknown };

class Element {
  readonly atom: PrimitiveAtom<Snapshot>;
  /** What this build watches, and what watches it. */
  readonly watched = new Set<Element>();
  readonly dependents = new Set<Element>();
  /** Async providers this build waited on, with the future it got from each. */
  readonly futureWatched = new Map<Element, Promise<unknown>>();
  readonly futureDependents = new Set<Element>();
  disposers: (() => void)[] = [];
  generation = 0;
  dirty = false;
  building = false;
  /** Listeners, mounted hooks and keep-alive holds. */
  retainers = 0;
  disposeCheck: 'none' | 'scheduled' | 'touched' = 'none';
  /** The timer of a render's hold (counted among the retainers while it runs). */
  renderHold: ReturnType<typeof setTimeout> | undefined;
  notifier: AsyncNotifier<unknown> | undefined;
  future: Promise<unknown> = Promise.resolve(undefined);

  constructor(
    readonly provider: Provider<unknown>,
    readonly container: ProviderContainer,
  ) {
    this.atom = atom<Snapshot>({ ok: true, value: undefined });
  }

  get isUnused(): boolean {
    return this.retainers === 0 && this.dependents.size === 0 && this.futureDependents.size === 0;
  }
}

// Synchronous builds in progress, innermost last, to name a cycle.
const buildStack: Element[] = [];

function cycleError(el: Element): Error {
  const chain = [...buildStack.slice(buildStack.indexOf(el)), el].map((e) => e.provider.name);
  return new Error(`provider cycle: ${chain.join(' → ')}`);
}

interface ContainerOptions {
  overrides?: Override[];
  /** The root container that an account scope sits below. */
  parent?: ProviderContainer;
  /** `account` for a member's scope (the default below a parent); `root` otherwise. */
  scope?: ProviderScope;
  /** Names the scope in `debugDump` (the member's id for an account scope). */
  label?: string;
}

export class ProviderContainer {
  readonly store: JotaiStore;
  readonly parent: ProviderContainer | undefined;
  readonly scope: ProviderScope;
  readonly label: string;
  private readonly elements = new Map<Provider<unknown>, Element>();
  private readonly overrides = new Map<Provider<unknown>, (ref: Ref) => unknown>();
  private readonly pending = new Set<Element>();
  private flushScheduled = false;
  private disposed = false;
  /** Between the start and the end of `dispose`: nothing rebuilds, late reads still build. */
  private ending = false;

  constructor(options: ContainerOptions = {}) {
    this.parent = options.parent;
    // One Jotai store for the root and its scopes: atoms are per element, so they never clash.
    this.store = options.parent?.store ?? createStore();
    this.scope = options.scope ?? (options.parent ? 'account' : 'root');
    this.label = options.label ?? this.scope;
    for (const o of options.overrides ?? []) this.overrides.set(o.provider, o.build);
  }

  /** A member's scope below this container; dispose it when the member's session ends. */
  createChild(options: Omit<ContainerOptions, 'parent' | 'scope'> = {}): ProviderContainer {
    return new ProviderContainer({ ...options, parent: this, scope: 'account' });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  read<T>(p: Provider<T>): T {
    const snapshot = this.snapshotOf(p);
    if (!snapshot.ok) throw snapshot.error;
    return snapshot.value as T;
  }

  /** The current snapshot (value or error) without throwing. */
  snapshotOf(p: Provider<unknown>): Snapshot {
    const el = this.element(p);
    el.container.touch(el);
    return this.store.get(el.atom);
  }

  /** The current build's result of an async provider. */
  future<T>(p: AsyncProvider<T>): Promise<T> {
    const el = this.element(p);
    el.container.touch(el);
    return el.future as Promise<T>;
  }

  notifier<N>(p: NotifierProvider<N, unknown>): N {
    const el = this.element(p);
    el.container.touch(el);
    return el.notifier as N;
  }

  /** Calls `listener` on later changes only (never for the current value). */
  listen<T>(p: Provider<T>, listener: Listener<T>): () => void {
    const el = this.element(p);
    let previous = this.store.get(el.atom);
    return el.container.retain(el, () => {
      const next = this.store.get(el.atom);
      if (Object.is(next, previous)) return;
      const before = previous;
      previous = next;
      if (!next.ok) return;
      listener(before.ok ? (before.value as T) : undefined, next.value as T);
    });
  }

  /**
   * Keeps an unused auto-dispose provider alive until something subscribes to it, or for `ms`:
   * React may commit (and subscribe) a render that read it a few hundred milliseconds later, after
   * revealing a page whose code just loaded. Renders that are never committed share one hold.
   */
  holdForRender(p: Provider<unknown>, ms: number): void {
    const el = this.element(p);
    el.container.holdElementForRender(el, ms);
  }

  /** Calls `onChange` whenever the snapshot changes; keeps an auto-dispose provider alive meanwhile. */
  subscribe(p: Provider<unknown>, onChange: () => void): () => void {
    const el = this.element(p);
    return el.container.retain(el, onChange);
  }

  set<T>(p: StateProvider<T>, value: T): void {
    const el = this.element(p);
    el.container.publish(el, { ok: true, value });
  }

  update<T>(p: StateProvider<T>, change: (value: T) => T): void {
    this.set(p, change(this.read(p)));
  }

  /** Runs the dispose hooks now and rebuilds (at once when read, else in a microtask). */
  invalidate(p: Provider<unknown>): void {
    const owner = this.ownerOf(p);
    const el = owner.elements.get(p);
    if (!el || owner.disposed) return;
    owner.runDisposers(el);
    owner.markDirty(el);
  }

  refresh<T>(p: Provider<T>): T {
    this.invalidate(p);
    return this.read(p);
  }

  exists(p: Provider<unknown>): boolean {
    return this.ownerOf(p).elements.has(p);
  }

  /** The names of this container's live elements, sorted (for the local test hook and debugging). */
  debugDump(): readonly string[] {
    if (this.disposed) return [];
    return [...this.elements.values()].map((el) => el.provider.name).sort();
  }

  /**
   * Ends the container: every build's dispose hooks run and nothing rebuilds any more. Values
   * already built stay readable, so a page still on screen renders its last state while it reacts.
   */
  dispose(): void {
    if (this.disposed || this.ending) return;
    this.ending = true;
    this.pending.clear();
    // A dispose hook may read a provider not built yet; it is built and ended in the next round.
    const ended = new Set<Element>();
    for (let round = [...this.elements.values()]; round.length > 0; round = [...this.elements.values()].filter((e) => !ended.has(e))) {
      for (const el of round) {
        ended.add(el);
        el.generation += 1;
        this.runDisposers(el);
        this.detach(el);
        countElement(el.provider, -1);
      }
    }
    this.disposed = true;
  }

  // -- ownership -------------------------------------------------------------------------------

  /** Where `p` lives: the nearest container that overrides it, else its scope's container. */
  private ownerOf(p: Provider<unknown>): ProviderContainer {
    if (this.overrides.has(p)) return this;
    if (p.scope === 'account' && this.scope === 'account') return this;
    if (this.parent) return this.parent.ownerOf(p);
    if (p.scope === 'account' && this.scope === 'root') {
      throw new Error(`${p.name} belongs to a member's account scope; read it inside the scope, not from the root`);
    }
    return this;
  }

  /** `fromBuild`: asked by a build through its ref, where a build in progress means a cycle. */
  private element(p: Provider<unknown>, fromBuild = false): Element {
    const owner = this.ownerOf(p);
    if (owner !== this) return owner.element(p, fromBuild);
    let el = this.elements.get(p);
    if (el?.building) {
      // A listener told of a change in the middle of a build sees the current snapshot.
      if (fromBuild) throw cycleError(el);
      return el;
    }
    if (!el) {
      if (this.disposed) throw new Error(`${p.name}: this account scope has ended`);
      el = new Element(p, this);
      this.elements.set(p, el);
      countElement(p, 1);
      this.build(el);
      this.touch(el);
    } else if (el.dirty && !this.disposed) {
      this.build(el);
    }
    return el;
  }

  // -- lifetimes -------------------------------------------------------------------------------

  private holdElementForRender(el: Element, ms: number): void {
    if (!el.provider.autoDispose || this.disposed) return;
    if (el.renderHold !== undefined) clearTimeout(el.renderHold);
    else if (el.retainers > 0) return;
    else el.retainers += 1;
    el.renderHold = setTimeout(() => this.endRenderHold(el), ms);
  }

  private endRenderHold(el: Element): void {
    if (el.renderHold === undefined) return;
    clearTimeout(el.renderHold);
    el.renderHold = undefined;
    this.release(el);
  }

  private retain(el: Element, onChange: () => void): () => void {
    el.retainers += 1;
    // A subscriber, most often the commit of the render that held it, takes over.
    this.endRenderHold(el);
    const unsubscribe = this.store.sub(el.atom, onChange);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      unsubscribe();
      this.release(el);
    };
  }

  private release(el: Element): void {
    el.retainers -= 1;
    if (el.isUnused) this.scheduleDisposeCheck(el);
  }

  /** A read of an unused auto-dispose element keeps it for one more microtask. */
  private touch(el: Element): void {
    if (!el.provider.autoDispose || !el.isUnused) return;
    if (el.disposeCheck === 'scheduled') el.disposeCheck = 'touched';
    else this.scheduleDisposeCheck(el);
  }

  private scheduleDisposeCheck(el: Element): void {
    if (!el.provider.autoDispose || this.disposed || el.disposeCheck !== 'none') return;
    el.disposeCheck = 'scheduled';
    queueMicrotask(() => this.runDisposeCheck(el));
  }

  private runDisposeCheck(el: Element): void {
    const touched = el.disposeCheck === 'touched';
    el.disposeCheck = 'none';
    if (this.disposed || this.elements.get(el.provider) !== el || !el.isUnused) return;
    if (touched) {
      this.scheduleDisposeCheck(el);
      return;
    }
    this.elements.delete(el.provider);
    this.pending.delete(el);
    el.generation += 1;
    this.runDisposers(el);
    this.detach(el);
    countElement(el.provider, -1);
  }

  // -- builds ----------------------------------------------------------------------------------

  private markDirty(el: Element): void {
    if (this.disposed || this.ending) return;
    el.dirty = true;
    this.pending.add(el);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    while (this.pending.size > 0 && !this.disposed) {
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
    const deps = [...el.watched, ...el.futureWatched.keys()];
    for (const dep of el.watched) dep.dependents.delete(el);
    for (const dep of el.futureWatched.keys()) dep.futureDependents.delete(el);
    el.watched.clear();
    el.futureWatched.clear();
    for (const dep of deps) if (dep.isUnused) dep.container.scheduleDisposeCheck(dep);
  }

  /** Stores a new snapshot; false when it equals the current one. */
  private publish(el: Element, next: Snapshot): boolean {
    const previous = this.store.get(el.atom);
    if (previous.ok && next.ok && Object.is(previous.value, next.value)) return false;
    this.store.set(el.atom, next);
    for (const dependent of [...el.dependents]) dependent.container.markDirty(dependent);
    return true;
  }

  /** The element's future changed: builds that waited on another one rebuild. */
  private futureChanged(el: Element): void {
    for (const dependent of [...el.futureDependents]) {
      if (dependent.futureWatched.get(el) !== el.future) dependent.container.markDirty(dependent);
    }
  }

  private makeRef(el: Element, generation: number): Ref {
    const alive = () => el.generation === generation && !this.disposed;
    const ref: Ref = {
      container: this,
      get mounted() {
        return alive();
      },
      watch: <T>(p: Provider<T>): T => {
        const dep = this.element(p, true);
        if (alive()) {
          el.watched.add(dep);
          dep.dependents.add(el);
        }
        return this.read(p);
      },
      watchFuture: <T>(p: AsyncProvider<T>): Promise<T> => {
        const dep = this.element(p, true);
        if (alive()) {
          el.futureWatched.set(dep, dep.future);
          dep.futureDependents.add(el);
        }
        return dep.future as Promise<T>;
      },
      read: (p) => {
        this.element(p, true);
        return this.read(p);
      },
      readFuture: (p) => {
        this.element(p, true);
        return this.future(p);
      },
      listen: (p, listener) => {
        const stop = this.listen(p, listener);
        if (alive()) el.disposers.push(stop);
        else stop();
      },
      onDispose: (dispose) => {
        if (alive()) el.disposers.push(dispose);
        else dispose();
      },
      invalidate: (p) => this.invalidate(p),
      invalidateSelf: () => {
        if (alive()) this.invalidate(el.provider);
      },
      keepAlive: () => {
        if (!alive()) return { close: () => undefined };
        el.retainers += 1;
        let open = true;
        const close = () => {
          if (!open) return;
          open = false;
          this.release(el);
        };
        // A hold belongs to one build: a rebuild or the disposal lets it go.
        el.disposers.push(close);
        return { close };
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
    buildStack.push(el);
    try {
      if (p.kind === 'value') {
        this.publish(
          el,
          this.capture(() => (override ?? p.build)(ref, el)),
        );
      } else if (p.kind === 'future') {
        this.runAsync(el, generation, () => (override ?? p.build)(ref, el) as Promise<unknown>);
      } else {
        this.buildAsyncNotifier(el, generation, ref, override);
      }
    } finally {
      buildStack.pop();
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
    this.futureChanged(el);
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

  private buildAsyncNotifier(el: Element, generation: number, ref: Ref, override: ((ref: Ref) => unknown) | undefined): void {
    const p = el.provider as AsyncNotifierProvider<AsyncNotifier<unknown>, unknown>;
    if (!el.notifier) {
      const n = p.create();
      n._get = () => this.ownSnapshot(el) as AsyncValue<unknown>;
      n._set = (value) => {
        // A settled state set by a method is the current result: waiters and dependents see it.
        const settled = !value.isLoading && !Object.is(value, this.ownSnapshot(el));
        if (settled) {
          el.future = value.hasError && !value.hasValue ? Promise.reject(value.error) : Promise.resolve(value.value);
          el.future.catch(() => undefined);
        }
        this.publish(el, { ok: true, value });
        if (settled) this.futureChanged(el);
      };
      n._future = () => el.future;
      el.notifier = n;
    }
    const n = el.notifier as AsyncNotifier<unknown>;
    n._ref = ref;
    this.runAsync(el, generation, () => (override ? override(ref) : n.build(ref)));
  }

  /** A notifier's own state, read without building (it may be building right now). */
  private ownSnapshot(el: Element): unknown {
    const snapshot = this.store.get(el.atom);
    if (!snapshot.ok) throw snapshot.error;
    return snapshot.value;
  }
}
