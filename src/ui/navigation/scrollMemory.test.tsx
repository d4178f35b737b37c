/*
 * Renders a list that uses the hook inside a navigator and a container scope, and reads its
 * scrollTop back after remounts. Both lists pass the key 'list', so only the scope the hook picks,
 * the route or else the container, can keep their offsets apart. The steps share one render and
 * build on each other.
 */
import { describe, expect, test } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ContainerScope, ProviderContainer } from '#core/state';
import { Navigator } from './navigator';
import { NavigatorView } from './NavigatorView';
import { useScrollMemory } from './scrollMemory';

function List({ testId }: { testId: string }) {
  const ref = useScrollMemory('list');
  return <div ref={ref} data-testid={testId} />;
}

function Home() {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setShown((s) => !s)}>toggle</button>
      {shown && <List testId="home-list" />}
    </>
  );
}

/**
 * The event is dispatched by hand because the hook records an offset only in its scroll listener.
 */
const scrollTo = (el: HTMLElement, top: number) => {
  el.scrollTop = top;
  fireEvent.scroll(el);
};

describe('useScrollMemory', () => {
  test('a list comes back where it was; a pushed page and another scope start on their own', () => {
    const navigator = new Navigator();
    const scope = new ProviderContainer({ scope: 'account' });
    const view = (container: ProviderContainer) => (
      <ContainerScope container={container}>
        <NavigatorView navigator={navigator} home={<Home />} />
      </ContainerScope>
    );
    const { rerender } = render(view(scope));
    scrollTo(screen.getByTestId('home-list'), 640);
    // The first click unmounts the list and the second mounts a new element, so 640 can only come
    // from memory.
    fireEvent.click(screen.getByText('toggle'));
    fireEvent.click(screen.getByText('toggle'));
    expect(screen.getByTestId('home-list').scrollTop).toBe(640);

    act(() => void navigator.push(() => <List testId="page-list" />));
    expect(screen.getByTestId('page-list').scrollTop).toBe(0);

    // A new member's scope remembers nothing of the last one.
    rerender(view(new ProviderContainer({ scope: 'account' })));
    // Without a saved offset the hook leaves scrollTop untouched, so a fresh element is needed to
    // see 0.
    fireEvent.click(screen.getByText('toggle'));
    fireEvent.click(screen.getByText('toggle'));
    expect(screen.getByTestId('home-list').scrollTop).toBe(0);
  });
});
