/*
 * Compares the page names the features register with the declared page names, so neither list can
 * gain or lose a name alone.
 */
import { describe, expect, test } from 'vitest';
import type { PageName } from '#core/features/pages';
import { PageRegistry } from '#ui/navigation/namedPages';
import { FEATURES } from './features';

// Every declared page name; the compiler refuses this table when a name is missing or unknown.
const DECLARED: Record<PageName, true> = {
  accountBindings: true,
  channelOrganizer: true,
  channelSubscriptions: true,
  copyTradingApplication: true,
  copyTradingHub: true,
  investmentBrief: true,
  knowledgeLibrary: true,
  membershipPurchase: true,
  myFavorites: true,
  rebate: true,
  socialHub: true,
  strategyCenter: true,
  strategyInterest: true,
};

describe('the features', () => {
  test('register every named page, each once', () => {
    const registry = new PageRegistry(FEATURES.map((f) => f.pages ?? {}));
    // Both sides are sorted because the order of registration carries no meaning here; a name
    // absent from either list fails the comparison.
    expect(registry.names().sort()).toEqual(Object.keys(DECLARED).sort());
  });
});
