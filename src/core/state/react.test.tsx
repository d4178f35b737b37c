/*
 * Renders components that read auto-dispose providers through useWatch into real React roots, and
 * counts how often each provider is built. One test mounts the reader directly, the other behind a
 * lazy page that is opened, left and opened again. Both switch off React's act environment, so
 * that effects run on React's own schedule, and restore the flag at the end.
 */
import { describe, expect, test, vi } from 'vitest';
import { Suspense, lazy } from 'react';
import { createRoot } from 'react-dom/client';
import { ContainerScope, ProviderContainer, futureProvider, useWatch } from './index';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('useWatch', () => {
  test('an auto-dispose provider is built once for a mounted reader, though passive effects run a task later', async () => {
    // As in the app: no act(), so React runs the passive effects in a later task.
    const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = g.IS_REACT_ACT_ENVIRONMENT;
    // The flag is global, so the finally block puts the earlier value back even when an
    // expectation fails.
    g.IS_REACT_ACT_ENVIRONMENT = false;
    let builds = 0;
    const plans = futureProvider(
      async () => {
        builds += 1;
        return ['月度', '年度'];
      },
      { autoDispose: true },
    );
    function Plans() {
      const value = useWatch(plans);
      return <div data-testid="plans">{value.value?.join('、') ?? '…'}</div>;
    }
    const host = document.createElement('div');
    const root = createRoot(host);
    try {
      root.render(
        <ContainerScope container={new ProviderContainer()}>
          <Plans />
        </ContainerScope>,
      );
      // Five timer tasks leave room for the fetch, the later passive effects and the microtask
      // that disposes an unused provider, so a second build would show in the count.
      for (let i = 0; i < 5; i += 1) await tick();
      expect(host.textContent).toBe('月度、年度');
      expect(builds).toBe(1);
    } finally {
      root.unmount();
      g.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });

  test('a page whose code loads on demand builds its auto-dispose provider once per visit, though React delays the first commit', async () => {
    const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = g.IS_REACT_ACT_ENVIRONMENT;
    g.IS_REACT_ACT_ENVIRONMENT = false;
    let builds = 0;
    const plans = futureProvider(
      async () => {
        builds += 1;
        return ['月度'];
      },
      { autoDispose: true },
    );
    function Plans() {
      const value = useWatch(plans);
      return <div>{value.value?.join('、') ?? '…'}</div>;
    }
    // A lazily loaded page: React shows the fallback, then holds the page's first commit back.
    const Page = lazy(() => Promise.resolve({ default: Plans }));
    const host = document.createElement('div');
    const root = createRoot(host);
    // One container serves both visits; with a new one per visit, the second build would prove
    // nothing about disposal.
    const container = new ProviderContainer();
    const visit = (open: boolean) =>
      root.render(
        <ContainerScope container={container}>
          <Suspense fallback="loading">{open && <Page />}</Suspense>
        </ContainerScope>,
      );
    try {
      visit(true);
      await vi.waitFor(() => expect(host.textContent).toBe('月度'), { timeout: 5_000 });
      expect(builds).toBe(1);
      // Leaving lets it go at once; the next visit loads again.
      visit(false);
      // vi.waitFor gives up after one second by default, less than the 5,000 ms for which useWatch
      // holds an uncommitted render, so the provider has to go because the page was left.
      await vi.waitFor(() => expect(container.exists(plans)).toBe(false));
      visit(true);
      await vi.waitFor(() => expect(host.textContent).toBe('月度'));
      // The count goes from 1 to exactly 2: the second visit fetches again, but only once.
      expect(builds).toBe(2);
    } finally {
      root.unmount();
      g.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });
});
