/*
 * Checks which notifiers the module's realtime refresh steps reach, and in what order. The refresh
 * methods are replaced by recorders that push a name into one array, and the steps then run
 * against a real account container.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ScopeRefresh } from '#core/features/module';
import { ProviderContainer } from '#core/state';
import { FriendsNotifier } from './friends/providers';
import { conversationsModule } from './module';
import { DirectConversationsNotifier, GroupsNotifier } from './providers';

afterEach(() => vi.restoreAllMocks());

describe('the lists the live feed pages refresh', () => {
  test('direct: conversations, then groups; social: friends and groups', async () => {
    const calls: string[] = [];
    // The spies sit on the prototypes because the steps obtain their notifiers from the container,
    // out of the test's reach.
    vi.spyOn(DirectConversationsNotifier.prototype, 'refresh').mockImplementation(async () => void calls.push('direct'));
    vi.spyOn(GroupsNotifier.prototype, 'refresh').mockImplementation(async () => void calls.push('groups'));
    vi.spyOn(FriendsNotifier.prototype, 'refresh').mockImplementation(async () => void calls.push('friends'));
    const scope = new ProviderContainer({ scope: 'account' });
    const run = async (steps: readonly ScopeRefresh[] = []) => {
      // Awaiting each step in turn makes the recorded order that of the list; groups appears twice
      // because both lists end with it.
      for (const step of steps) await step(scope);
    };
    await run(conversationsModule.realtimeRefreshes?.direct);
    await run(conversationsModule.realtimeRefreshes?.social);
    expect(calls).toEqual(['direct', 'groups', 'friends', 'groups']);
  });
});
