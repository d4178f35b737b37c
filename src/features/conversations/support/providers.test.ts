/*
 * Runs each support-contact state through both functions of the direct-chat tab, because the list
 * view and the card's subtitle treat a contact kept from an earlier load differently. A second
 * table checks that a badly typed reply fails at parsing.
 */
import { describe, expect, test } from 'vitest';
import { AsyncValue } from '#core/state';
import { SupportContact } from './records';
import { supportCardSubtitle, supportListView } from './providers';

const staff = SupportContact.fromJson({ is_support: true });
const member = SupportContact.fromJson({ contact: { display_name: '澜岳官方客服' }, conversation_id: 'dc_support' });
/**
 * With no `contact` object parsing still succeeds, and the subtitle falls back to the general
 * text.
 */
const nameless = SupportContact.fromJson({ conversation_id: 'dc_support' });
const failure = new Error('503');
type State = AsyncValue<SupportContact | null>;
/**
 * Loading that carries the last contact: the list view still uses it, while the subtitle shows the
 * connecting text.
 */
const reloading = (previous: State): State => AsyncValue.withPrevious(AsyncValue.loading(), previous);
/**
 * Unlike a reload, a failure makes the list view ignore the carried contact: `dc_support` gives
 * way to an empty id.
 */
const failed = (previous: State): State => AsyncValue.withPrevious(AsyncValue.error(failure), previous);

describe('the support contact in the direct-chat tab', () => {
  test.each([
    ['first load', AsyncValue.loading<SupportContact | null>(), false, '', '正在连接官方服务'],
    ['signed out', AsyncValue.data<SupportContact | null>(null), false, '', '账号、会员与使用问题'],
    ['a member', AsyncValue.data<SupportContact | null>(member), false, 'dc_support', '澜岳官方客服'],
    ['a contact without a name', AsyncValue.data<SupportContact | null>(nameless), false, 'dc_support', '账号、会员与使用问题'],
    ['staff', AsyncValue.data<SupportContact | null>(staff), true, '', '账号、会员与使用问题'],
    ['staff, reloading', reloading(AsyncValue.data(staff)), true, '', '正在连接官方服务'],
    ['a member, reloading', reloading(AsyncValue.data(member)), false, 'dc_support', '正在连接官方服务'],
    ['a first load that failed', AsyncValue.error<SupportContact | null>(failure), false, '', '点击联系官方客服'],
    ['staff whose reload failed', failed(AsyncValue.data(staff)), false, '', '点击联系官方客服'],
    ['a member whose reload failed', failed(AsyncValue.data(member)), false, '', '点击联系官方客服'],
  ] as [string, State, boolean, string, string][])('%s', (_name, state, isStaff, hiddenId, subtitle) => {
    expect(supportListView(state)).toEqual({ isStaff, hiddenId });
    expect(supportCardSubtitle(state)).toBe(subtitle);
  });

  // A present field of the wrong type throws rather than being coerced, so 'yes' never counts as
  // true; the fixtures above show that missing fields are accepted.
  test.each([
    ['contact', { contact: 'x' }],
    ['conversation_id', { conversation_id: 5 }],
    ['is_support', { is_support: 'yes' }],
  ])('a wrong type for %s fails the reply', (_key, json) => {
    expect(() => SupportContact.fromJson(json)).toThrow();
  });
});
