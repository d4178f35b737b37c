// A message of a KOL channel and its content blocks. The time text is fixed when the record is
// parsed: a record shows the label of that moment until it is parsed again.
import { readNumber, readList, readString, readBool, isJsonObject, objectItem, type JsonObject } from '#core/json/read';
import { relativeTimeLabel } from '#ui/components/relativeTimeLabel';
import { channelAvatarAsset, kolAvatarAsset } from './avatars';
import { readDateTime, readTruncatedInt } from './read';

export class ContentBlock {
  constructor(
    readonly type: string,
    readonly text: string,
    readonly url: string,
    readonly alt: string,
    readonly width: number,
    readonly height: number,
  ) {}

  static fromJson(json: JsonObject): ContentBlock {
    // Read for their types only: a block that carries them wrongly is a broken reply.
    readString(json, 'mime_type');
    readNumber(json, 'duration_seconds');
    // A block without a type becomes 'unknown', which matches neither a media kind nor 'text', so
    // it adds nothing to the media kind or the display text. Sizes are truncated: 3.9 becomes 3.
    return new ContentBlock(
      readString(json, 'type', 'unknown'),
      readString(json, 'text'),
      readString(json, 'url'),
      readString(json, 'alt'),
      readTruncatedInt(json, 'width'),
      readTruncatedInt(json, 'height'),
    );
  }
}

export type MessageMedia = 'none' | 'image' | 'video' | 'audio' | 'file';

/**
 * The order is the rule: an earlier kind wins over a later one, wherever the blocks stand in the
 * message.
 */
const MEDIA_PRECEDENCE: readonly MessageMedia[] = ['video', 'image', 'audio', 'file'];

/**
 * The outer loop runs over kinds, not blocks, so image followed by video gives 'video'. The
 * comparison is exact: a type 'Video' matches nothing, and no match or no blocks gives 'none'.
 */
export function mediaKindOf(blocks: readonly ContentBlock[]): MessageMedia {
  for (const kind of MEDIA_PRECEDENCE) if (blocks.some((b) => b.type === kind)) return kind;
  return 'none';
}

/**
 * Passed as one named object, since so many strings in a positional constructor would be easy to
 * swap. `withAvatar` also relies on this shape to copy a record by spreading it.
 */
interface FeedMessageFields {
  id: string;
  kolName: string;
  senderName: string;
  senderAvatarUrl: string;
  senderId: string;
  senderKind: string;
  categoryName: string;
  timeText: string;
  body: string;
  resolvedAvatar: string;
  title: string;
  kolId: string;
  categoryId: string;
  mediaKind: MessageMedia;
  contentBlocks: readonly ContentBlock[];
  publishedAt: Date | undefined;
  editedAt: Date | undefined;
  unread: boolean;
}

/**
 * The `!` on the fields is needed because the constructor fills them through `Object.assign`,
 * which the compiler does not follow.
 */
export class FeedMessage implements Readonly<FeedMessageFields> {
  readonly id!: string;
  readonly kolName!: string;
  readonly senderName!: string;
  readonly senderAvatarUrl!: string;
  readonly senderId!: string;
  readonly senderKind!: string;
  readonly categoryName!: string;
  readonly timeText!: string;
  readonly body!: string;
  readonly resolvedAvatar!: string;
  readonly title!: string;
  readonly kolId!: string;
  readonly categoryId!: string;
  readonly mediaKind!: MessageMedia;
  readonly contentBlocks!: readonly ContentBlock[];
  readonly publishedAt!: Date | undefined;
  readonly editedAt!: Date | undefined;
  readonly unread!: boolean;

  constructor(fields: FeedMessageFields) {
    Object.assign(this, fields);
    // Later writes to a field fail, so a change needs a new record. The freeze is shallow and does
    // not reach into `contentBlocks`.
    Object.freeze(this);
  }

  /** `now` fixes the relative time text. */
  static fromJson(json: JsonObject, now: Date = new Date()): FeedMessage {
    // Any sender that is not an object counts as none.
    const sender = isJsonObject(json.sender) ? json.sender : {};
    // The channel name also drives the portrait lookup below, so the default name takes part in it
    // when the reply has none.
    const kolName = readString(json, 'kol_name', 'MIVO');
    const kolId = readString(json, 'kol_id');
    const avatarUrl = readString(json, 'avatar_url');
    const contentBlocks = readList(json, 'content_blocks', (value, i) => ContentBlock.fromJson(objectItem(value, i)));
    // Unparsable text leaves the date undefined and the time text empty, while a value that is not
    // text throws.
    const publishedAt = readDateTime(json, 'published_at');
    // The avatar is chosen in three steps: a built-in image for the channel id, then a non-empty
    // `avatar_url`, then the portrait matched by name, which may be empty.
    return new FeedMessage({
      id: readString(json, 'id'),
      kolName,
      senderName: readString(sender, 'name'),
      senderAvatarUrl: readString(sender, 'avatar_url'),
      senderId: readString(sender, 'id'),
      senderKind: readString(sender, 'kind'),
      categoryName: readString(json, 'category_name'),
      timeText: publishedAt ? relativeTimeLabel(publishedAt, now) : '',
      body: readString(json, 'body'),
      resolvedAvatar: channelAvatarAsset(kolId, avatarUrl !== '' ? avatarUrl : kolAvatarAsset(kolName)),
      title: readString(json, 'title'),
      kolId,
      categoryId: readString(json, 'category_id'),
      mediaKind: mediaKindOf(contentBlocks),
      contentBlocks,
      publishedAt,
      editedAt: readDateTime(json, 'edited_at'),
      unread: readBool(json, 'unread'),
    });
  }

  /** The record with `avatar` resolved; itself when it has that one (a long channel holds no copies). */
  withAvatar(avatar: string): FeedMessage {
    // Spreading takes the stored fields and not the getters, which are computed anew from the
    // copy. The time text is carried over, not refreshed.
    return avatar === this.resolvedAvatar ? this : new FeedMessage({ ...this, resolvedAvatar: avatar });
  }

  /** Newest first; on equal times the greater id (by code units) first. */
  static compareNewestFirst(a: FeedMessage, b: FeedMessage): number {
    // A message without a date counts as time 0, so it sorts behind those dated after 1970.
    const ta = a.publishedAt?.getTime() ?? 0;
    const tb = b.publishedAt?.getTime() ?? 0;
    if (ta !== tb) return tb - ta;
    // A positive result puts `a` behind `b`: with equal times, ids 'a' and 'b' give 1 and 'b'
    // comes first. The tie rule keeps the order independent of how the server listed them.
    return a.id === b.id ? 0 : a.id < b.id ? 1 : -1;
  }

  /**
   * A body of nothing but spaces counts as empty and falls back to the text blocks, joined by line
   * breaks; without those the result is ''.
   */
  get displayText(): string {
    const body = this.body.trim();
    if (body !== '') return body;
    return this.contentBlocks
      .filter((b) => b.type === 'text' && b.text.trim() !== '')
      .map((b) => b.text.trim())
      .join('\n');
  }

  /**
   * The name alone decides: a sender with an id or avatar but no name is shown as the channel.
   */
  get hasSender(): boolean {
    return this.senderName !== '';
  }

  get displayName(): string {
    return this.hasSender ? this.senderName : this.kolName;
  }

  /**
   * Follows the same test as `displayName`, so name and picture belong to the same party. A named
   * sender without an avatar gives '' and does not borrow the channel's picture.
   */
  get displayAvatar(): string {
    return this.hasSender ? this.senderAvatarUrl : this.resolvedAvatar;
  }

  /**
   * Empty for a named sender, because the portraits are matched against the channel name.
   */
  get fallbackAvatarAsset(): string {
    return this.hasSender ? '' : kolAvatarAsset(this.kolName);
  }
}

export class FeedMessagePage {
  static readonly empty = new FeedMessagePage([], '', 0, false);

  constructor(
    readonly items: readonly FeedMessage[],
    readonly nextCursor: string,
    readonly unreadCount: number,
    readonly loadingMore: boolean,
  ) {}

  /**
   * Items share one `now`, so their relative labels agree with each other. Sorting happens here,
   * so the page's order does not depend on the reply's.
   */
  static fromJson(json: JsonObject, now: Date = new Date()): FeedMessagePage {
    const items = readList(json, 'items', (value, i) => FeedMessage.fromJson(objectItem(value, i), now));
    items.sort(FeedMessage.compareNewestFirst);
    return new FeedMessagePage(items, readString(json, 'next_cursor'), readTruncatedInt(json, 'unread_count'), false);
  }

  /**
   * The cursor cannot be changed here, since it belongs to the fetched page; `loadMore` builds a
   * new page for the next one. Undefined keeps the old value, while 0 and false are applied.
   */
  copyWith(changes: { items?: readonly FeedMessage[]; unreadCount?: number; loadingMore?: boolean }): FeedMessagePage {
    return new FeedMessagePage(
      changes.items ?? this.items,
      this.nextCursor,
      changes.unreadCount ?? this.unreadCount,
      changes.loadingMore ?? this.loadingMore,
    );
  }
}

export class MessageLinkReference {
  constructor(
    readonly serverId: string,
    readonly channelId: string,
    readonly messageId: string,
  ) {}

  static fromJson(json: JsonObject): MessageLinkReference {
    return new MessageLinkReference(readString(json, 'server_id'), readString(json, 'channel_id'), readString(json, 'message_id'));
  }

  /**
   * Uses the same keys that `fromJson` reads, so a reference survives being written and read back;
   * the two must change together.
   */
  toJson(): { server_id: string; channel_id: string; message_id: string } {
    return { server_id: this.serverId, channel_id: this.channelId, message_id: this.messageId };
  }

  /**
   * Ids 1, 2 and 3 give '1:2:3', so references can be compared by value, which separate objects
   * cannot.
   */
  get key(): string {
    return `${this.serverId}:${this.channelId}:${this.messageId}`;
  }
}
