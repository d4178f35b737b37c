// The content directory: categories, their communities (forums) and the KOL channels in them, with
// each channel's access, unread and push-subscription state.
import { parseOptionalDateTime } from '#core/json/dateTime';
import { objectItem, readBool, readList, readOptionalObject, readString, type JsonObject } from '#core/json/read';
import { FormatError } from '#core/errors';
import { channelAvatarAsset } from './avatars';
import { readTruncatedInt } from './read';

/**
 * Keeps "not given" (undefined, for an absent or null key) apart from a given false, which the
 * choice between several flags depends on. Any other type throws.
 */
function presentBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new FormatError(`"${key}" must be a boolean`);
  return value;
}

/** `latest_published_at`, else `latest.published_at`; a value that is not text gives none. */
function latestOf(json: JsonObject): Date | undefined {
  // A present direct value settles the result even when it is unusable: with 5 here the channel
  // gets no date, and `latest` is not consulted.
  const direct = json.latest_published_at;
  if (direct !== undefined && direct !== null) return parseOptionalDateTime(direct);
  const latest = readOptionalObject(json, 'latest');
  return latest ? parseOptionalDateTime(latest.published_at) : undefined;
}

/**
 * Immutable channel entry; a changed push flag means a new object from `withSubscribed`, so
 * directories that share the old one are unaffected.
 */
export class DirectoryChannel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly avatar: string,
    readonly requiredTier: string,
    readonly canAccess: boolean,
    readonly canSubscribe: boolean,
    readonly subscribed: boolean,
    readonly unreadCount: number,
    readonly latest: Date | undefined,
  ) {}

  static fromJson(json: JsonObject): DirectoryChannel {
    const id = readString(json, 'id');
    // Access is read first because it is also the default for `can_subscribe` and decides whether
    // unread count and latest date are read.
    const canAccess = readBool(json, 'can_access');
    // Every flag is checked before the first present one wins, so a wrong type anywhere fails.
    const flags = [presentBool(json, 'is_subscribed'), presentBool(json, 'subscribed'), presentBool(json, 'push_enabled')];
    // Tests for undefined and not for truth, so an earlier false beats a later true: null, false,
    // true gives false. With no flag present the channel is unsubscribed.
    const subscribed = flags.find((flag) => flag !== undefined) ?? false;
    // The arguments are positional and neighbours share a type, so the compiler does not notice
    // two swapped booleans or strings. For a locked channel `unread_count` and the dates are not
    // read, so a wrong type there does not fail it.
    return new DirectoryChannel(
      id,
      readString(json, 'name'),
      channelAvatarAsset(id, readString(json, 'avatar_url')),
      readString(json, 'required_tier'),
      canAccess,
      readBool(json, 'can_subscribe', canAccess),
      subscribed,
      canAccess ? readTruncatedInt(json, 'unread_count') : 0,
      canAccess ? latestOf(json) : undefined,
    );
  }

  /**
   * Must pass on each other field unchanged; a field added to the constructor has to be added here
   * too.
   */
  withSubscribed(subscribed: boolean): DirectoryChannel {
    return new DirectoryChannel(
      this.id,
      this.name,
      this.avatar,
      this.requiredTier,
      this.canAccess,
      this.canSubscribe,
      subscribed,
      this.unreadCount,
      this.latest,
    );
  }
}

export class DirectoryCommunity {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly channels: readonly DirectoryChannel[],
  ) {}

  static fromJson(json: JsonObject): DirectoryCommunity {
    // Only an absent or null `kols` switches to `channels`; an empty `kols` list still wins and
    // gives a community without channels.
    const key = json.kols === undefined || json.kols === null ? 'channels' : 'kols';
    // Channels are looked up by id, so one with an empty id could not be addressed and is dropped.
    // The filter runs after parsing, so a wrong type inside such a channel still throws.
    const channels = readList(json, key, (value, i) => DirectoryChannel.fromJson(objectItem(value, i))).filter((c) => c.id !== '');
    return new DirectoryCommunity(readString(json, 'id'), readString(json, 'name'), channels);
  }
}

export class DirectoryCategory {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly communities: readonly DirectoryCommunity[],
  ) {}

  static fromJson(json: JsonObject): DirectoryCategory {
    return new DirectoryCategory(
      readString(json, 'id'),
      readString(json, 'name'),
      readList(json, 'communities', (value, i) => DirectoryCommunity.fromJson(objectItem(value, i))),
    );
  }
}

/**
 * A channel does not know its parents, so a lookup returns the category and community it was found
 * in along with it.
 */
export interface DirectoryChannelPath {
  readonly category: DirectoryCategory;
  readonly community: DirectoryCommunity;
  readonly channel: DirectoryChannel;
}

/**
 * Immutable tree that is replaced as a whole; a holder of an older directory keeps seeing the
 * older flags.
 */
export class ContentDirectory {
  /**
   * One shared instance, used when nobody is signed in, so its list must not be changed in place.
   */
  static readonly empty = new ContentDirectory([]);

  constructor(readonly categories: readonly DirectoryCategory[]) {}

  static fromJson(json: JsonObject): ContentDirectory {
    return new ContentDirectory(readList(json, 'categories', (value, i) => DirectoryCategory.fromJson(objectItem(value, i))));
  }

  /** The first place of the channel, walking categories, communities and channels in order. */
  findChannel(channelId: string): DirectoryChannelPath | undefined {
    // A channel listed twice yields its first place, whose flag stands for the others because
    // `withSubscription` sets them together.
    for (const category of this.categories) {
      for (const community of category.communities) {
        const channel = community.channels.find((c) => c.id === channelId);
        if (channel) return { category, community, channel };
      }
    }
    return undefined;
  }

  /** Every occurrence of the channel gets the flag (a channel may sit under two communities). */
  withSubscription(channelId: string, subscribed: boolean): ContentDirectory {
    // Categories and communities are rebuilt, while channels with another id are reused as they
    // are. An unknown id therefore gives an equal directory, but a new object.
    return new ContentDirectory(
      this.categories.map(
        (category) =>
          new DirectoryCategory(
            category.id,
            category.name,
            category.communities.map(
              (community) =>
                new DirectoryCommunity(
                  community.id,
                  community.name,
                  community.channels.map((c) => (c.id === channelId ? c.withSubscribed(subscribed) : c)),
                ),
            ),
          ),
      ),
    );
  }
}
