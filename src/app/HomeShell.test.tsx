import { describe, expect, test } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { ContainerScope, ProviderContainer } from '../core/state';
import { HomeShell, type TabSpec } from './HomeShell';
import { selectedTabProvider } from './tabs';

const mounts: string[] = [];

function fakeTab(label: string): TabSpec {
  function Page() {
    const [mountedAt] = useState(() => mounts.push(label));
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

    act(() => container.set(selectedTabProvider, 0));
    expect(screen.getByTestId('scroll-消息')).toBe(feed);
    expect(feed.scrollTop).toBe(480);
    expect(mounts).toEqual(['消息', '我的']);
  });
});
