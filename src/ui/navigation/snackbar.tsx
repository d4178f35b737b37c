// Snack bars: one on screen at a time; later ones wait behind it. Mount one `SnackbarHost` near the
// root; pages show bars through `useSnackBar()` (which stays silent once the page is gone) and
// code outside React through `showSnackBar`.
import { createContext, Suspense, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { preloadable } from '../components/preloadable';
import { systemTimerClock, type TimerClock } from '../theme';

// The bar itself (MUI's Snackbar) loads just after the first frame, not before it.
const { Component: SnackBarView, preload: preloadSnackBarView } = preloadable(() => import('./SnackBarView'));
export { preloadSnackBarView };

export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarAction {
  label: string;
  onAction: () => void;
}

export interface SnackBarOptions {
  /** How long the bar stays once shown; null keeps it until used or dismissed. 4 s, or null with an action. */
  durationMs?: number | null;
  action?: SnackBarAction;
  /** Hide the bar on screen and show this one at once; bars already waiting stay behind it. */
  replaceCurrent?: boolean;
}

export type SnackBarClosedReason = 'timeout' | 'action' | 'dismissed' | 'hidden' | 'cleared';

export interface SnackBarHandle {
  /** Settles when the bar has left the screen (or was dropped from the queue). */
  readonly closed: Promise<SnackBarClosedReason>;
  close(): void;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly action: SnackBarAction | undefined;
  readonly durationMs: number | null;
}

interface QueuedBar extends SnackBarEntry {
  settle(reason: SnackBarClosedReason): void;
}

export type SnackBarTimers = Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;

export class SnackBarController {
  private queue: QueuedBar[] = [];
  private shown: QueuedBar | null = null;
  private timer: unknown;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: SnackBarTimers = systemTimerClock) {}

  get current(): SnackBarEntry | null {
    return this.shown;
  }

  show(text: string, options: SnackBarOptions = {}): SnackBarHandle {
    let settle!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((resolve) => (settle = resolve));
    const bar: QueuedBar = {
      id: this.nextId++,
      text,
      action: options.action,
      durationMs: options.durationMs !== undefined ? options.durationMs : options.action ? null : SNACK_BAR_DURATION_MS,
      settle,
    };
    if (options.replaceCurrent) {
      this.queue.unshift(bar);
      if (this.shown) this.close(this.shown, 'hidden');
      else this.advance();
    } else {
      this.queue.push(bar);
      if (!this.shown) this.advance();
    }
    return { closed, close: () => this.close(bar, 'hidden') };
  }

  /** Hides the bar on screen; the next waiting one follows. */
  hideCurrent(): void {
    if (this.shown) this.close(this.shown, 'hidden');
  }

  /** Hides the bar on screen and drops the waiting ones. */
  clear(): void {
    for (const bar of this.queue.splice(0)) bar.settle('cleared');
    if (this.shown) this.close(this.shown, 'cleared');
  }

  /** @internal The host's controls: the bar's action and its dismissal. */
  runAction(id: number): void {
    const bar = this.shown;
    if (!bar || bar.id !== id) return;
    this.close(bar, 'action');
    bar.action?.onAction();
  }

  dismiss(id: number): void {
    if (this.shown?.id === id) this.close(this.shown, 'dismissed');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private close(bar: QueuedBar, reason: SnackBarClosedReason): void {
    if (this.shown === bar) {
      this.timers.clearTimeout(this.timer);
      this.timer = undefined;
      this.shown = null;
      bar.settle(reason);
      this.advance();
      return;
    }
    const i = this.queue.indexOf(bar);
    if (i >= 0) {
      this.queue.splice(i, 1);
      bar.settle(reason);
    }
  }

  private advance(): void {
    const next = this.queue.shift() ?? null;
    this.shown = next;
    if (next && next.durationMs !== null) {
      this.timer = this.timers.setTimeout(() => this.close(next, 'timeout'), next.durationMs);
    }
    for (const l of [...this.listeners]) l();
  }
}

const SnackBarContext = createContext<SnackBarController | null>(null);
const mountedHosts: SnackBarController[] = [];

/** Shows a bar through the most recently mounted host; null when no host is mounted. */
export function showSnackBar(text: string, options?: SnackBarOptions): SnackBarHandle | null {
  return mountedHosts.at(-1)?.show(text, options) ?? null;
}

export interface SnackBarApi {
  /** Shows `text` (4 s by default); nothing happens once the calling component has unmounted. */
  showSnack(text: string, options?: SnackBarOptions): SnackBarHandle | null;
  hideCurrent(): void;
}

/** The nearest host's snack bars, bound to the calling component's lifetime. */
export function useSnackBar(): SnackBarApi {
  const nearest = useContext(SnackBarContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => {
    const host = () => (mounted.current ? (nearest ?? mountedHosts.at(-1) ?? null) : null);
    return {
      showSnack: (text, options) => host()?.show(text, options) ?? null,
      hideCurrent: () => host()?.hideCurrent(),
    };
  }, [nearest]);
}

export interface SnackbarHostProps {
  /** Tests and the composition root may give their own; else the host makes one. */
  controller?: SnackBarController;
  /** Distance of the bar from the bottom edge, above the safe-area inset. */
  bottomOffset?: number;
  children?: ReactNode;
}

export function SnackbarHost({ controller, bottomOffset = 16, children }: SnackbarHostProps) {
  const own = useMemo(() => controller ?? new SnackBarController(), [controller]);
  useEffect(() => {
    mountedHosts.push(own);
    return () => {
      const i = mountedHosts.lastIndexOf(own);
      if (i >= 0) mountedHosts.splice(i, 1);
    };
  }, [own]);
  const current = useSyncExternalStore(
    (cb) => own.subscribe(cb),
    () => own.current,
  );
  useEffect(() => void preloadSnackBarView().catch(() => undefined), []);
  return (
    <SnackBarContext.Provider value={own}>
      {children}
      {current && (
        <Suspense fallback={null}>
          <SnackBarView key={current.id} entry={current} controller={own} bottomOffset={bottomOffset} />
        </Suspense>
      )}
    </SnackBarContext.Provider>
  );
}
