// The server's notification preferences and its view of this device.
import { asObject, readInt, readString, type JsonObject } from '#core/json/read';

/** These flags hold only when the value is exactly true; anything else is false, never a failure. */
function readTrue(obj: JsonObject, key: string): boolean {
  // Strict comparison without conversion: 1, "true", null and a missing key all read as false.
  return obj[key] === true;
}

/**
 * An immutable record; a change goes through copyWith, which builds a new one. The quiet hours are
 * held as minutes counted from midnight, in the zone named beside them.
 */
export class NotificationPreferences {
  constructor(
    readonly quietHoursEnabled: boolean,
    readonly quietStartMinute: number,
    readonly quietEndMinute: number,
    readonly timeZone: string,
    readonly hideMessageBody: boolean,
  ) {}

  /**
   * 1320 is 22 × 60 and 480 is 8 × 60, so the default span runs from 22:00 to 08:00. The start is
   * larger than the end because the span crosses midnight; code that uses the two must not assume
   * they are in ascending order.
   */
  static readonly defaults = new NotificationPreferences(false, 1320, 480, 'Asia/Shanghai', false);

  /**
   * The fallbacks repeat the values in defaults. Change both together, or an empty reply will no
   * longer read as the default preferences.
   */
  static fromJson(value: unknown): NotificationPreferences {
    const obj = asObject(value, 'notification preferences');
    // Booleans count only when they are true; a minute must be an integer and the zone a text.
    return new NotificationPreferences(
      readTrue(obj, 'quiet_hours_enabled'),
      readInt(obj, 'quiet_start_minute', 1320),
      readInt(obj, 'quiet_end_minute', 480),
      readString(obj, 'time_zone', 'Asia/Shanghai'),
      readTrue(obj, 'hide_message_body'),
    );
  }

  /** The written form: all five keys, in this order. */
  toJson(): Record<string, unknown> {
    // The keys are the same ones fromJson reads, so a rename has to be made in both places.
    return {
      quiet_hours_enabled: this.quietHoursEnabled,
      quiet_start_minute: this.quietStartMinute,
      quiet_end_minute: this.quietEndMinute,
      time_zone: this.timeZone,
      hide_message_body: this.hideMessageBody,
    };
  }

  /**
   * Uses ?? and not ||, because false and 0 are real values here: switching quiet hours off, or
   * starting them at midnight, must replace the old value. Only fields left out keep what they
   * had.
   */
  copyWith(
    change: Partial<
      Pick<NotificationPreferences, 'quietHoursEnabled' | 'quietStartMinute' | 'quietEndMinute' | 'timeZone' | 'hideMessageBody'>
    >,
  ): NotificationPreferences {
    return new NotificationPreferences(
      change.quietHoursEnabled ?? this.quietHoursEnabled,
      change.quietStartMinute ?? this.quietStartMinute,
      change.quietEndMinute ?? this.quietEndMinute,
      change.timeZone ?? this.timeZone,
      change.hideMessageBody ?? this.hideMessageBody,
    );
  }
}

export class NotificationStatus {
  constructor(
    readonly serverPushAvailable: boolean,
    readonly tokenRegistered: boolean,
    readonly devicePushEnabled: boolean,
    readonly sessionEligible: boolean,
    readonly versionEligible: boolean,
    readonly subscribedChannels: number,
  ) {}

  /**
   * A null or undefined value is replaced by an empty object before the check, so it reads as a
   * device with every flag false.
   */
  static fromJson(value: unknown): NotificationStatus {
    const obj = asObject(value ?? {}, 'notification status');
    return new NotificationStatus(
      readTrue(obj, 'server_push_available'),
      readTrue(obj, 'token_registered'),
      readTrue(obj, 'device_push_enabled'),
      readTrue(obj, 'session_eligible'),
      readTrue(obj, 'version_eligible'),
      readInt(obj, 'subscribed_channels', 0),
    );
  }
}

export interface TimeZoneOption {
  readonly id: string;
  readonly label: string;
}

/**
 * The identifiers are IANA zone names and are what the preferences store; the labels are only for
 * display. The order here is the order offered.
 */
export const quietHoursTimeZones: readonly TimeZoneOption[] = [
  { id: 'Asia/Shanghai', label: '中国标准时间' },
  { id: 'Asia/Hong_Kong', label: '香港时间' },
  { id: 'Asia/Singapore', label: '新加坡时间' },
  { id: 'Asia/Tokyo', label: '日本时间' },
  { id: 'Asia/Kolkata', label: '印度时间' },
  { id: 'America/New_York', label: '纽约时间' },
  { id: 'America/Los_Angeles', label: '洛杉矶时间' },
  { id: 'Europe/London', label: '伦敦时间' },
  { id: 'Europe/Berlin', label: '柏林时间' },
  { id: 'Australia/Sydney', label: '悉尼时间' },
  { id: 'UTC', label: 'UTC' },
];

/** The offered zones, with a stored zone outside the list added last under its own identifier. */
export function timeZoneOptions(current: string): readonly TimeZoneOption[] {
  // Matching is by exact identifier. A known zone returns the shared list itself, and an unknown
  // one gets a new array, leaving the shared list unchanged: "Europe/Paris" gives twelve entries,
  // the last labelled "Europe/Paris".
  return quietHoursTimeZones.some((z) => z.id === current)
    ? quietHoursTimeZones
    : [...quietHoursTimeZones, { id: current, label: current }];
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Turns minutes from midnight into "HH:mm": 485 gives 8 whole hours and 5 left over, so "08:05".
 * Hours are not wrapped, so 1440 reads "24:00".
 */
export function formatMinuteOfDay(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  // The remainder operator keeps the sign of its left side, so 60 is added and the remainder taken
  // again to stay within 0 to 59: -30 gives 30.
  const rest = ((minutes % 60) + 60) % 60;
  return `${twoDigits(hours)}:${twoDigits(rest)}`;
}
