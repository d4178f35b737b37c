import { HttpError, type HttpErrorKind } from './errors';
import { isTimeLimitError } from './timeLimit';
import { InvalidPathSegmentError } from '../url/encodePathSegment';

const GENERIC = '操作未完成，请稍后重试';
const NETWORK = '网络连接失败，请稍后重试';
// An id that cannot name a resource (refused before sending): trying again cannot help.
const INVALID_ID = '内容编号无效，无法完成操作';
const DISPLAY_NAME_RESERVED = '该昵称已被保留，请更换昵称';

const CODE_TEXTS: Readonly<Record<string, string>> = {
  invite_used: '这个账号或已验证身份已绑定其他邀请码',
  invite_unavailable: '邀请码无效或名额已用完',
  invite_throttled: '尝试次数较多，请稍后再试',
  checkout_payment_confirmed: '已确认付款，会员权限正在同步，请稍后刷新',
  checkout_conflict: '订单号冲突，请稍后重新创建',
  message_action_expired: '只能在发送后 60 秒内编辑或撤回消息',
  message_action_forbidden: '当前无权编辑或撤回这条消息',
  message_conflict: '消息状态已变化，请刷新后重试',
  message_actions_unavailable: '消息操作暂时不可用，请稍后重试',
};

const NETWORK_KINDS: ReadonlySet<HttpErrorKind> = new Set(['connectionTimeout', 'receiveTimeout', 'connectionError']);
const TRANSIENT_KINDS: ReadonlySet<HttpErrorKind> = new Set(['connectionError', 'connectionTimeout', 'receiveTimeout', 'sendTimeout']);
const SESSION_ENDING_STATUSES: ReadonlySet<number> = new Set([401, 403, 404, 426]);
const TRANSIENT_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/** The server's own text: a code's fixed text, else its message, else the detail. */
function serverText(error: HttpError): string | undefined {
  const { code, serverMessage } = error;
  if (code === 'display_name_reserved') {
    return serverMessage !== undefined && serverMessage.trim() !== '' ? serverMessage : DISPLAY_NAME_RESERVED;
  }
  if (code !== undefined && Object.hasOwn(CODE_TEXTS, code)) return CODE_TEXTS[code];
  return serverMessage ?? error.detail;
}

/** The Chinese sentence a screen shows for any failure. */
export function describeApiError(error: unknown): string {
  if (error instanceof InvalidPathSegmentError) return INVALID_ID;
  if (!(error instanceof HttpError)) return GENERIC;
  const text = serverText(error);
  if (text !== undefined) return text;
  return NETWORK_KINDS.has(error.kind) ? NETWORK : GENERIC;
}

/** The request cannot succeed in this session or build: 401, 403, 404 or 426. */
export function isSessionEndingError(error: unknown): boolean {
  return error instanceof HttpError && error.status !== undefined && SESSION_ENDING_STATUSES.has(error.status);
}

/** Worth trying again later: a time limit, a failed connection or time-out, or 502, 503, 504. */
export function isTransientError(error: unknown): boolean {
  if (isTimeLimitError(error)) return true;
  if (!(error instanceof HttpError)) return false;
  return TRANSIENT_KINDS.has(error.kind) || (error.status !== undefined && TRANSIENT_STATUSES.has(error.status));
}

/** The same test as `isTransientError` (the version gate's name for it). */
export const isRetryableError = isTransientError;
