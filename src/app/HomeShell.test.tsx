import { describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { forwardRef, useEffect, useState, type ComponentProps } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { ContainerScope, ProviderContainer } from '#core/state';
import { AppTheme } from '#ui/theme';
import { HomeShell, type TabSpec } from './HomeShell';
import { selectedTabProvider } from '#ui/navigation/selectedTab';

const mounts: string[] = [];
const pageRenders: string[] = [];

function fakeTab(label: string): TabSpec {
  function Page() {
    const [mountedAt] = useState(() => mounts.push(label));
    pageRenders.push(label);
    useEffect(() => undefined, []);
    return (
      <div data-testid={`scroll-${label}`} style={{ overflowY: 'auto', height: 100 }}>
        <div style={{ height: 2000 }}>
          {label} #{mountedAt}
        </div>
      </div>
    );
  }
  return { label, icon: <span />, page: Page };
}

describe('HomeShell', () => {
  test('builds a tab on its first visit and keeps it, with its scroll position, across switches', () => {
    mounts.length = 0;
    const container = new ProviderContainer();
    const tabs = ['消息', '社交', '跟单', '服务', '我的'].map(fakeTab);
    render(
      <ContainerScope container={container}>
        <HomeShell tabs={tabs} />
      </ContainerScope>,
    );
    expect(mounts).toEqual(['消息']);
    const feed = screen.getByTestId('scroll-消息');
    feed.scrollTop = 480;

    fireEvent.click(screen.getByText('我的'));
    expect(container.read(selectedTabProvider)).toBe(4);
    expect(mounts).toEqual(['消息', '我的']);
    expect(screen.queryByTestId('scroll-社交')).toBeNull();
    // Hidden by content-visibility (e2e/home-tabs.test.ts); an inherited `inert` would walk the
    // whole tab on each switch.
    const hidden = screen.getByTestId('home-tab-0');
    expect([hidden.getAttribute('aria-hidden'), hidden.hasAttribute('inert')]).toEqual(['true', false]);

    act(() => container.set(selectedTabProvider, 0));
    expect(screen.getByTestId('scroll-消息')).toBe(feed);
    expect(feed.scrollTop).toBe(480);
    expect(mounts).toEqual(['消息', '我的']);
  });
});

test('a switch re-renders the two bar items whose selection changed, and no tab page', async () => {
  // The shell is loaded afresh over a bar item that counts its renders (the item itself stays MUI's).
  const itemRenders: string[] = [];
  vi.resetModules();
  vi.doMock('@mui/material/BottomNavigationAction', async (importOriginal) => {
    const { default: Real } = await importOriginal<typeof import('@mui/material/BottomNavigationAction')>();
    const Counted = forwardRef<HTMLButtonElement, ComponentProps<typeof Real>>(function Counted(props, ref) {
      itemRenders.push(String(props.label));
      return <Real {...props} ref={ref} />;
    });
    return { default: Counted };
  });
  const [{ HomeShell: Shell }, state, selected] = await Promise.all([
    import('./HomeShell'),
    import('#core/state'),
    import('#ui/navigation/selectedTab'),
  ]);
  const container = new state.ProviderContainer();
  render(
    <state.ContainerScope container={container}>
      <Shell tabs={['消息', '社交', '跟单', '服务', '我的'].map(fakeTab)} />
    </state.ContainerScope>,
  );
  fireEvent.click(screen.getByText('服务'));
  const switchTo = (act: () => void) => {
    pageRenders.length = 0;
    itemRenders.length = 0;
    act();
    return { items: [...itemRenders].sort(), pages: [...pageRenders] };
  };
  expect(switchTo(() => fireEvent.click(screen.getByText('社交')))).toEqual({ items: ['服务', '社交'].sort(), pages: ['社交'] });
  expect(switchTo(() => act(() => container.set(selected.selectedTabProvider, 3)))).toEqual({ items: ['服务', '社交'].sort(), pages: [] });
  vi.doUnmock('@mui/material/BottomNavigationAction');
});

test.each([
  ['light', AppTheme.light],
  ['dark', AppTheme.dark],
] as const)('%s: the bar items change colour without a transition', (_mode, theme) => {
  render(
    <ContainerScope container={new ProviderContainer()}>
      <ThemeProvider theme={theme}>
        <HomeShell tabs={['消息', '我的'].map(fakeTab)} />
      </ThemeProvider>
    </ContainerScope>,
  );
  fireEvent.click(screen.getByText('我的'));
  expect([0, 1].map((index) => getComputedStyle(screen.getByTestId(`home-tab-button-${index}`)).transition)).toEqual(['none', 'none']);
});

describe('error containment', () => {
  test('a tab page that throws while rendering is reported and the other tabs live on', () => {
    const caught = vi.fn();
    const container = new ProviderContainer();
    function Broken(): never {
      throw new Error('render failed');
    }
    const tabs: TabSpec[] = [
      { label: '消息', icon: <span />, page: () => <div>feed</div> },
      { label: '社交', icon: <span />, page: Broken },
    ];
    render(
      <ContainerScope container={container}>
        <HomeShell tabs={tabs} />
      </ContainerScope>,
      { onCaughtError: caught },
    );
    fireEvent.click(screen.getByText('社交'));
    expect(screen.getByTestId('page-error')).toBeTruthy();
    expect(caught).toHaveBeenCalledWith(expect.objectContaining({ message: 'render failed' }), expect.anything());
    fireEvent.click(screen.getByText('消息'));
    expect(screen.getByText('feed')).toBeTruthy();
  });
});
