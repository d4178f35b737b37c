// The trial of the ordinary membership and the member's bound invite code.
import { FormatError } from '#core/errors';
import { parseIsoDateTime, parseOptionalDateTime } from '#core/json/dateTime';
import { readBool, readOptionalString, readString, type JsonObject } from '#core/json/read';

export class TrialStatus {
  constructor(
    readonly eligible: boolean,
    readonly state: string,
    readonly usedAt: Date | undefined,
    readonly endsAt: Date | undefined,
  ) {}

  /** What is shown without a session: nothing to claim. */
  static readonly unavailable = new TrialStatus(false, 'unavailable', undefined, undefined);

  static fromJson(json: JsonObject): TrialStatus {
    return new TrialStatus(
      readBool(json, 'eligible', false),
      readString(json, 'state', 'used'),
      // A text that is no date counts as none.
      parseOptionalDateTime(readOptionalString(json, 'used_at')),
      parseOptionalDateTime(readOptionalString(json, 'ends_at')),
    );
  }
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatError(`invite receipt: "${key}" must be a string`);
  return value;
}

/** Strict: a receipt without its code, tier or a valid end time is no receipt. */
export class InviteReceipt {
  constructor(
    readonly code: string,
    readonly trialTier: string,
    readonly endsAt: Date,
    readonly inherited: boolean,
  ) {}

  static fromJson(json: JsonObject): InviteReceipt {
    const code = requiredText(json, 'code');
    const trialTier = requiredText(json, 'trial_tier');
    const endsAt = parseIsoDateTime(requiredText(json, 'ends_at'));
    if (!endsAt) throw new FormatError('invite receipt: "ends_at" is not an ISO 8601 date-time');
    return new InviteReceipt(code, trialTier, endsAt, json.inherited === true);
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** One line for a receipt; the end time in the device's local time. */
export function inviteReceiptLabel(receipt: InviteReceipt): string {
  if (receipt.inherited) return '已沿用原邀请码，试用次数已使用';
  const tier = receipt.trialTier === 'monthly' ? '普通会员' : '社区尊享会员';
  const t = receipt.endsAt;
  const when = `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
  return `${tier}试用至 ${when}（本地时间）`;
}
