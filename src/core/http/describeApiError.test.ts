/*
 * Table-driven checks of which Chinese sentence a failure turns into and which failures count as
 * session-ending or transient. Errors come from the example helpers, either as a reply with a
 * status and body or as a transport failure with a kind, and go straight into the functions under
 * test. The expected sentences are written out here rather than imported, so a change of wording
 * in the module has to be repeated in these tables.
 */
import { describe, expect, it } from 'vitest';
import { httpError, transportError } from '../../test/examples';
import { describeApiError, isRetryableError, isSessionEndingError, isTransientError } from './describeApiError';
import type { HttpErrorKind } from './errors';
import { TimeLimitError } from './timeLimit';

/**
 * `badResponse` is left out because it means a reply arrived; the tables typed with this cover
 * failures without one.
 */
type TransportKind = Exclude<HttpErrorKind, 'badResponse'>;
const reply = (status: number, body?: unknown) => httpError(status, { raw: body });

const GENERIC = '操作未完成，请稍后重试';
const NETWORK = '网络连接失败，请稍后重试';

describe('describeApiError', () => {
  it.each([
    ['invite_used', '这个账号或已验证身份已绑定其他邀请码'],
    ['invite_unavailable', '邀请码无效或名额已用完'],
    ['invite_throttled', '尝试次数较多，请稍后再试'],
    ['checkout_payment_confirmed', '已确认付款，会员权限正在同步，请稍后刷新'],
    ['checkout_conflict', '订单号冲突，请稍后重新创建'],
    ['message_action_expired', '只能在发送后 60 秒内编辑或撤回消息'],
    ['message_action_forbidden', '当前无权编辑或撤回这条消息'],
    ['message_conflict', '消息状态已变化，请刷新后重试'],
    ['message_actions_unavailable', '消息操作暂时不可用，请稍后重试'],
  ])('gives the fixed text for %s whatever the message', (code, text) => {
    // The body also carries a message and a detail, so a row passes only when the fixed text
    // outranks both.
    expect(describeApiError(reply(409, { error: { code, message: 'server text' }, detail: 'detail' }))).toBe(text);
  });

  // The rows walk down the fallback order: message, then detail, then the generic text. A blank
  // message is replaced only for `display_name_reserved`; under `nope` the empty string is not
  // undefined, so it is returned as it is and hides the detail `d`. The `toString` row depends on
  // the `Object.hasOwn` test, since a plain lookup would find the inherited function.
  it.each<[string, unknown, string]>([
    [
      'reserved name with a message',
      { error: { code: 'display_name_reserved', message: ' 昵称「管理员」已保留 ' } },
      ' 昵称「管理员」已保留 ',
    ],
    ['reserved name with a blank message', { error: { code: 'display_name_reserved', message: '  ' } }, '该昵称已被保留，请更换昵称'],
    ['reserved name without a message', { error: { code: 'display_name_reserved' } }, '该昵称已被保留，请更换昵称'],
    ['unknown code with a message', { error: { code: 'nope', message: '请先绑定邮箱' } }, '请先绑定邮箱'],
    // Codes with no text of the client's own show what the server says.
    [
      'invalid_code with the server text',
      { error: { code: 'invalid_code', message: '验证码已过期，请重新获取' } },
      '验证码已过期，请重新获取',
    ],
    ['avatar_too_large with the server text', { error: { code: 'avatar_too_large', message: 'too large' } }, 'too large'],
    ['friend_exists with a detail only', { error: { code: 'friend_exists' }, detail: '你们已经是好友了' }, '你们已经是好友了'],
    ['an empty message', { error: { code: 'nope', message: '' }, detail: 'd' }, ''],
    ['a detail only', { error: { code: 'nope' }, detail: '频道不存在' }, '频道不存在'],
    ['an error that is a string', { error: 'bad', detail: '请求无效' }, '请求无效'],
    ['an error that is a string, no detail', { error: 'bad' }, GENERIC],
    ['a code that is an Object.prototype name', { error: { code: 'toString' } }, GENERIC],
    ['a text body', '<html>', GENERIC],
    ['no body', undefined, GENERIC],
  ])('%s', (_name, body, text) => {
    expect(describeApiError(reply(400, body))).toBe(text);
  });

  // `sendTimeout` gets the generic sentence although it counts as transient further down: the set
  // that picks the network sentence and the set that decides on retrying are separate.
  it.each<[TransportKind, string]>([
    ['connectionError', NETWORK],
    ['connectionTimeout', NETWORK],
    ['receiveTimeout', NETWORK],
    ['sendTimeout', GENERIC],
    ['cancel', GENERIC],
    ['other', GENERIC],
  ])('kind %s gives %s', (kind, text) => {
    expect(describeApiError(transportError(kind))).toBe(text);
  });

  it('gives the generic text for anything that is not the client error', () => {
    for (const error of [new Error('x'), new TimeLimitError(), 'text', undefined, null]) expect(describeApiError(error)).toBe(GENERIC);
  });
});

describe('error tests', () => {
  // 500 belongs to neither group, so a plain server error neither ends the session nor invites
  // another try.
  it.each([
    [401, true, false],
    [403, true, false],
    [404, true, false],
    [426, true, false],
    [400, false, false],
    [500, false, false],
    [502, false, true],
    [503, false, true],
    [504, false, true],
  ])('status %i: session-ending %s, transient %s', (status, ending, transient) => {
    expect(isSessionEndingError(reply(status))).toBe(ending);
    expect(isTransientError(reply(status))).toBe(transient);
    expect(isRetryableError(reply(status))).toBe(transient);
  });

  it.each<[TransportKind, boolean]>([
    ['connectionError', true],
    ['connectionTimeout', true],
    ['receiveTimeout', true],
    ['sendTimeout', true],
    ['cancel', false],
    ['other', false],
  ])('kind %s transient %s, never session-ending', (kind, transient) => {
    expect(isTransientError(transportError(kind))).toBe(transient);
    expect(isSessionEndingError(transportError(kind))).toBe(false);
  });

  it('counts a task time limit as transient and other errors as neither', () => {
    expect(isTransientError(new TimeLimitError())).toBe(true);
    expect(isTransientError(new DOMException('t', 'TimeoutError'))).toBe(true);
    // A status is not read out of a message, and an object merely shaped like a reply fails the
    // `instanceof` check.
    expect(isTransientError(new Error('503'))).toBe(false);
    expect(isSessionEndingError({ response: { status: 401 } })).toBe(false);
  });
});
