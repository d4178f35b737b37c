/*
 * Runs the start-up sequence against fake dependencies that log their steps into one events array,
 * then compares that log with the expected order. The first-frame callback is captured instead of
 * run, so a test decides when the frame is drawn.
 */
import { describe, expect, test, vi } from 'vitest';
import { runStartupSequence, type StartupDeps } from './startup';

function deps(overrides: Partial<StartupDeps> = {}) {
  const events: string[] = [];
  let firstFrame: () => void = () => undefined;
  const d: StartupDeps = {
    installEndpoints: () => events.push('install'),
    // This promise never settles, and neither does the history's below, so a sequence that awaited
    // either would hang the test.
    refreshEndpoints: () => new Promise(() => events.push('refresh')),
    configureImageCache: (limits) => events.push(`cache ${limits.maxImages} ${limits.maxBytes}`),
    diagnostics: {
      record: (event) => events.push(`record ${event}`),
      loadDiagnosticsHistory: () => new Promise(() => events.push('history')),
    },
    hookFrameworkErrors: () => events.push('hook'),
    showRoot: () => events.push('show'),
    afterFirstFrame: (cb) => (firstFrame = cb),
    resetOwnedTempFolder: async () => {
      events.push('reset');
    },
    ...overrides,
  };
  return { d, events, frame: () => firstFrame() };
}

describe('runStartupSequence', () => {
  test('runs its steps in order without waiting for the network; firstFrame is recorded once', async () => {
    const { d, events, frame } = deps();
    await runStartupSequence(d);
    frame();
    frame();
    expect(events).toEqual([
      'install',
      'refresh',
      'cache 100 50331648',
      'record startup',
      'hook',
      'history',
      'show',
      'reset',
      'record firstFrame',
    ]);
  });

  test('a failing folder reset is recorded as cacheCleanup; an invalid install ends the sequence', async () => {
    const record = vi.fn();
    const { d } = deps({ resetOwnedTempFolder: () => Promise.reject(new Error('boom')) });
    d.diagnostics.record = record;
    await runStartupSequence(d);
    // The rejection reaches its handler in a microtask, so one more turn makes sure the record has
    // been made.
    await Promise.resolve();
    expect(record).toHaveBeenCalledWith('cacheCleanup', expect.any(Error), expect.any(String));

    const broken = deps({
      installEndpoints: () => {
        throw new Error('Unknown endpoint service');
      },
    });
    await expect(runStartupSequence(broken.d)).rejects.toThrow('Unknown endpoint service');
    // Installing comes first, so its throw leaves the log empty: no refresh, no record, no root.
    expect(broken.events).toEqual([]);
  });
});
