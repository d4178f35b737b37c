/*
 * Checks the rules for message actions: the time window, the rows of the sheet, the second check
 * after a choice, and the conversations open to a forward. All times derive from one fixed clock
 * that is passed into each rule, so the results don't depend on when the tests run. Messages and
 * conversations are built from JSON through their own parsers, so the cases also cover how the
 * fields are read. Tables hold the cases that differ in one or two fields.
 */
import { describe, expect, test } from 'vitest';
import { ChatMessage, DirectConversation } from '../records';
import { chatMessageJson } from '../../../test/examples';
import { canDeleteMessage, canRetractMessage, isForwardableConversation, messageActionRows, mutationAllowed } from './messageActions';

/**
 * The month is zero-based, so 0 is January.
 */
const NOW = Date.UTC(2026, 0, 1, 0, 10);
/**
 * An own message of the given age; a negative age lies in the future. The extra fields come last
 * and may override the sender or the time.
 */
const sentAgo = (ms: number, extra: Record<string, unknown> = {}) =>
  ChatMessage.fromJson({ ...chatMessageJson('m1', 0), sender_member_id: 'me', created_at: new Date(NOW - ms).toISOString(), ...extra });
const idle = { canMessage: true, isBusy: false, isRecording: false };
/**
 * Takes canEdit and the rows at the same instant, as if the sheet opened without delay.
 */
const codes = (message: ChatMessage, flags = idle) =>
  messageActionRows(message, 'me', flags, canRetractMessage(message, 'me', NOW), NOW).map((r) => r.code);

describe('the 60 s window', () => {
  // The window includes age 0 and excludes its end: 59,999 ms passes and 60,000 ms does not. A
  // message one second ahead has age -1,000 and is refused too.
  test.each([
    ['59 s', 59_000, true],
    ['59.999 s', 59_999, true],
    ['60 s', 60_000, false],
    ['in the future', -1_000, false],
  ])('an own message sent %s ago can be retracted: %s', (_, ago, expected) => {
    expect(canRetractMessage(sentAgo(ago), 'me', NOW)).toBe(expected);
  });

  test('a moderator may delete at any age, a member only inside the window', () => {
    // At one hour old only the moderation right can allow this. The last case shows that an empty
    // user id is refused even with that right.
    expect(canDeleteMessage(sentAgo(3_600_000, { can_moderate: true }), 'me', NOW)).toBe(true);
    expect(canDeleteMessage(sentAgo(3_600_000), 'me', NOW)).toBe(false);
    expect(canDeleteMessage(sentAgo(1_000, { can_moderate: true }), '', NOW)).toBe(false);
  });

  test('a bridged message is never the user’s own', () => {
    // The sender id still matches here; the platform alone makes the message foreign.
    expect(canRetractMessage(sentAgo(1_000, { sender_platform: 'discord' }), 'me', NOW)).toBe(false);
  });
});

describe('sheet rows', () => {
  // Moderation turns the retract row into delete rather than adding a second one. Edit needs a
  // young message of the user's own and the text type, so the attachment keeps retract but loses
  // edit, and its empty body loses copy. The three composer flags take away only reply.
  test.each([
    ['own text inside the window', sentAgo(59_000), idle, ['reply', 'forward', 'copy', 'edit', 'retract']],
    ['own text at 60 s', sentAgo(60_000), idle, ['reply', 'forward', 'copy']],
    ['moderator, old', sentAgo(600_000, { can_moderate: true }), idle, ['reply', 'forward', 'copy', 'delete']],
    ['moderator, own and young', sentAgo(1_000, { can_moderate: true }), idle, ['reply', 'forward', 'copy', 'edit', 'delete']],
    [
      'bridged with moderation',
      sentAgo(1_000, { can_moderate: true, sender_platform: 'discord' }),
      idle,
      ['reply', 'forward', 'copy', 'delete'],
    ],
    ['empty body, not text', sentAgo(1_000, { body: '', message_type: 'attachment' }), idle, ['reply', 'forward', 'retract']],
    ['while busy', sentAgo(600_000), { ...idle, isBusy: true }, ['forward', 'copy']],
    ['while recording', sentAgo(600_000), { ...idle, isRecording: true }, ['forward', 'copy']],
    ['without the right to write', sentAgo(600_000), { ...idle, canMessage: false }, ['forward', 'copy']],
  ])('%s', (_, message, flags, expected) => {
    expect(codes(message, flags)).toEqual(expected);
  });

  // Two seconds move the age from 59,000 to 61,000 ms, past the window. Delete is refused even in
  // time, because this message grants no moderation right.
  test('a choice is checked again when the sheet closes', () => {
    const message = sentAgo(59_000);
    expect(mutationAllowed('edit', message, 'me', NOW)).toBe(true);
    expect(mutationAllowed('edit', message, 'me', NOW + 2_000)).toBe(false);
    expect(mutationAllowed('delete', message, 'me', NOW)).toBe(false);
  });
});

describe('forwardable conversations', () => {
  // Both sides allow messages by default, so each refusing case below changes exactly one
  // condition.
  const conversation = (extra: Record<string, unknown>, member: Record<string, unknown> = {}) =>
    DirectConversation.fromJson({ id: 'c', can_message: true, other_member: { can_message: true, ...member }, ...extra });
  test.each([
    ['open both ways', conversation({}), true],
    ['the conversation refuses', conversation({ can_message: false }), false],
    ['blocked by me', conversation({ blocked_by_me: true }), false],
    ['the member refuses', conversation({}, { can_message: false }), false],
    ['the member is blocked', conversation({}, { blocked_by_me: true }), false],
  ])('%s', (_, value, expected) => {
    expect(isForwardableConversation(value)).toBe(expected);
  });
});
