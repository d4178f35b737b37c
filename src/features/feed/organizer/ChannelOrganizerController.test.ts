/*
 * Checks the organizer's controller without any UI: its selections, and the layout changes that
 * drops and bulk buttons produce. `setup` joins the controller to a plain variable holding the
 * layout, and the tests read the outcome through `prefs()` or `view()`. Steps within a test build
 * on each other, since both the selection and the layout carry over from one call to the next.
 */
import { describe, expect, test } from 'vitest';
import { DirectoryLayoutPreferences } from '../directory/layoutPreferences';
import { ContentDirectory } from '../records';
import { ChannelOrganizerController } from './ChannelOrganizerController';

/**
 * Channel `d` sits in both `m1` and `m2`, which lets the tests tell an order kept for each
 * community from hiding, which goes by channel id.
 */
const directory = ContentDirectory.fromJson({
  categories: [
    {
      id: 'A',
      name: '加密货币',
      communities: [
        { id: 'm1', name: '比特币论坛', kols: [{ id: 'x' }, { id: 'y' }, { id: 'd' }] },
        { id: 'm2', name: '生态观察', kols: [{ id: 'd' }, { id: 'z' }] },
      ],
    },
    { id: 'B', name: '全球市场', communities: [{ id: 'm3', name: '美股研究社', kols: [{ id: 'u' }] }] },
  ],
});

/** Applies every update at once, as the layout notifier publishes before it writes. */
function setup() {
  let prefs = DirectoryLayoutPreferences.empty;
  const controller = new ChannelOrganizerController({
    directory,
    // A getter rather than a value: the controller must see the layout as it is at each call,
    // including the change made just before.
    preferences: () => prefs,
    update: (transform) => void (prefs = transform(prefs)),
  });
  return { controller, prefs: () => prefs };
}

describe('ChannelOrganizerController', () => {
  test('another category starts from its first community, also when coming back', () => {
    const { controller } = setup();
    controller.selectTab(2);
    // Chooses the second community first, so that the return to category `A` would show `m2` if
    // the old choice were remembered. Changing category clears it, and `m1` comes up again.
    controller.selectCommunity(controller.view().communities[1]);
    expect(controller.view().community?.id).toBe('m2');
    controller.selectCategory(controller.view().categories[1]);
    expect(controller.view().community?.id).toBe('m3');
    controller.selectCategory(controller.view().categories[0]);
    expect(controller.view().community?.id).toBe('m1');
  });

  test('quick drops compose on what was published last, each on the selected tab’s list', () => {
    const { controller, prefs } = setup();
    // The first drop gives B, A and the second swaps them back to A, B. Had the second started
    // from the original order, the result would be B, A.
    controller.drop(0, 1);
    controller.drop(0, 1);
    expect(prefs().categoryOrder).toEqual(['A', 'B']);
    controller.selectTab(1);
    controller.drop(1, 0);
    expect(prefs().communityOrder.get('A')).toEqual(['m2', 'm1']);
    controller.selectTab(2);
    // Looked up by id because the drop before has moved `m2` to the front, so its position is no
    // longer 1.
    controller.selectCommunity(controller.view().communities.find((c) => c.id === 'm2'));
    controller.drop(0, 1);
    expect(prefs().channelOrder.get('m1')).toBeUndefined();
    expect(prefs().channelOrder.get('m2')).toEqual(['z', 'd']);
  });

  // Two separate reasons to refuse: a search text is set, then the search is cleared but the scope
  // is no longer the single community. Positions in such lists do not match one community's order.
  test('channel drops are ignored where the list shows no handles', () => {
    const { controller, prefs } = setup();
    controller.selectTab(2);
    controller.setSearchText('比特币');
    controller.drop(0, 1);
    controller.setSearchText('');
    controller.selectScope(1);
    controller.drop(0, 1);
    expect(prefs().channelOrder.size).toBe(0);
  });

  test('bulk changes act on the listed channels only', () => {
    const { controller, prefs } = setup();
    controller.selectTab(2);
    controller.selectScope(2);
    controller.setSearchText('生态');
    // The search matches the community 生态观察, so its two channels are listed and hidden, although
    // neither has a matching name of its own.
    controller.hideListed();
    expect([...prefs().hiddenChannelIds].sort()).toEqual(['d', 'z']);
    controller.setSearchText('');
    // With the search cleared, all the directory's channels are listed: `d` and `z` come back, and
    // `x`, `y` and `u` become hidden.
    controller.invertListed();
    expect([...prefs().hiddenChannelIds].sort()).toEqual(['u', 'x', 'y']);
    controller.showListed();
    expect(prefs().hiddenChannelIds.size).toBe(0);
  });
});
