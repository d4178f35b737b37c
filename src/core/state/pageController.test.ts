/*
 * Drives a small controller through subscribing, unsubscribing, disposing and state changes, and
 * reads its log of start and stop calls. Stopping waits for a microtask, so the first test awaits
 * a resolved promise before it looks at the log.
 */
import { describe, expect, test } from 'vitest';
import { PageController } from './pageController';

class Counter extends PageController<{ n: number }> {
  log: string[] = [];
  constructor() {
    super({ n: 0 });
  }
  protected override start() {
    this.log.push('start');
  }
  protected override stop() {
    this.log.push('stop');
  }
  set(n: number) {
    // Returning the same object for an equal number makes setState see no change; a fresh { n }
    // would notify every time.
    this.setState((s) => (s.n === n ? s : { n }));
  }
}

describe('PageController', () => {
  test("StrictMode's subscribe, unsubscribe, subscribe starts once; the last unsubscribe stops it", async () => {
    const c = new Counter();
    const first = c.subscribe(() => undefined);
    first();
    // Subscribing again before the queued microtask runs makes its token stale: it holds 2, while
    // the counter is now 3.
    const second = c.subscribe(() => undefined);
    await Promise.resolve();
    expect(c.log).toEqual(['start']);
    expect(c.isRunning).toBe(true);
    second();
    await Promise.resolve();
    expect(c.log).toEqual(['start', 'stop']);
    c.dispose();
    // After dispose a new subscriber is accepted but starts nothing, and dispose itself adds no
    // second stop.
    c.subscribe(() => undefined);
    expect(c.log).toEqual(['start', 'stop']);
  });

  test('setState tells subscribers only of a change', () => {
    const c = new Counter();
    let calls = 0;
    c.subscribe(() => (calls += 1));
    c.set(0);
    c.set(1);
    c.set(1);
    expect([calls, c.getSnapshot().n]).toEqual([1, 1]);
  });
});
