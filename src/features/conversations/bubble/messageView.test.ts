/*
 * Checks the functions that turn a message into labels, times, avatars and attachment kinds,
 * mostly by tables whose rows give an input and its expected result. Messages go through
 * `ChatMessage.fromJson`, so overrides use the wire's field names. The current time, zone, website
 * base and api base are passed in as arguments, which keeps the expected values independent of the
 * machine's clock and the build's settings.
 */
import { describe, expect, test } from 'vitest';
import { ChatMessage } from '../records';
import { chatMessageJson } from '../../../test/examples';
import {
  MARKET_FEED_CONVERSATION_ID,
  MARKET_FEED_SENDER_ID,
  attachmentKind,
  bridgedAvatarSource,
  discordSyncLabel,
  formatChatTime,
  isSharedMarketFeedLink,
  previewsUnasked,
} from './messageView';
import { ChatAttachment } from '../records';

const msg = (extra: Record<string, unknown>) => ChatMessage.fromJson(chatMessageJson('m1', 0, extra));

describe('formatChatTime', () => {
  const zone = 'Asia/Shanghai';
  // Noon in Shanghai is 04:00 UTC on 8 March. The row at 00:30 is 16:30 UTC on 7 March, so
  // comparing days in UTC would wrongly add a date to it. The row at 21:05 lies after this moment
  // and still counts as today, because only the calendar day is compared.
  const now = new Date('2026-03-08T12:00:00+08:00');
  test.each([
    ['today shows only the clock', '2026-03-08T21:05:00+08:00', '21:05'],
    ['the zone decides the day, not UTC', '2026-03-08T00:30:00+08:00', '00:30'],
    ['yesterday shows unpadded month and day', '2026-03-07T21:05:00+08:00', '3-7 21:05'],
    ['padded clock on another day', '2026-03-07T09:05:00+08:00', '3-7 09:05'],
    ['same day of another year', '2025-03-08T10:00:00+08:00', '3-8 10:00'],
  ])('%s', (_, at, text) => {
    expect(formatChatTime(new Date(at), now, zone)).toBe(text);
    // Without a zone the device's own is read from the date; it agrees with a formatter of that zone.
    const device = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // The expected text would differ between machines, so the two ways of reading a date are
    // compared with each other: the date's own getters, and a formatter for the device's zone.
    expect(formatChatTime(new Date(at), now)).toBe(formatChatTime(new Date(at), now, device));
  });
});

describe('isSharedMarketFeedLink', () => {
  const base = 'https://mivo.example';
  const link = `${base}/markets?tab=feed&message=abc`;
  // Meets all the conditions at once; each refused row below spoils exactly one of them.
  const shared = { sender_member_id: MARKET_FEED_SENDER_ID, conversation_id: MARKET_FEED_CONVERSATION_ID, body: link };
  test.each([
    ['the system sender in its conversation', shared, true],
    ['another sender', { ...shared, sender_member_id: 'someone' }, false],
    ['another conversation', { ...shared, conversation_id: 'c2' }, false],
    ['another prefix', { ...shared, body: `${base}/markets?tab=news&message=abc` }, false],
    ['another host', { ...shared, body: `https://evil.example/markets?tab=feed&message=abc` }, false],
    ['a deleted message', { ...shared, deleted_at: '2026-01-01T00:00:00Z' }, false],
  ])('%s', (_, extra, expected) => {
    expect(isSharedMarketFeedLink(msg(extra), base)).toBe(expected);
  });
});

describe('bridged sender avatars', () => {
  // The base includes `/v1`, which decides the rows: `/v1/media/a.png` resolves to an address
  // under it, while `/other/a.png` on the same host does not and is treated like any other https
  // address.
  const api = 'https://api.mivo.example/v1';
  const bridged = (url: string, kind = 'custom') => msg({ sender_platform: 'discord', sender_avatar_kind: kind, sender_avatar_url: url });
  test.each([
    ['a path under the api base goes with the bearer', '/v1/media/a.png', { kind: 'authed', url: '/v1/media/a.png' }],
    [
      'an absolute api URL too',
      'https://api.mivo.example/v1/media/a.png',
      { kind: 'authed', url: 'https://api.mivo.example/v1/media/a.png' },
    ],
    [
      'another https host loads without credentials',
      'https://cdn.discordapp.com/a.png',
      { kind: 'public', url: 'https://cdn.discordapp.com/a.png' },
    ],
    ['http is refused', 'http://cdn.discordapp.com/a.png', { kind: 'preset' }],
    ['user information is refused', 'https://u:p@cdn.discordapp.com/a.png', { kind: 'preset' }],
    [
      'an api-host path outside the base is foreign and not https-safe here',
      'https://api.mivo.example/other/a.png',
      { kind: 'public', url: 'https://api.mivo.example/other/a.png' },
    ],
    ['an unparsable URL', 'https://[bad', { kind: 'preset' }],
  ])('%s', (_, url, expected) => {
    // An `authed` result keeps the URL as the message sent it, even when relative; a `public` one
    // carries the parsed form. The unparsable row makes the `URL` constructor throw, which is
    // caught and gives the preset.
    expect(bridgedAvatarSource(bridged(url), api)).toEqual(expected);
  });

  test('a preset kind never shows a picture', () => {
    // The same address is `public` when the kind is `custom`; the kind is checked before the URL
    // is even parsed.
    expect(bridgedAvatarSource(bridged('https://cdn.discordapp.com/a.png', 'preset'), api)).toEqual({ kind: 'preset' });
  });
});

// `constructor` is a name that plain objects inherit. Without the own-property check the lookup
// would return a function, and `DiscordSyncStatus` would render an empty label for it.
test.each([
  ['pending', '同步 DC 中'],
  ['sent', '已同步 DC'],
  ['failed', 'DC 同步失败'],
  ['', undefined],
  ['queued', undefined],
  ['constructor', undefined],
])('Discord sync label of %j', (state, label) => {
  expect(discordSyncLabel(state)?.label).toBe(label);
});

test('a failed sync says the group copy arrived', () => {
  expect(discordSyncLabel('failed')?.tooltip).toBe('消息已发送到本群，Discord 同步失败');
});

describe('attachment kinds', () => {
  // The prefix is matched with its case, so `Image/png` is a plain file, as is a missing type.
  test.each([
    ['image/png', 'image'],
    ['video/mp4', 'video'],
    ['audio/mpeg', 'audio'],
    ['Image/png', 'file'],
    ['application/pdf', 'file'],
    ['', 'file'],
  ])('%j is %s', (type, kind) => {
    expect(attachmentKind(type)).toBe(kind);
  });

  const file = (type: string, size: number) => new ChatAttachment('a1', 'x', type, size, '/d');
  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and is included; one byte more waits for the
  // member. The video is refused for its kind, since 10 bytes is far below the limit.
  test.each([
    ['image/jpeg', 5_242_880, true],
    ['image/jpeg', 5_242_881, false],
    ['video/mp4', 10, false],
  ])('%s of %d bytes previews unasked: %s', (type, size, expected) => {
    expect(previewsUnasked(file(type, size))).toBe(expected);
  });
});
