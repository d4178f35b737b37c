import { expect, test } from 'vitest';
import { longListConversations, seedConversations, seedGroups, talk } from './conversationsSeed.ts';

test('no seeded conversation or group message lies after the seeding', () => {
  const seeds = [...seedConversations(), ...seedGroups(), ...longListConversations()];
  const ahead = seeds.flatMap((s) => s.messages.filter((m) => m.minutesAgo < 0).map((m) => `${s.id}: ${m.minutesAgo}`));
  expect(ahead).toEqual([]);
  // A long talk squeezed into a short span still ends in the past, in order.
  const squeezed = talk(500, 'a', 'b', 60).map((m) => m.minutesAgo);
  expect(squeezed.at(-1)).toBeGreaterThan(0);
  expect(squeezed).toEqual([...squeezed].sort((x, y) => y - x));
});
