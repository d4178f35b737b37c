/*
 * Drives an AppLifecycle through a run of reports and checks the states an observer receives and
 * the foreground answer before and after.
 */
import { describe, expect, test } from 'vitest';
import { AppLifecycle, isAppInForeground, type LifecycleState } from './lifecycle';

describe('AppLifecycle', () => {
  test('passes through the states between two reports, as a device does', () => {
    const lifecycle = new AppLifecycle();
    const seen: LifecycleState[] = [];
    lifecycle.observe((s) => seen.push(s));
    expect(isAppInForeground(lifecycle)).toBe(true);
    lifecycle.report('resumed');
    lifecycle.report('paused');
    lifecycle.report('resumed');
    lifecycle.report('inactive');
    lifecycle.report('inactive');
    // Paused to resumed passes back through hidden and inactive; the repeated inactive report adds
    // nothing.
    expect(seen).toEqual(['resumed', 'inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'inactive']);
    expect(isAppInForeground(lifecycle)).toBe(false);
  });
});
