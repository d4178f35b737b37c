/*
 * Runs StrategyInterestController against a fake API whose PUT stays unanswered until the test
 * releases it, which holds the save open long enough for a second toggle.
 */
import { describe, expect, test, vi } from 'vitest';
import { authedApiProvider, sessionProvider } from '#core/session/controller';
import { overrideWithValue, ProviderContainer } from '#core/state';
import { exampleSession } from '../../../test/examples';
import { StrategyInterestController } from './controller';

describe('strategy interest toggle', () => {
  test('two quick toggles send one PUT; the outcome is told', async () => {
    let answer: () => void = () => undefined;
    const put = vi.fn(() => new Promise((resolve) => (answer = () => resolve({ data: { interested: true } }))));
    const container = new ProviderContainer({
      scope: 'account',
      overrides: [
        overrideWithValue(sessionProvider, exampleSession('a1', 3_600_000)),
        overrideWithValue(authedApiProvider, { put } as never),
      ],
    });
    // The controller reads the session's present value without waiting, and returns without a PUT
    // when there is none, so the session has to be loaded first.
    await container.future(sessionProvider);
    const snacks: string[] = [];
    const controller = new StrategyInterestController(container, (t) => snacks.push(t));
    controller.subscribe(() => undefined);
    const first = controller.setInterest(true);
    // The first call set saving before its own first wait, so this one returns at once although
    // the PUT is still open.
    await controller.setInterest(false);
    expect(controller.state.saving).toBe(true);
    answer();
    await first;
    expect(put).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledWith('/v1/me/strategy-interest', { interested: true }, { accessToken: 'a1' });
    expect(snacks).toEqual(['已登记意向']);
    expect(controller.state.saving).toBe(false);
  });
});
