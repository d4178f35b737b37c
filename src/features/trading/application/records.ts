// The member's Bybit copy-trading application as the api service reports it. Strict types.
import { asObject, readBool, readNumber, readOptionalString, readString } from '#core/json/read';
import { parseIsoDateTime } from '#core/json/dateTime';

export class CopyTradingBinding {
  constructor(
    readonly uidLast4: string,
    readonly state: string,
    readonly notificationDelivered: boolean,
    readonly reviewNote: string,
    readonly reviewedAt: Date | undefined,
  ) {}

  static fromJson(value: unknown): CopyTradingBinding {
    const json = asObject(value, 'binding');
    // Accepted and not kept, but their types are still checked.
    readString(json, 'id');
    readNumber(json, 'revision');
    const reviewedAt = readOptionalString(json, 'reviewed_at');
    return new CopyTradingBinding(
      readString(json, 'uid_last4'),
      readString(json, 'state', 'pending_manual_setup'),
      readBool(json, 'notification_delivered'),
      readString(json, 'review_note'),
      reviewedAt ? parseIsoDateTime(reviewedAt) : undefined,
    );
  }
}

const STATE_LABELS: Readonly<Record<string, string>> = {
  pending_manual_setup: '待人工配置',
  configured: '已配置',
  needs_info: '需补充资料',
  rejected: '未通过',
  disabled: '已停用',
};

export function copyTradingStateLabel(state: string): string {
  return Object.hasOwn(STATE_LABELS, state) ? STATE_LABELS[state]! : state;
}

/** The states a person still has to act on; only these are polled. */
export function isPendingState(state: string): boolean {
  return state === 'pending_manual_setup' || state === 'needs_info';
}

const UID_PATTERN = /^[0-9]{4,32}$/;

/** The trimmed UID when it is 4 to 32 ASCII digits, else undefined. */
export function validBybitUid(text: string): string | undefined {
  const uid = text.trim();
  return UID_PATTERN.test(uid) ? uid : undefined;
}
