// The application's lifecycle state from the document's visibility and, on a device, Capacitor's
// app state. Window blur is deliberately ignored: headless and desktop browsers lose focus freely.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

type Observer = (state: LifecycleState) => void;

export class AppLifecycle {
  private current: LifecycleState | undefined;
  private observers = new Set<Observer>();

  /** Undefined until the first report. */
  get state(): LifecycleState | undefined {
    return this.current;
  }

  observe(observer: Observer): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Moves to `state`, passing through the states in between as a device does. */
  report(state: LifecycleState): void {
    for (const step of path(this.current, state)) {
      if (step === this.current) continue;
      this.current = step;
      for (const o of [...this.observers]) o(step);
    }
  }
}

const ORDER: LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

function path(from: LifecycleState | undefined, to: LifecycleState): LifecycleState[] {
  if (from === undefined || to === 'detached' || from === 'detached') return [to];
  const a = ORDER.indexOf(from);
  const b = ORDER.indexOf(to);
  if (a === b) return [];
  const steps: LifecycleState[] = [];
  const dir = b > a ? 1 : -1;
  for (let i = a + dir; dir > 0 ? i <= b : i >= b; i += dir) steps.push(ORDER[i]!);
  return steps;
}

/** Feeds the lifecycle from the page (and Capacitor on a device); returns the unbinding. */
export function bindPlatformLifecycle(lifecycle: AppLifecycle, doc: Document = document): () => void {
  const fromVisibility = () => lifecycle.report(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  doc.addEventListener('visibilitychange', fromVisibility);
  fromVisibility();
  const native: Promise<{ remove(): Promise<void> }>[] = [];
  if (Capacitor.isNativePlatform()) {
    native.push(App.addListener('appStateChange', ({ isActive }) => lifecycle.report(isActive ? 'resumed' : 'inactive')));
    native.push(App.addListener('pause', () => lifecycle.report('paused')));
    native.push(App.addListener('resume', () => lifecycle.report('resumed')));
  }
  return () => {
    doc.removeEventListener('visibilitychange', fromVisibility);
    for (const handle of native) void handle.then((h) => h.remove());
  };
}

/** The process-wide lifecycle; pages read it through `isAppInForeground`. */
export const appLifecycle = new AppLifecycle();

/** True while the lifecycle state is not known yet or is resumed. */
export function isAppInForeground(lifecycle: AppLifecycle = appLifecycle): boolean {
  const state = lifecycle.state;
  return state === undefined || state === 'resumed';
}
