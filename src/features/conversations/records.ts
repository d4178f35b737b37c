// The message and social records of the `api` service. A present key of the wrong JSON type fails
// the whole reply, except where a field below is read leniently.
import { FormatError } from '#core/errors';
import { isJsonObject, readBool, readList, readNumber, readOptionalString, readString, type JsonObject } from '#core/json/read';
import { parseIsoDateTime, parseOptionalDateTime } from '#core/json/dateTime';

/** Whole numbers of any JSON number, truncated toward zero. */
function readTruncated(obj: JsonObject, key: string): number {
  // Rounds toward zero, so 2.9 gives 2 and -2.9 gives -2, where Math.floor would give -3.
  return Math.trunc(readNumber(obj, key, 0));
}

/** A date that must be a text when present; missing or unparsable gives the time of parsing. */
function readStrictDate(obj: JsonObject, key: string): Date {
  // Two kinds of bad input part ways here. A number under the key fails inside the text reader,
  // while a text that is no date comes back as undefined from the parser and falls through `??` to
  // the current time.
  const text = readOptionalString(obj, key);
  return (text === undefined ? undefined : parseIsoDateTime(text)) ?? new Date();
}

/** A date of any JSON type; anything but a parsable text gives the time of parsing. */
function readLenientDate(obj: JsonObject, key: string): Date {
  // The raw value goes straight to the lenient parser, without the typed reader that would throw
  // on a number or an object.
  return parseOptionalDateTime(obj[key]) ?? new Date();
}

/** Objects of a list; other entries are skipped. */
function objectsOf<T>(obj: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  // Keeps the order of the source list. An error thrown by `read` is not caught, so one object
  // with a badly typed field fails the whole list, while an entry that is no object at all just
  // drops out.
  const out: T[] = [];
  // The identity function lets elements of any type through the list reader, so that the filter on
  // this line can decide what to skip.
  for (const item of readList(obj, key, (value) => value)) if (isJsonObject(item)) out.push(read(item));
  return out;
}

/** A key that is not kept but must still be a text when present. */
function checkText(obj: JsonObject, key: string): void {
  // The result is dropped on purpose; the call is made for the error it raises on a wrong type.
  readOptionalString(obj, key);
}

/**
 * A file attached to a message. It is built from the reply's snake_case keys, and the numeric size
 * is cut to a whole number.
 */
export class ChatAttachment {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly contentType: string,
    readonly sizeBytes: number,
    readonly downloadPath: string,
  ) {}

  static fromJson(json: JsonObject): ChatAttachment {
    // A missing name gets the label '附件' ("attachment"), so a view has something to show.
    return new ChatAttachment(
      readString(json, 'id'),
      readString(json, 'name', '附件'),
      readString(json, 'content_type'),
      readTruncated(json, 'size_bytes'),
      readString(json, 'download_path'),
    );
  }
}

/**
 * A copy of what a quoted message looks like, held by the message that quotes it. It can disagree
 * with the quoted message's own record: `deleted` here may be true while the held copy still looks
 * alive.
 */
export class ChatReplyPreview {
  constructor(
    readonly id: string,
    readonly senderDisplayName: string,
    readonly body: string,
    readonly deleted: boolean,
  ) {}

  static fromJson(json: JsonObject): ChatReplyPreview {
    // Checked before anything is built, so a badly typed `message_type` fails the reply although
    // no field keeps it.
    checkText(json, 'message_type');
    return new ChatReplyPreview(
      readString(json, 'id'),
      readString(json, 'sender_display_name'),
      readString(json, 'body'),
      readBool(json, 'deleted'),
    );
  }

  /** The preview the client builds from a message it holds. */
  static fromMessage(message: ChatMessage): ChatReplyPreview {
    // Takes `visibleBody` rather than `body`, so the text of a deleted message does not leak into
    // a quote. `deleted` comes from `isDeleted` and thus covers both ways in which a message can
    // be marked deleted.
    return new ChatReplyPreview(message.id, message.senderDisplayName, message.visibleBody, message.isDeleted);
  }
}

/**
 * The constructor takes this as one object. Field names must match those of `ChatMessage`, because
 * they are copied over by name.
 */
export interface ChatMessageFields {
  readonly id: string;
  readonly conversationId: string;
  readonly senderMemberId: string;
  readonly senderPublicId: string;
  readonly senderDisplayName: string;
  readonly senderAvatarKind: string;
  readonly senderAvatarPreset: string;
  readonly senderAvatarUrl: string;
  readonly senderIsAdministrator: boolean;
  readonly senderIsPaidMember: boolean;
  readonly senderPlatform: string;
  readonly senderExternalId: string;
  readonly canModerate: boolean;
  readonly bridgeDeliveryState: string;
  readonly clientMessageId: string;
  readonly body: string;
  readonly messageType: string;
  readonly attachments: readonly ChatAttachment[];
  readonly createdAt: Date;
  readonly replyToMessageId: string;
  readonly replyPreview: ChatReplyPreview | undefined;
  readonly forwarded: boolean;
  readonly editedAt: Date | undefined;
  readonly deletedAt: Date | undefined;
}

/**
 * An immutable message as the server or the client knows it. A change means a new instance, so
 * code may compare messages by identity to see whether one was replaced. Views should read
 * `visibleBody` and `activeReplyPreview`, which respect deletion, instead of the raw fields.
 */
export class ChatMessage implements ChatMessageFields {
  /**
   * The `!` marks are needed because the compiler cannot see that Object.assign in the constructor
   * fills these fields. A field added here must also be added to `ChatMessageFields`, or nothing
   * obliges a caller to supply it.
   */
  readonly id!: string;
  readonly conversationId!: string;
  readonly senderMemberId!: string;
  readonly senderPublicId!: string;
  readonly senderDisplayName!: string;
  readonly senderAvatarKind!: string;
  readonly senderAvatarPreset!: string;
  readonly senderAvatarUrl!: string;
  readonly senderIsAdministrator!: boolean;
  readonly senderIsPaidMember!: boolean;
  readonly senderPlatform!: string;
  readonly senderExternalId!: string;
  readonly canModerate!: boolean;
  readonly bridgeDeliveryState!: string;
  readonly clientMessageId!: string;
  readonly body!: string;
  readonly messageType!: string;
  readonly attachments!: readonly ChatAttachment[];
  readonly createdAt!: Date;
  readonly replyToMessageId!: string;
  readonly replyPreview!: ChatReplyPreview | undefined;
  readonly forwarded!: boolean;
  readonly editedAt!: Date | undefined;
  readonly deletedAt!: Date | undefined;

  constructor(fields: ChatMessageFields) {
    Object.assign(this, fields);
    // Freezing is shallow: the fields cannot be reassigned, but the attachments array itself is
    // protected by its readonly type alone.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ChatMessage {
    // Read raw, so a `reply_preview` that is null, a text or a number means "no preview". Once it
    // is an object, though, a wrong type inside it fails the message.
    const reply = json.reply_preview;
    return new ChatMessage({
      id: readString(json, 'id'),
      conversationId: readString(json, 'conversation_id'),
      senderMemberId: readString(json, 'sender_member_id'),
      senderPublicId: readString(json, 'sender_public_id'),
      senderDisplayName: readString(json, 'sender_display_name'),
      senderAvatarKind: readString(json, 'sender_avatar_kind', 'preset'),
      senderAvatarPreset: readString(json, 'sender_avatar_preset', 'emerald'),
      senderAvatarUrl: readString(json, 'sender_avatar_url'),
      senderIsAdministrator: readBool(json, 'sender_is_administrator'),
      senderIsPaidMember: readBool(json, 'sender_is_paid_member'),
      senderPlatform: readString(json, 'sender_platform'),
      senderExternalId: readString(json, 'sender_external_id'),
      canModerate: readBool(json, 'can_moderate'),
      bridgeDeliveryState: readString(json, 'bridge_delivery_state'),
      clientMessageId: readString(json, 'client_message_id'),
      body: readString(json, 'body'),
      messageType: readString(json, 'message_type', 'text'),
      attachments: objectsOf(json, 'attachments', ChatAttachment.fromJson),
      createdAt: readStrictDate(json, 'created_at'),
      replyToMessageId: readString(json, 'reply_to_message_id'),
      replyPreview: isJsonObject(reply) ? ChatReplyPreview.fromJson(reply) : undefined,
      forwarded: readBool(json, 'forwarded'),
      editedAt: parseOptionalDateTime(json.edited_at),
      deletedAt: parseOptionalDateTime(json.deleted_at),
    });
  }

  /**
   * Either sign is enough. A message with `message_type` 'deleted' and no `deleted_at` counts as
   * deleted, and so does an ordinary 'text' message that has a deletion time.
   */
  get isDeleted(): boolean {
    return this.deletedAt !== undefined || this.messageType === 'deleted';
  }

  /** What every view shows; never `body`. */
  get visibleBody(): string {
    return this.isDeleted ? '' : this.body;
  }

  /**
   * A deleted message hides its quote along with its text; `replyPreview` itself stays unchanged.
   */
  get activeReplyPreview(): ChatReplyPreview | undefined {
    return this.isDeleted ? undefined : this.replyPreview;
  }

  /**
   * An empty platform counts as the app itself, so a reply without `sender_platform` gives a
   * message that is not bridged.
   */
  get isBridged(): boolean {
    return this.senderPlatform !== '' && this.senderPlatform !== 'app';
  }

  /** A bridged message is never the user's own, whoever sent it. */
  isOwnAppMessage(userId: string): boolean {
    // The empty check matters because a message without `sender_member_id` holds '' as well;
    // without it, two unknown ids would match and the message would pass as the user's own.
    if (this.isBridged || userId === '') return false;
    return this.senderMemberId === userId;
  }

  /** The local stand-in of a message known to be deleted. */
  tombstone(): ChatMessage {
    // The spread copies the instance's own fields but not the getters, which live on the
    // prototype. The overrides must come after it to win. The deletion time is the local clock's,
    // and two calls give two different objects, so a caller that compares by identity has to keep
    // the first one.
    return new ChatMessage({ ...this, body: '', attachments: [], replyToMessageId: '', replyPreview: undefined, deletedAt: new Date() });
  }
}

/**
 * One page of messages. `nextCursor` is the key to the following page, and '' when the reply names
 * none.
 */
export class ChatMessagePage {
  constructor(
    readonly items: readonly ChatMessage[],
    readonly nextCursor: string,
  ) {}

  static fromJson(json: JsonObject): ChatMessagePage {
    // `fromJson` can be handed over without binding because it refers to its class by name and not
    // through `this`.
    return new ChatMessagePage(objectsOf(json, 'items', ChatMessage.fromJson), readString(json, 'next_cursor'));
  }
}

export interface MemberSummaryFields {
  readonly id: string;
  readonly publicId: string;
  readonly displayName: string;
  readonly avatarKind: string;
  readonly avatarPreset: string;
  readonly avatarUrl: string;
  readonly blockedByMe: boolean;
  readonly canMessage: boolean;
  readonly isAdministrator: boolean;
  readonly isPaidMember: boolean;
}

/**
 * Built like `ChatMessage`: the fields are copied by name from one object, then the instance is
 * frozen.
 */
export class MemberSummary implements MemberSummaryFields {
  readonly id!: string;
  readonly publicId!: string;
  readonly displayName!: string;
  readonly avatarKind!: string;
  readonly avatarPreset!: string;
  readonly avatarUrl!: string;
  readonly blockedByMe!: boolean;
  readonly canMessage!: boolean;
  readonly isAdministrator!: boolean;
  readonly isPaidMember!: boolean;

  constructor(fields: MemberSummaryFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MemberSummary {
    checkText(json, 'friendship_state');
    // The flags default in different directions: without its key, `canMessage` is true, while
    // blocking, administrator and paid status are false.
    return new MemberSummary({
      id: readString(json, 'id'),
      publicId: readString(json, 'public_id'),
      displayName: readString(json, 'display_name'),
      avatarKind: readString(json, 'avatar_kind', 'preset'),
      avatarPreset: readString(json, 'avatar_preset', 'emerald'),
      avatarUrl: readString(json, 'avatar_url'),
      blockedByMe: readBool(json, 'blocked_by_me'),
      canMessage: readBool(json, 'can_message', true),
      isAdministrator: readBool(json, 'is_administrator'),
      isPaidMember: readBool(json, 'is_paid_member'),
    });
  }
}

/**
 * Null, a missing key or a value that is no object gives undefined. An object is parsed in full,
 * so a wrong type inside it still fails the surrounding record.
 */
function optionalMessage(value: unknown): ChatMessage | undefined {
  return isJsonObject(value) ? ChatMessage.fromJson(value) : undefined;
}

export class ChatGroup {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly accessScope: string,
    readonly isOfficial: boolean,
    readonly memberCount: number,
    readonly unreadCount: number,
    readonly canMessage: boolean,
    readonly updatedAt: Date,
    readonly lastMessage: ChatMessage | undefined,
  ) {}

  /**
   * `updated_at` is read leniently here but strictly in `DirectConversation`: the number 5 gives
   * the current time for a group and fails the reply for a direct conversation.
   */
  static fromJson(json: JsonObject): ChatGroup {
    checkText(json, 'slug');
    checkText(json, 'role');
    return new ChatGroup(
      readString(json, 'id'),
      readString(json, 'name'),
      readString(json, 'description'),
      readString(json, 'access_scope', 'invite'),
      readBool(json, 'is_official'),
      readTruncated(json, 'member_count'),
      readTruncated(json, 'unread_count'),
      readBool(json, 'can_message', true),
      readLenientDate(json, 'updated_at'),
      optionalMessage(json.last_message),
    );
  }
}

/**
 * A conversation as the screen needs it, for a member or for a group. `canMessage` and
 * `blockedByMe` exist both here and on `otherMember`, are read from separate keys and may differ.
 */
export class DirectConversation {
  constructor(
    readonly id: string,
    readonly otherMember: MemberSummary,
    readonly lastMessage: ChatMessage | undefined,
    readonly unreadCount: number,
    readonly updatedAt: Date,
    readonly blockedByMe: boolean,
    readonly canMessage: boolean,
  ) {}

  static fromJson(json: JsonObject): DirectConversation {
    const other = json.other_member;
    // A missing or null member is let through and later read from an empty object, which gives a
    // member with empty names and default flags. A text or a number in its place is refused.
    if (other !== undefined && other !== null && !isJsonObject(other)) throw new FormatError('"other_member" must be an object');
    return new DirectConversation(
      readString(json, 'id'),
      MemberSummary.fromJson(isJsonObject(other) ? other : {}),
      optionalMessage(json.last_message),
      readTruncated(json, 'unread_count'),
      readStrictDate(json, 'updated_at'),
      readBool(json, 'blocked_by_me'),
      readBool(json, 'can_message', true),
    );
  }

  /** The conversation a group is opened with: its messages live under the group's id. */
  static ofGroup(group: ChatGroup): DirectConversation {
    // The group poses as the other member, so that code which shows a conversation partner can
    // show the group's name. It has no public id.
    const member = new MemberSummary({
      id: group.id,
      publicId: '',
      displayName: group.name,
      avatarKind: 'preset',
      avatarPreset: 'emerald',
      avatarUrl: '',
      blockedByMe: false,
      canMessage: true,
      isAdministrator: false,
      isPaidMember: false,
    });
    // The group's own `canMessage` goes to the conversation, not to the member. For a group with
    // `can_message` false, `conversation.canMessage` is false while
    // `conversation.otherMember.canMessage` stays true.
    return new DirectConversation(group.id, member, group.lastMessage, group.unreadCount, group.updatedAt, false, group.canMessage);
  }
}

export class DirectConversationPage {
  constructor(
    readonly items: readonly DirectConversation[],
    readonly nextCursor: string,
  ) {}

  /**
   * One shared instance for "nothing here". Its list is readonly by type but not frozen, so it
   * must not be changed through a cast.
   */
  static readonly empty = new DirectConversationPage([], '');

  static fromJson(json: JsonObject): DirectConversationPage {
    return new DirectConversationPage(objectsOf(json, 'items', DirectConversation.fromJson), readString(json, 'next_cursor'));
  }
}

/** What `ConversationScreen` is opened with. */
export interface ConversationTarget {
  /**
   * Set for a group too, in which case it is expected to come from `DirectConversation.ofGroup`
   * and carry the same id as `group`.
   */
  readonly conversation: DirectConversation;
  readonly isSupport: boolean;
  readonly group: ChatGroup | undefined;
}
