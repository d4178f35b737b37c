/*
 * Runs the page registry, the navigator and its view together with small fake pages. One test
 * follows a page from its name to its rendered text and its result, the other covers the two
 * registration errors.
 */
import { describe, expect, test } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { PageRegistry } from './namedPages';
import { Navigator } from './navigator';
import { NamedPage, NavigatorView } from './NavigatorView';

/**
 * Same shape as a dynamic import: a promise of a module whose default export is the component.
 */
const centre = async () => ({ default: ({ view }: { view: string }) => <p>centre {view}</p> });
const plans = async () => ({ default: () => <p>plans</p> });

describe('named pages', () => {
  test('a page pushed by name, or handed on as a node, loads and gets its parameters', async () => {
    const navigator = new Navigator(new PageRegistry([{ strategyCenter: centre }, { membershipPurchase: plans }]));
    render(<NavigatorView navigator={navigator} home={<NamedPage name="strategyCenter" params={{ view: 'overview' }} />} />);
    expect(await screen.findByText('centre overview')).toBeTruthy();
    let closed!: Promise<unknown>;
    // The void keeps act synchronous; handed the promise, it would wait for a result that comes
    // only with the pop below.
    act(() => void (closed = navigator.pushPage('membershipPurchase')));
    expect(await screen.findByText('plans')).toBeTruthy();
    act(() => void navigator.pop('bought'));
    await expect(closed).resolves.toBe('bought');
  });

  test('a name is registered once; an unregistered one fails its push', () => {
    expect(() => new PageRegistry([{ rebate: plans }, { rebate: plans }])).toThrow('page "rebate" is registered twice');
    // The lookup happens before anything is pushed, so the error is thrown at once rather than as
    // a rejected promise.
    expect(() => new Navigator(new PageRegistry([{ rebate: plans }])).pushPage('accountBindings')).toThrow(
      'no feature registers the page "accountBindings"',
    );
  });
});
