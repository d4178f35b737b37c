// The signed-in user: the session (tokens and access expiry) and the `/v1/me` profile.
import { readBool, readNumber, readObject, readString, type JsonObject } from '../json/read';
import { formatDateTime, parseIsoDateTime, parseOptionalDateTime } from './dateTime';

/**
 * The constructor's input and the shape `with` accepts. A new field also goes into the class,
 * `fromJson` and `toJson`; the compiler checks the first two, but a field left out of `toJson` is
 * silently lost when the session is stored and restored.
 */
interface UserProfileFields {
  id: string;
  publicId: string;
  displayName: string;
  email: string;
  avatarKind: string;
  avatarPreset: string;
  avatarUrl: string;
  avatarUpdatedAt: Date | undefined;
  tier: string;
  tierExpiresAt: Date | undefined;
  membershipState: string;
  membershipEndsAt: Date | undefined;
  hasFeedAccess: boolean;
  canAddFriends: boolean;
  isAdministrator: boolean;
  isPaidMember: boolean;
  sandboxAccessUntil: Date | undefined;
  /** The installation, platform and build the server last bound the session to. */
  currentDeviceId: string;
  currentPlatform: string;
  currentAppVersion: string;
}

/**
 * An absent, non-text or unparsable value gives undefined instead of an error, so one bad date
 * does not reject the whole profile, while a text or boolean key of the wrong type does.
 */
function optionalDate(json: JsonObject, key: string): Date | undefined {
  return parseOptionalDateTime(json[key]);
}

/**
 * An immutable value: a change makes a new instance through `with`. The fields are marked `!`
 * because the constructor fills them all at once with `Object.assign`, which the compiler cannot
 * follow.
 */
export class UserProfile implements Readonly<UserProfileFields> {
  readonly id!: string;
  readonly publicId!: string;
  readonly displayName!: string;
  readonly email!: string;
  readonly avatarKind!: string;
  readonly avatarPreset!: string;
  readonly avatarUrl!: string;
  readonly avatarUpdatedAt!: Date | undefined;
  readonly tier!: string;
  readonly tierExpiresAt!: Date | undefined;
  readonly membershipState!: string;
  readonly membershipEndsAt!: Date | undefined;
  readonly hasFeedAccess!: boolean;
  readonly canAddFriends!: boolean;
  readonly isAdministrator!: boolean;
  readonly isPaidMember!: boolean;
  readonly sandboxAccessUntil!: Date | undefined;
  readonly currentDeviceId!: string;
  readonly currentPlatform!: string;
  readonly currentAppVersion!: string;

  constructor(fields: UserProfileFields) {
    Object.assign(this, fields);
    // Freezing comes last, since assigning to a frozen object would throw. It is shallow: the
    // `Date` objects inside can still be altered, so treat them as read-only.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UserProfile {
    // Absent and null keys take the default, so a reply with only an id gives a guest without feed
    // access. The same reader serves server replies and the stored session, which is why its keys
    // must match those of `toJson`.
    return new UserProfile({
      id: readString(json, 'id'),
      publicId: readString(json, 'public_id'),
      displayName: readString(json, 'display_name'),
      email: readString(json, 'email'),
      avatarKind: readString(json, 'avatar_kind', 'preset'),
      avatarPreset: readString(json, 'avatar_preset', 'emerald'),
      avatarUrl: readString(json, 'avatar_url'),
      avatarUpdatedAt: optionalDate(json, 'avatar_updated_at'),
      tier: readString(json, 'tier', 'guest'),
      tierExpiresAt: optionalDate(json, 'tier_expires_at'),
      membershipState: readString(json, 'membership_state', 'none'),
      membershipEndsAt: optionalDate(json, 'membership_ends_at'),
      hasFeedAccess: readBool(json, 'has_feed_access'),
      canAddFriends: readBool(json, 'can_add_friends'),
      isAdministrator: readBool(json, 'is_administrator'),
      isPaidMember: readBool(json, 'is_paid_member'),
      sandboxAccessUntil: optionalDate(json, 'sandbox_access_until'),
      currentDeviceId: readString(json, 'current_device_id'),
      currentPlatform: readString(json, 'current_platform'),
      currentAppVersion: readString(json, 'current_app_version'),
    });
  }

  /** Optional date-times are written only when set. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    // A date that is not set leaves its key out altogether; `optionalDate` then reads the missing
    // key back as undefined, so the round trip gives an equal profile.
    const date = (key: string, value: Date | undefined) => {
      if (value) json[key] = formatDateTime(value);
    };
    // Keys come out in the order they are assigned here, and a test checks the first three.
    json.id = this.id;
    json.public_id = this.publicId;
    json.display_name = this.displayName;
    json.email = this.email;
    json.avatar_kind = this.avatarKind;
    json.avatar_preset = this.avatarPreset;
    json.avatar_url = this.avatarUrl;
    date('avatar_updated_at', this.avatarUpdatedAt);
    json.tier = this.tier;
    date('tier_expires_at', this.tierExpiresAt);
    json.membership_state = this.membershipState;
    date('membership_ends_at', this.membershipEndsAt);
    json.has_feed_access = this.hasFeedAccess;
    json.can_add_friends = this.canAddFriends;
    json.is_administrator = this.isAdministrator;
    json.is_paid_member = this.isPaidMember;
    date('sandbox_access_until', this.sandboxAccessUntil);
    json.current_device_id = this.currentDeviceId;
    json.current_platform = this.currentPlatform;
    json.current_app_version = this.currentAppVersion;
    return json;
  }

  with(changes: Partial<UserProfileFields>): UserProfile {
    // The spread copies the fields but not the methods, which the new instance gets from the
    // class. A date given explicitly as undefined overwrites the old one and so clears it, whereas
    // a key left out keeps it.
    return new UserProfile({ ...this, ...changes });
  }
}

/** Refresh this long before the access token expires. */
export const EXPIRING_SOON_MS = 120_000;

/** A stored session without a usable expiry counts as expired at once. */
function epoch(): Date {
  // Local midnight, so not exactly 0 ms: at UTC+8 it is -28,800,000. Only its being far in the
  // past matters.
  return new Date(1970, 0, 1);
}

/**
 * Tokens, expiry and profile travel as one frozen value, so a reader cannot see a new token beside
 * an old expiry. A refresh or a profile change replaces the whole object.
 */
export class Session {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly accessExpiresAt: Date,
    readonly profile: UserProfile,
  ) {
    Object.freeze(this);
  }

  /** The stored form. Reading is lenient: older values written without an offset are local time. */
  static fromJson(json: JsonObject): Session {
    // An expiry of the wrong type throws, and `readStoredSession` then deletes the entry. A text
    // that does not parse only falls back to `epoch()`, which keeps the refresh token usable for a
    // refresh.
    const expiry = readString(json, 'access_expires_at');
    return new Session(
      readString(json, 'access_token'),
      readString(json, 'refresh_token'),
      parseIsoDateTime(expiry) ?? epoch(),
      UserProfile.fromJson(readObject(json, 'profile')),
    );
  }

  /** The token reply of the login, registration and refresh endpoints. */
  static fromTokenResponse(json: JsonObject, now: number = Date.now()): Session {
    // The server sends a duration, so the expiry is counted on this device's clock: 600 gives
    // `now` + 600,000 ms. Without the key the session expires at `now` and already counts as
    // expiring soon.
    const expiresIn = Math.trunc(readNumber(json, 'expires_in'));
    return new Session(
      readString(json, 'access_token'),
      readString(json, 'refresh_token'),
      new Date(now + expiresIn * 1000),
      UserProfile.fromJson(readObject(json, 'profile')),
    );
  }

  /** The expiry is written in UTC with "Z", so a time-zone change cannot move it. */
  toJson(): Record<string, unknown> {
    // These keys are the ones `fromJson` reads; renaming one would make sessions already stored
    // lose that value. The tokens are in plain text here, so the result belongs in the secure
    // store only.
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      access_expires_at: formatDateTime(this.accessExpiresAt),
      profile: this.profile.toJson(),
    };
  }

  isExpiringSoon(now: number = Date.now()): boolean {
    // The comparison is strict: with exactly 120,000 ms left the answer is false, with 119,999 ms
    // it is true.
    return this.accessExpiresAt.getTime() < now + EXPIRING_SOON_MS;
  }

  withProfile(profile: UserProfile): Session {
    // Used when only the profile changed; the expiry stays as it was, so this does not postpone
    // the next refresh.
    return new Session(this.accessToken, this.refreshToken, this.accessExpiresAt, profile);
  }
}
