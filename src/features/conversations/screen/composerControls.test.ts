/*
 * Table tests for the two pure functions that turn page state into what the composer shows: which
 * controls are enabled and which banner text appears. No page, list or network is involved; states
 * are plain objects, and conversations are parsed from minimal JSON.
 */
import { describe, expect, test } from 'vitest';
import { composerControls, conversationBannerText } from './composer';
import type { ConversationOpening } from './types';
import { ChatGroup, DirectConversation } from '../records';

describe('composer controls by state', () => {
  // voice, attachment, text field, send, cancel reply
  test.each([
    ['idle, may write', { isBusy: false, isRecording: false, canMessage: true }, [true, true, true, true, true]],
    ['sending or uploading', { isBusy: true, isRecording: false, canMessage: true }, [false, false, false, false, false]],
    ['recording', { isBusy: false, isRecording: true, canMessage: true }, [true, false, true, false, false]],
    ['may not write', { isBusy: false, isRecording: false, canMessage: false }, [false, false, false, false, true]],
  ])('%s', (_name, state, enabled) => {
    const c = composerControls(state);
    // The order of this array must match the columns of the table above, or a row would check the
    // wrong control.
    expect([c.voice, c.attachment, c.textField, c.send, c.cancelReply]).toEqual(enabled);
  });
});

describe('the banner of a conversation that may not be written in', () => {
  const group = ChatGroup.fromJson({ id: 'g1', name: '澜岳公告频道', can_message: false });
  const direct = DirectConversation.fromJson({ id: 'c1' });
  // The group field is what selects the group text; the direct opening leaves it undefined.
  const groupOpening: ConversationOpening = { conversation: DirectConversation.ofGroup(group), isSupport: false, group };
  const directOpening: ConversationOpening = { conversation: direct, isSupport: false, group: undefined };
  // The last row sets blockedByMe with canMessage true, proving that the banner depends on
  // canMessage first.
  test.each([
    ['a group', groupOpening, { canMessage: false, blockedByMe: false }, '当前无法在此群聊发言'],
    ['a member the reader blocked', directOpening, { canMessage: false, blockedByMe: true }, '已拉黑该用户'],
    ['a member who takes no messages', directOpening, { canMessage: false, blockedByMe: false }, '当前无法向该用户发送私信'],
    ['a conversation that may be written in', directOpening, { canMessage: true, blockedByMe: true }, undefined],
  ])('%s', (_name, opening, state, text) => {
    expect(conversationBannerText(opening, state)).toBe(text);
  });
});
