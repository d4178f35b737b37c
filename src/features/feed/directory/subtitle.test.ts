/*
 * Checks the label for a required tier and the subtitle under a channel name, with parsed channels
 * and a fixed clock.
 */
import { describe, expect, test } from 'vitest';
import { DirectoryCategory, DirectoryChannel, DirectoryCommunity } from '../records';
import { channelSubtitle, requiredTierLabel } from './subtitle';

/**
 * Fixed so that the relative time is stable: 11:55 against 12:00 reads as five minutes.
 */
const now = new Date('2026-03-01T12:00:00Z');
const category = new DirectoryCategory('A', 'A', []);
const community = new DirectoryCommunity('m', 'm', []);
/**
 * Both parents are empty placeholders, since the text depends on the channel, the nesting and the
 * time.
 */
const subtitle = (json: Record<string, unknown>, nested: boolean) =>
  channelSubtitle(category, community, DirectoryChannel.fromJson({ id: 'x', ...json }), nested, now);

describe('channel subtitles', () => {
  // Case is ignored but spaces are not: " trial" misses its entry and gets the general label.
  test.each([
    ['Monthly', '月度会员'],
    ['YEARLY', '年度会员'],
    ['lifetime', '永久会员'],
    ['alert', 'Alert 会所'],
    [' trial', '会员'],
    ['', '会员'],
  ])('tier %j reads %s', (tier, label) => {
    expect(requiredTierLabel(tier)).toBe(label);
  });

  test('locked, nested with unread and a latest time, flattened without either', () => {
    expect(subtitle({ can_access: false, required_tier: 'Monthly', unread_count: 4 }, true)).toBe('月度会员可查看');
    expect(subtitle({ can_access: true, unread_count: 3, latest_published_at: '2026-03-01T11:55:00Z' }, true)).toBe(
      '论坛话题 · 3 条未读 · 最近 5 分钟前',
    );
    expect(subtitle({ can_access: true }, false)).toBe('暂无更新');
  });
});
