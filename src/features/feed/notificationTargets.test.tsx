/*
 * Checks which page a tapped message notification opens, and on which tab, without rendering
 * anything. `run` builds a fake context and fake dependencies, starts the opener and returns its
 * promise together with the recorded pages and the fetch mock. Each test awaits `done` first and
 * then looks at the type and props of the recorded elements. The directory holds one readable and
 * one locked channel, and the id `gone` stands for a channel it does not contain.
 */
import { describe, expect, test, vi } from 'vitest';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import type { FeatureNotificationTarget, NotificationOpenContext } from '#core/features/module';
import { ProviderContainer } from '#core/state';
import { feedMessageOpener } from './notificationTargets';
import { ContentDirectory, FeedMessage } from './records';
import { memberSession } from './testSupport';

const directory = ContentDirectory.fromJson({
  categories: [
    {
      id: 'c',
      name: '加密货币',
      communities: [
        {
          id: 'm',
          name: '比特币论坛',
          kols: [
            { id: 'open', can_access: true },
            { id: 'locked', can_access: false },
          ],
        },
      ],
    },
  ],
});

/**
 * Starts the opener but does not wait for it, so callers must await `done` before reading
 * `opened`. By default the message belongs to the readable channel, the guard passes and the
 * member has feed access; each option changes one of these.
 */
function run(
  target: Partial<FeatureNotificationTarget>,
  options: { guard?: () => boolean; messageKol?: string; feedAccess?: boolean } = {},
) {
  const opened: { page: ReactElement; tab?: number }[] = [];
  // Only the first fetch succeeds: a second one, by the opened page, would fail.
  const fetchMessage = vi
    .fn<() => Promise<FeedMessage>>()
    .mockResolvedValueOnce(FeedMessage.fromJson({ id: 'msg', kol_id: options.messageKol ?? 'open' }))
    .mockRejectedValue(new Error('offline'));
  const context: NotificationOpenContext = {
    scope: new ProviderContainer(),
    session: memberSession('u1', 't-u1', { has_feed_access: options.feedAccess ?? true }),
    guard: options.guard ?? (() => true),
    showTab: () => true,
    // Calls the page builder at once, as a navigator would, and keeps the element unrendered. That
    // is why lazy pages need not load here.
    openPage: async (page: () => ReactNode, o = {}) => {
      const element = page();
      if (isValidElement(element)) opened.push({ page: element, tab: o.tab });
      return true;
    },
  };
  const opener = feedMessageOpener({ fetchMessage, directory: async () => directory });
  // The ids default to empty strings, which the opener reads as absent: a target with only
  // `messageId` has to fetch the message to learn its channel.
  const done = opener({ kind: 'feed', messageId: '', kolId: '', conversationId: '', ...target }, context);
  return { done, opened, fetchMessage };
}

const props = (e: ReactElement) => e.props as { anchorMessageId?: string; anchorMessage?: FeedMessage; channel?: { id: string } };

describe('feedMessageOpener', () => {
  test('a message id alone finds the channel through the message and hands that message to the page as its anchor, on tab 0', async () => {
    const r = run({ messageId: 'msg' });
    await r.done;
    expect(r.opened).toHaveLength(1);
    expect(r.opened[0]!.tab).toBe(0);
    expect(props(r.opened[0]!.page)).toMatchObject({ anchorMessageId: 'msg', channel: { id: 'open' } });
    // `toBe` compares identity: the page must receive the very object that was fetched, not an
    // equal copy or a second fetch.
    expect(props(r.opened[0]!.page).anchorMessage).toBe(await r.fetchMessage.mock.results[0]!.value);
    expect(r.fetchMessage).toHaveBeenCalledTimes(1);
  });

  test('a channel the member may not read opens the plans on tab 0; a kol id needs no message', async () => {
    const r = run({ kind: 'kol', kolId: 'locked' });
    await r.done;
    expect(r.fetchMessage).not.toHaveBeenCalled();
    expect(r.opened[0]!.tab).toBe(0);
    // The plans page is a `NamedPage` without a `channel` prop, which sets it apart from the
    // channel's message page.
    expect(props(r.opened[0]!.page).channel).toBeUndefined();
  });

  test('a message outside the directory opens its detail page with feed access, else nothing; a failed guard after the message stops', async () => {
    const missing = run({ messageId: 'msg' }, { messageKol: 'gone' });
    await missing.done;
    // The detail page is opened without options, hence the undefined tab, while channel pages and
    // the plans ask for tab 0.
    expect(missing.opened.map((o) => [(o.page.type as { name?: string }).name, o.tab])).toEqual([['MessageDetailPage', undefined]]);
    const withoutAccess = run({ messageId: 'msg' }, { messageKol: 'gone', feedAccess: false });
    await withoutAccess.done;
    expect(withoutAccess.opened).toHaveLength(0);
    // Feed access alone is not enough: a channel id skips the fetch, so there is no loaded message
    // to show in a detail page.
    const unknownChannel = run({ kolId: 'gone' });
    await unknownChannel.done;
    expect(unknownChannel.opened).toHaveLength(0);
    // The message's channel is `open`, so a page would be recorded if the guard were not asked
    // after the fetch.
    const superseded = run({ messageId: 'msg' }, { guard: () => false });
    await superseded.done;
    expect(superseded.opened).toHaveLength(0);
  });
});
