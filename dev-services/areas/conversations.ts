// Direct conversations, group chats and the support conversation of the local services, with
// test-control to post as another member, generate long conversations, read back what was written
// and lose the reply of a request that did take effect.
import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area, AreaContext, DevMember } from '../context.ts';
import { Refusal } from '../context.ts';
import {
  DEMO_ID,
  extraPeople,
  longListConversations,
  seedConversations,
  seedGroups,
  seedPeople,
  STAFF_IDS,
  SUPPORT_ID,
  talk,
  type ChatPerson,
  type SeedMessage,
} from './conversationsSeed.ts';
import { chartPng, filler, readMultipart, simplePdf } from './conversationsMedia.ts';
import { marketClipMp4, toneWav } from '../media/samples.ts';

/** Edits and retractions by their sender are allowed this long after sending. */
const ACTION_WINDOW_MS = 60_000;
/**
 * 100 MiB (100 * 1024 * 1024) for the file part alone. The upload parser below allows 1 MiB more
 * for the whole request, so a file of exactly this size still gets through.
 */
const MAX_ATTACHMENT_BYTES = 104_857_600;
const MARKET_FEED_SENDER = '57a12a10-0000-4000-8000-000000000001';
const MARKET_FEED_CONVERSATION = '00000000-0000-4000-8000-000000000002';
const REPORT_REASONS = new Set(['spam', 'harassment', 'fraud', 'inappropriate', 'other']);

/**
 * The bytes stay in memory and sizes are read from them. An empty `contentType` is allowed: the
 * message JSON reports it as it is, while a download is sent as application/octet-stream.
 */
interface StoredAttachment {
  id: string;
  name: string;
  contentType: string;
  data: Buffer;
}

/**
 * Messages per history page, and the default page size of the conversation list.
 */
const PAGE = 50;

/**
 * `messageType` is "text", "attachment" or "deleted". An empty `replyToId` means no reply, and an
 * empty `clientMessageId` means the message takes no part in the duplicate check in `post`.
 */
interface StoredMessage {
  id: string;
  conversationId: string;
  senderId: string;
  clientMessageId: string;
  body: string;
  messageType: string;
  createdAt: string;
  replyToId: string;
  editedAt: string | null;
  deletedAt: string | null;
  platform: string;
  attachments: StoredAttachment[];
  forwarded: boolean;
  bridgeState: string;
  /** A bridged sender's own name and picture. */
  bridgedName?: string;
  bridgedAvatarUrl?: string;
}

/**
 * `messages` is kept in ascending time order: the last entry serves as the newest one for previews
 * and list order, and both page cursors and read positions are indexes into the array. Code that
 * inserts or re-dates a message has to sort again.
 */
interface Conversation {
  id: string;
  kind: 'direct' | 'support' | 'group';
  members: string[];
  /**
   * Members who have blocked the conversation. One entry stops messages in both directions, see
   * `canMessage`.
   */
  blockedBy: Set<string>;
  /**
   * Members who accept no messages from the other side. Unlike a block this works one way: a
   * refusing member can still write.
   */
  refusing: Set<string>;
  messages: StoredMessage[];
  /** How many messages each member has read. */
  read: Map<string, number>;
  group?: { name: string; description: string; accessScope: string; isOfficial: boolean; readOnly: boolean };
  /** Group members who may delete any message. */
  moderators?: Set<string>;
  /** Group roles other than "member". */
  roles?: Map<string, string>;
}

/**
 * Each entry is a function, so every throw gets a fresh error with its own stack. Clients receive
 * the code and the message text, so changing either changes the API.
 */
const refuse = {
  forbidden: () => new Refusal(403, 'conversation_forbidden', '你不在该会话中'),
  notFound: () => new Refusal(404, 'conversation_not_found', '会话不存在'),
  memberNotFound: () => new Refusal(404, 'member_not_found', '未找到该 UID 对应的用户'),
  invalid: () => new Refusal(400, 'invalid_message', '消息不能为空'),
  blocked: () => new Refusal(403, 'direct_blocked', '对方暂时无法接收你的私信'),
  readOnly: () => new Refusal(403, 'group_read_only', '当前无法在此群聊发言'),
  expired: () => new Refusal(403, 'message_action_expired', '只能在发送后 60 秒内编辑或撤回消息'),
  actionForbidden: () => new Refusal(403, 'message_action_forbidden', '当前无权编辑或撤回这条消息'),
  conflict: () => new Refusal(409, 'message_conflict', '消息状态已变化，请刷新后重试'),
  actionsUnavailable: () => new Refusal(503, 'message_actions_unavailable', '消息操作暂时不可用，请稍后重试'),
  tooLarge: () => new Refusal(413, 'attachment_too_large', '附件不能超过 100 MB'),
  badReason: () => new Refusal(400, 'invalid_report_reason', '举报原因无效'),
  messageNotFound: () => new Refusal(404, 'message_not_found', '消息不存在'),
};

interface Transfers {
  /** Bytes per second of downloads and accepted uploads; none when unset. */
  bytesPerSecond?: number;
  /**
   * Leaves out Content-Length, so a client can't know the size of the download in advance.
   */
  omitLength?: boolean;
  /** The next download stops after this many bytes. */
  cutAfter?: number;
}

/**
 * One scheduled disturbance of matching API requests. `path` is matched as a prefix, without the
 * query string, and `times` counts down to zero, after which the entry is removed. Slow and held
 * requests use this type too, with `drop` false.
 */
interface LostReply {
  method?: string;
  path: string;
  times: number;
  /** Wait this long before the handler runs; the reply is then lost only when `drop` is set. */
  delayMs?: number;
  drop: boolean;
  /** The reply's head goes out at once, its body this much later. */
  bodyDelayMs?: number;
  /** The request is held, nothing answered, until /release (answered then) or a reset (cut). */
  held?: boolean;
}

/**
 * All data of the area, held in memory. Handlers change the stored objects directly, and `reset`
 * rebuilds everything from the seeds, so references to conversations or messages must not be kept
 * across a reset.
 */
class ConversationsState {
  people = new Map<string, ChatPerson>();
  conversations = new Map<string, Conversation>();
  /**
   * Filled before a request is validated, so refused writes appear here as well. File uploads are
   * not in this list; they go to `receivedFiles`.
   */
  writes: { method: string; path: string; member: string; body: unknown }[] = [];
  lostReplies: LostReply[] = [];
  /** Held requests, each let go with true (answer it) or false (cut it). */
  heldRequests: ((answer: boolean) => void)[] = [];
  reports: { message_id: string; member: string; reason_code: string; details: string }[] = [];
  forwards: { from_message_id: string; to_conversation_id: string; client_message_id: string; message_id: string }[] = [];
  /**
   * One entry for each accepted upload request, repeats with the same client id included, which
   * makes a client's retries visible. `fields` keeps the order of the multipart parts.
   */
  receivedFiles: { fields: string[]; name: string; content_type: string; size: number; client_message_id: string }[] = [];
  actionsUnavailable = false;
  transfers: Transfers = {};
  /**
   * Stands in for `{website}` in message bodies. `answer` sets it at each request it handles,
   * because the address is not known when the seeds are built.
   */
  websiteBase = '';
  /**
   * Last message number given out. It is shared by all conversations, so message ids are unique
   * across them until the next reset.
   */
  private seq = 0;
  /**
   * The moment from which seeded "minutes ago" are counted, cut to a whole minute at reset.
   */
  private epoch = Date.now();

  constructor() {
    this.reset();
  }

  /**
   * The order matters: `seq` and `epoch` come first because `add` takes ids and times from them,
   * and `seedMedia` comes last because it looks up conversations that the loops have just created.
   */
  reset(): void {
    this.seq = 0;
    this.epoch = Math.floor(Date.now() / 60_000) * 60_000;
    this.people = new Map([...seedPeople, ...extraPeople].map((p) => [p.id, p]));
    this.conversations = new Map();
    this.writes = [];
    this.lostReplies = [];
    // Lets go of waiting requests before their list is dropped. Without this their promises would
    // never settle and the clients would hang. False makes `answer` cut the connection instead of
    // running the handler on the fresh data.
    for (const release of this.heldRequests) release(false);
    this.heldRequests = [];
    this.reports = [];
    this.forwards = [];
    this.receivedFiles = [];
    this.actionsUnavailable = false;
    this.transfers = {};
    for (const c of [...seedConversations(), ...longListConversations()]) {
      this.add(
        { id: c.id, kind: c.kind, members: [...c.members], blockedBy: new Set(c.blockedBy), refusing: new Set(c.refusing) },
        c.messages,
      );
    }
    for (const g of seedGroups()) {
      const added = this.add(
        {
          id: g.id,
          kind: 'group',
          members: g.members,
          blockedBy: new Set(),
          refusing: new Set(),
          group: { name: g.name, description: g.description, accessScope: g.accessScope, isOfficial: g.isOfficial, readOnly: g.readOnly },
          roles: new Map(Object.entries(g.roles ?? {})),
        },
        g.messages,
      );
      // Replaces the default read position from `add`. With 10 messages and 4 unread the position
      // becomes 6; more unread than messages gives 0. The member's own messages past that position
      // still don't count in `unread`.
      for (const [member, unread] of Object.entries(g.unreadFor ?? {})) {
        added.read.set(member, Math.max(0, added.messages.length - unread));
      }
    }
    this.seedMedia();
  }

  /**
   * Adds what plain text seeds can't express: files, bridged messages, delivery states and
   * moderators. Read positions are already set by then, so for the conversations extended here the
   * unread stretch grows by the number of added messages.
   */
  private seedMedia(): void {
    const at = (minutesAgo: number) => new Date(this.epoch - minutesAgo * 60_000).toISOString();
    const file = (id: string, name: string, contentType: string, data: Buffer): StoredAttachment => ({ id, name, contentType, data });
    // The seeds must contain this id, as well as the two group ids looked up below; otherwise
    // building the state fails with a TypeError.
    const wang = this.conversations.get('dc_wangzhi_3')!;
    const other = 'mbr_5a7c21e8';
    const withFiles = (c: Conversation, senderId: string, body: string, minutesAgo: number, files: StoredAttachment[]) => {
      // `message` only builds the record, so it has to be pushed here. These ids are higher than
      // those of all text seeds although the times lie among them, so id order is not time order.
      const message = this.message(c, senderId, body, at(minutesAgo), '', '');
      message.attachments = files;
      message.messageType = 'attachment';
      c.messages.push(message);
      return message;
    };
    withFiles(wang, other, '今天的 BTC 4 小时图，你看这个位置', 60, [file('att_chart', 'BTC-4H走势.png', 'image/png', chartPng(480, 300))]);
    withFiles(wang, other, '', 55, [file('att_big', '清算地图-高清.png', 'image/png', chartPng(1500, 1200, true))]);
    withFiles(wang, DEMO_ID, '上周复盘的录屏', 50, [file('att_video', '复盘录屏.mp4', 'video/mp4', marketClipMp4())]);
    withFiles(wang, other, '', 45, [file('att_audio', '语音_1766300000000.wav', 'audio/wav', toneWav(3))]);
    withFiles(wang, other, '仓位计划我整理成 PDF 了', 40, [file('att_pdf', '仓位计划.pdf', 'application/pdf', simplePdf('Position plan'))]);
    withFiles(wang, other, '', 35, [file('att_raw', '参数备份.dat', '', filler(4_096, 9))]);
    // The files were appended at the end but are dated between 60 and 35 minutes ago, so time
    // order has to be restored.
    wang.messages.sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt));

    const group = this.conversations.get('grp_official_paid')!;
    group.moderators = new Set(['mbr_b07e93c2']);
    const bridged = this.message(group, 'bridge_discord', '刚在 Discord 看到的消息，同步过来了', at(14), '', '', 'discord');
    // An empty name is not the same as none: `messageJson` uses `??`, so the empty string reaches
    // the client and the sender's profile name is not used in its place.
    bridged.bridgedName = '';
    bridged.bridgedAvatarUrl = 'https://cdn.discordapp.example/avatars/1.png';
    group.messages.push(bridged);
    // One own message for each delivery state, so all three can be seen side by side. The state is
    // only reported in `bridge_delivery_state`; nothing here moves it on.
    for (const [minutesAgo, state] of [
      [12, 'pending'],
      [10, 'sent'],
      [8, 'failed'],
    ] as const) {
      const own = this.message(group, DEMO_ID, `同步测试：${state === 'failed' ? '这条没同步过去' : '大家晚上好'}`, at(minutesAgo), '', '');
      own.bridgeState = state;
      group.messages.push(own);
    }
    group.messages.sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt));

    const grid = this.conversations.get('grp_invite_grid')!;
    // Lets the demo member delete other people's messages in this group, and makes `can_moderate`
    // true for them there.
    grid.moderators = new Set([DEMO_ID]);

    // Created without seeds, so the read position of both members is 0 and the two messages pushed
    // afterwards are unread for the demo member.
    const feed = this.add(
      {
        id: MARKET_FEED_CONVERSATION,
        kind: 'group',
        members: [DEMO_ID, MARKET_FEED_SENDER],
        blockedBy: new Set(),
        refusing: new Set(),
        group: { name: '澜岳行情快讯', description: '市场动态推送', accessScope: 'paid_members', isOfficial: true, readOnly: true },
      },
      [],
    );
    for (const [minutesAgo, id] of [
      [180, 'mf_1024'],
      [90, 'mf_1031'],
    ] as const) {
      // The placeholder is filled in by `messageJson` when the message is read. The entries are
      // pushed oldest first, so no sort is needed.
      feed.messages.push(this.message(feed, MARKET_FEED_SENDER, `{website}/markets?tab=feed&message=${id}`, at(minutesAgo), '', ''));
    }
  }

  /**
   * Builds a conversation from seeds and registers it. An id that is already taken is replaced
   * together with its history. Seeds must be given oldest first, since nothing is sorted here.
   */
  add(base: Omit<Conversation, 'messages' | 'read'>, seeds: SeedMessage[]): Conversation {
    const conversation: Conversation = { ...base, messages: [], read: new Map() };
    for (const seed of seeds) {
      const at = new Date(this.epoch - seed.minutesAgo * 60_000).toISOString();
      // `seed.replyTo` is an index into the same seed list. It can only point to an earlier
      // message, because later ones don't exist yet; an index without a message gives no reply.
      const replyTo = seed.replyTo !== undefined ? (conversation.messages[seed.replyTo]?.id ?? '') : '';
      const message = this.message(conversation, seed.senderId, seed.body, at, replyTo, '', seed.platform ?? 'app');
      // The edit falls 30 seconds and the retraction below 45 seconds after sending, both inside
      // the 60 seconds a sender has.
      if (seed.edited) message.editedAt = new Date(Date.parse(at) + 30_000).toISOString();
      if (seed.deleted) {
        message.deletedAt = new Date(Date.parse(at) + 45_000).toISOString();
        message.messageType = 'deleted';
      }
      conversation.messages.push(message);
    }
    // Seeded history counts as read except the last two messages from others.
    for (const member of conversation.members) conversation.read.set(member, Math.max(0, conversation.messages.length - 2));
    // Map order is creation order, and the searches that take the first match over all
    // conversations follow it.
    this.conversations.set(conversation.id, conversation);
    return conversation;
  }

  /**
   * Builds a plain text message with the next id, for example number 7 becomes `msg_000007`. It
   * does not store the message: the caller pushes it and looks after the order.
   */
  private message(
    c: Conversation,
    senderId: string,
    body: string,
    createdAt: string,
    replyToId: string,
    clientMessageId: string,
    platform = 'app',
  ): StoredMessage {
    this.seq += 1;
    return {
      id: `msg_${String(this.seq).padStart(6, '0')}`,
      conversationId: c.id,
      senderId,
      clientMessageId,
      body,
      messageType: 'text',
      createdAt,
      replyToId,
      editedAt: null,
      deletedAt: null,
      platform,
      attachments: [],
      forwarded: false,
      bridgeState: '',
    };
  }

  /**
   * Thirty days before the epoch; given as the joining time of every group member.
   */
  get groupCreatedAt(): string {
    return new Date(this.epoch - 30 * 86_400_000).toISOString();
  }

  /**
   * Ids without a profile get an empty one instead of an error, so a member list can still be
   * built when a member has no seeded person.
   */
  person(id: string): ChatPerson {
    return (
      this.people.get(id) ?? { id, publicId: '', displayName: '', avatarPreset: 'emerald', isAdministrator: false, isPaidMember: false }
    );
  }

  supportConversationOf(memberId: string): Conversation | undefined {
    return [...this.conversations.values()].find((c) => c.kind === 'support' && c.members.includes(memberId));
  }

  /** A conversation that does not exist yet, for describing a member outside any. */
  scratch(memberId: string): Conversation {
    // Never stored in the map. `memberJson` needs a conversation to work out its flags; with a
    // single member and empty sets it reports "not blocked" and "can message".
    return { id: '', kind: 'direct', members: [memberId], blockedBy: new Set(), refusing: new Set(), messages: [], read: new Map() };
  }

  /**
   * The access check of the member routes that name a conversation: an unknown id gives 404, a
   * known one without this member gives 403. Call it before touching the conversation.
   */
  conversationFor(memberId: string, id: string): Conversation {
    const c = this.conversations.get(id);
    if (!c) throw refuse.notFound();
    if (!c.members.includes(memberId)) throw refuse.forbidden();
    return c;
  }

  /**
   * The first member who isn't the given one, so it is only meaningful with two members. A member
   * who is alone gets their own profile back.
   */
  other(c: Conversation, memberId: string): ChatPerson {
    const id = c.members.find((m) => m !== memberId) ?? memberId;
    return (
      this.people.get(id) ?? { id, publicId: '', displayName: '', avatarPreset: 'emerald', isAdministrator: false, isPaidMember: false }
    );
  }

  /**
   * A group depends on `readOnly` alone. Elsewhere a block by either side stops both, while a
   * refusal stops only the person writing to the one who refuses: if A refuses, B gets false and A
   * still gets true.
   */
  canMessage(c: Conversation, memberId: string): boolean {
    if (c.kind === 'group') return !c.group!.readOnly;
    const other = this.other(c, memberId).id;
    return c.blockedBy.size === 0 && !c.refusing.has(other);
  }

  /**
   * The one place where a stored message becomes its API form. Without a `viewer`, as in list
   * previews and control routes, `can_moderate` is false.
   */
  messageJson(c: Conversation, m: StoredMessage, viewer = ''): Record<string, unknown> {
    const sender = this.people.get(m.senderId);
    const bridged = m.platform !== 'app' && m.platform !== '';
    // The reply target is looked up in the same conversation only. An id that isn't there gives a
    // null preview, while a deleted target still gives a preview, marked deleted and without text.
    const target = m.replyToId ? c.messages.find((x) => x.id === m.replyToId) : undefined;
    // Either mark is enough. The stored body and files stay in memory after a deletion, so each
    // field that exposes them has to ask this first.
    const deleted = (x: StoredMessage) => x.deletedAt !== null || x.messageType === 'deleted';
    return {
      id: m.id,
      conversation_id: m.conversationId,
      sender_member_id: m.senderId,
      sender_public_id: sender?.publicId ?? '',
      sender_display_name: bridged
        ? (m.bridgedName ?? sender?.displayName ?? '')
        : (sender?.displayName ?? (m.senderId === MARKET_FEED_SENDER ? '澜岳行情' : '')),
      sender_avatar_kind: m.bridgedAvatarUrl ? 'custom' : 'preset',
      sender_avatar_url: m.bridgedAvatarUrl ?? '',
      sender_avatar_preset: sender?.avatarPreset ?? 'emerald',
      sender_is_administrator: sender?.isAdministrator ?? false,
      sender_is_paid_member: sender?.isPaidMember ?? false,
      sender_platform: m.platform,
      client_message_id: m.clientMessageId,
      body: deleted(m) ? '' : m.body.replace('{website}', this.websiteBase),
      message_type: m.messageType,
      can_moderate: viewer !== '' && (c.moderators?.has(viewer) ?? false),
      bridge_delivery_state: m.bridgeState,
      attachments: deleted(m)
        ? []
        : m.attachments.map((a) => ({
            id: a.id,
            name: a.name,
            content_type: a.contentType,
            size_bytes: a.data.length,
            download_path: `/v1/direct/attachments/${a.id}`,
          })),
      created_at: m.createdAt,
      reply_to_message_id: m.replyToId,
      reply_preview: target
        ? {
            id: target.id,
            sender_display_name: this.people.get(target.senderId)?.displayName ?? '',
            body: deleted(target) ? '' : target.body,
            deleted: deleted(target),
          }
        : null,
      forwarded: m.forwarded,
      edited_at: m.editedAt,
      deleted_at: m.deletedAt,
    };
  }

  /**
   * `blocked_by_me` and `can_message` describe the viewer's standing in conversation `c`, not the
   * person. In a group's member list they are therefore the same for each entry.
   */
  memberJson(person: ChatPerson, c: Conversation, viewer: string): Record<string, unknown> {
    return {
      id: person.id,
      public_id: person.publicId,
      display_name: person.displayName,
      avatar_kind: 'preset',
      avatar_preset: person.avatarPreset,
      avatar_url: '',
      blocked_by_me: c.blockedBy.has(viewer),
      can_message: this.canMessage(c, viewer),
      is_administrator: person.isAdministrator,
      is_paid_member: person.isPaidMember,
    };
  }

  /**
   * Counts messages past the read position, leaving out the viewer's own. With 10 messages, 8 read
   * and one of the last two written by the viewer, the result is 1.
   */
  private unread(c: Conversation, viewer: string): number {
    const from = c.read.get(viewer) ?? 0;
    return c.messages.slice(from).filter((m) => m.senderId !== viewer).length;
  }

  /**
   * The time of the newest message; a conversation without messages falls back to the start of the
   * seeded data.
   */
  private updatedAt(c: Conversation): string {
    return c.messages.at(-1)?.createdAt ?? new Date(this.epoch).toISOString();
  }

  conversationJson(c: Conversation, viewer: string): Record<string, unknown> {
    const last = c.messages.at(-1);
    return {
      id: c.id,
      other_member: this.memberJson(this.other(c, viewer), c, viewer),
      last_message: last ? this.messageJson(c, last) : null,
      unread_count: this.unread(c, viewer),
      updated_at: this.updatedAt(c),
      blocked_by_me: c.blockedBy.has(viewer),
      can_message: this.canMessage(c, viewer),
    };
  }

  /**
   * Only for conversations of kind "group", because it relies on `group` being set. The slug is
   * the id without its prefix: `grp_invite_grid` becomes `invite_grid`.
   */
  groupJson(c: Conversation, viewer: string): Record<string, unknown> {
    const g = c.group!;
    const last = c.messages.at(-1);
    return {
      id: c.id,
      slug: c.id.replace(/^grp_/, ''),
      name: g.name,
      description: g.description,
      access_scope: g.accessScope,
      is_official: g.isOfficial,
      member_count: c.members.length,
      unread_count: this.unread(c, viewer),
      can_message: !g.readOnly,
      updated_at: this.updatedAt(c),
      last_message: last ? this.messageJson(c, last) : null,
      role: 'member',
    };
  }

  /**
   * Pages from the newest messages backwards, each page oldest first. The cursor holds the index
   * where the last page began: 120 messages give 70–119 with `b70`, then 20–69 with `b20`, then
   * 0–19 with an empty cursor. Counting from the front keeps older pages in place when new
   * messages are appended.
   */
  page(c: Conversation, cursor: string | undefined, viewer = ''): { items: Record<string, unknown>[]; next_cursor: string } {
    let end = c.messages.length;
    if (cursor) {
      const match = /^b(\d+)$/.exec(cursor);
      if (!match) throw new Refusal(400, 'invalid_cursor', '分页参数无效');
      // A cursor past the end, for example one kept from before a reset, is brought back to the
      // newest page.
      end = Math.min(Number(match[1]), c.messages.length);
    }
    const start = Math.max(0, end - PAGE);
    return { items: c.messages.slice(start, end).map((m) => this.messageJson(c, m, viewer)), next_cursor: start > 0 ? `b${start}` : '' };
  }

  /**
   * Searches only conversations the viewer belongs to, so a message elsewhere looks the same as
   * one that doesn't exist. Deleted messages are found too.
   */
  findMessage(viewer: string, id: string): StoredMessage | undefined {
    for (const c of this.conversations.values()) {
      if (!c.members.includes(viewer)) continue;
      const found = c.messages.find((m) => m.id === id);
      if (found) return found;
    }
    return undefined;
  }

  /**
   * A file can be reached through any undeleted message in one of the viewer's conversations.
   * Forwarded copies keep the attachment id, so a file stays available through a copy after the
   * first message is deleted.
   */
  attachment(viewer: string, id: string): StoredAttachment | undefined {
    for (const c of this.conversations.values()) {
      if (!c.members.includes(viewer)) continue;
      for (const m of c.messages) {
        if (m.deletedAt !== null) continue;
        const found = m.attachments.find((a) => a.id === id);
        if (found) return found;
      }
    }
    return undefined;
  }

  /**
   * Sending is idempotent per conversation, sender and client id: a repeat returns the stored
   * message unchanged, even if its text differs. This lets a client resend after a lost reply. An
   * empty client id skips the check, so each call adds a message.
   */
  post(c: Conversation, senderId: string, body: string, clientMessageId: string, replyToId: string, createdAt?: string): StoredMessage {
    if (clientMessageId) {
      const existing = c.messages.find((m) => m.senderId === senderId && m.clientMessageId === clientMessageId);
      if (existing) return existing;
    }
    const message = this.message(c, senderId, body, createdAt ?? new Date().toISOString(), replyToId, clientMessageId);
    c.messages.push(message);
    // A message with an older time (control posts) still lands in time order.
    c.messages.sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt));
    return message;
  }
}

/**
 * Gives undefined for a missing body, a missing key and a value that isn't a string, so callers
 * only need a default.
 */
function textField(body: unknown, key: string): string | undefined {
  const value = (body as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : undefined;
}

function register(ctx: AreaContext): void {
  const state = new ConversationsState();
  ctx.onReset(() => state.reset());

  // Sends each member, the one who caused the change included, just the conversation id; the event
  // carries no content, so the new state has to be loaded. Without a `sendEvent` nothing happens.
  // Call it after the change is stored.
  const notify = (c: Conversation) => {
    for (const member of c.members) ctx.shared.sendEvent?.(member, 'direct', { conversation_id: c.id });
  };

  // Gives at most one fault per request, the oldest matching one, and uses up one of its `times`.
  // As paths match by prefix, `/v1/direct/conversations` also catches the message and read routes
  // below it. Without a method any method matches.
  const takeFault = (request: FastifyRequest): LostReply | undefined => {
    const path = request.url.split('?')[0]!;
    const fault = state.lostReplies.find((f) => path.startsWith(f.path) && (!f.method || f.method.toUpperCase() === request.method));
    if (!fault) return undefined;
    fault.times -= 1;
    // Removed by identity, so other faults with the same path stay scheduled.
    if (fault.times <= 0) state.lostReplies = state.lostReplies.filter((f) => f !== fault);
    return fault;
  };

  // Wraps the JSON routes and applies faults in a fixed order: hold, delay, run the handler, then
  // lose or slow the reply. Hold and delay come before the change takes effect, loss and slow body
  // after it. Attachment downloads don't pass through here and have their own settings in
  // `transfers`.
  const answer = async (request: FastifyRequest, reply: FastifyReply, run: (member: DevMember) => unknown) => {
    // Trailing slashes go because the seeded text already has one right after the placeholder.
    state.websiteBase = ctx.urls().website.replace(/\/+$/, '');
    try {
      const fault = takeFault(request);
      // The resolver is parked in `heldRequests`. `/release` resolves it with true and the request
      // goes on; a reset resolves it with false and the connection is cut before the handler has
      // run.
      if (fault?.held && !(await new Promise<boolean>((resolve) => state.heldRequests.push(resolve)))) {
        request.raw.socket.destroy();
        // Tells Fastify that the reply is taken care of, so it doesn't try to write to the
        // destroyed socket.
        return reply.hijack();
      }
      if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      const result = run(ctx.memberOf(request));
      if (fault?.drop) {
        // The handler did its work; the client never hears of it. The reply is cut after its head
        // has gone out: a browser repeats a request by itself when a connection drops before any
        // reply, but never once a reply has begun.
        reply.hijack();
        // The head promises 4096 bytes but only two follow, so the client sees a body that breaks
        // off. The socket is destroyed in the write callback, once those bytes have been handed
        // over; doing it sooner could lose the head.
        const raw = reply.raw;
        raw.writeHead(200, { 'content-type': 'application/json', 'content-length': '4096' });
        raw.write('{"', () => request.raw.socket.destroy());
        return reply;
      }
      if (fault?.bodyDelayMs) {
        // Leading white space is still JSON; it gets the head to the client before the body.
        const body = new PassThrough();
        body.write(' ');
        // The handler has already run at this point, so its change is in effect during the delay
        // and only the client's view of it is late.
        setTimeout(() => body.end(JSON.stringify(result)), fault.bodyDelayMs);
        return reply.type('application/json').send(body);
      }
      return result;
    } catch (error) {
      // A refusal caught here becomes the JSON error with its own status; anything else is passed
      // on to Fastify.
      if (error instanceof Refusal) return reply.code(error.status).send({ error: { code: error.code, message: error.message } });
      throw error;
    }
  };

  // Called first in a handler, ahead of the checks. The query string is dropped and a missing body
  // is stored as null.
  const record = (request: FastifyRequest, member: DevMember) => {
    state.writes.push({ method: request.method, path: request.url.split('?')[0]!, member: member.id, body: request.body ?? null });
  };

  type IdParams = { Params: { id: string } };
  const guarded = { preHandler: ctx.requireMember };

  ctx.onApi((app) => {
    app.get('/v1/direct/conversations', guarded, (request, reply) =>
      answer(request, reply, (member) => {
        const query = request.query as Record<string, string | undefined>;
        // A missing, zero or unreadable limit becomes 50; the rest is held between 1 and 100, so
        // 500 gives 100 and -3 gives 1.
        const limit = Math.min(Math.max(Number(query.limit) || PAGE, 1), 100);
        // Groups have their own route, so only direct and support conversations are listed, the
        // one with the newest message first. The fallback "0" parses in Node as a date in the year
        // 2000, which puts conversations without messages last.
        const all = [...state.conversations.values()]
          .filter((c) => c.kind !== 'group' && c.members.includes(member.id))
          .sort((a, b) => Date.parse(b.messages.at(-1)?.createdAt ?? '0') - Date.parse(a.messages.at(-1)?.createdAt ?? '0'));
        // The cursor is an offset into the sorted list. With 120 conversations and a limit of 50
        // the cursors are `o50`, `o100` and then empty. A malformed one starts from the beginning,
        // unlike in the message history, where it is refused.
        const start = query.cursor && /^o\d+$/.test(query.cursor) ? Number(query.cursor.slice(1)) : 0;
        const items = all.slice(start, start + limit).map((c) => state.conversationJson(c, member.id));
        return { items, next_cursor: start + limit < all.length ? `o${start + limit}` : '' };
      }),
    );

    app.post('/v1/direct/conversations', guarded, (request, reply) =>
      answer(request, reply, (member) => {
        record(request, member);
        const publicId = textField(request.body, 'public_id');
        // Leaving out the member's own profile means nobody can open a conversation with
        // themselves; their own public id gives 404.
        const other = [...state.people.values()].find((p) => p.publicId === publicId && p.id !== member.id);
        if (!other) throw refuse.memberNotFound();
        // An existing conversation is reused whichever side opened it, so repeating the request
        // creates no second one. Support conversations don't count.
        const existing = [...state.conversations.values()].find(
          (c) => c.kind === 'direct' && c.members.includes(member.id) && c.members.includes(other.id),
        );
        const c =
          existing ??
          state.add(
            {
              id: `dc_${member.id}_${other.id}`,
              kind: 'direct',
              members: [member.id, other.id],
              blockedBy: new Set(),
              refusing: new Set(),
            },
            [],
          );
        return state.conversationJson(c, member.id);
      }),
    );

    app.get<IdParams>('/v1/direct/conversations/:id', guarded, (request, reply) =>
      answer(request, reply, (member) => {
        const c = state.conversationFor(member.id, request.params.id);
        return state.conversationJson(c, member.id);
      }),
    );

    app.get<IdParams>('/v1/direct/conversations/:id/messages', guarded, (request, reply) =>
      answer(request, reply, (member) => {
        const c = state.conversationFor(member.id, request.params.id);
        return state.page(c, (request.query as Record<string, string | undefined>).cursor, member.id);
      }),
    );

    app.put<IdParams>('/v1/direct/conversations/:id/read', guarded, (request, reply) =>
      answer(request, reply, (member) => {
        record(request, member);
        const c = state.conversationFor(member.id, request.params.id);
        // Marks the whole history as read up to this moment; the client can't name a message to
        // stop at.
        c.read.set(member.id, c.messages.length);
        notify(c);
        return { ok: true };
      }),
    );

    app.post<IdParams>('/v1/direct/conversations/:id/messages', guarded, (request, reply) =>
      answer(request, reply, (member) => {
        record(request, member);
        const c = state.conversationFor(member.id, request.params.id);
        const body = (textField(request.body, 'body') ?? '').trim();
        const forwardId = textField(request.body, 'forward_message_id') ?? '';
        // The source may come from any conversation of this member, not only from the target, and
        // is looked up before the empty check because a forward needs no text of its own.
        const source = forwardId !== '' ? state.findMessage(member.id, forwardId) : undefined;
        if (forwardId !== '' && !source) throw refuse.messageNotFound();
        if (body === '' && !source) throw refuse.invalid();
        // `canMessage` covers groups too; the two cases are tested apart so that the client gets a
        // different error code for each.
        if (c.kind === 'group' && c.group!.readOnly) throw refuse.readOnly();
        if (c.kind !== 'group' && !state.canMessage(c, member.id)) throw refuse.blocked();
        const replyTo = textField(request.body, 'reply_to_message_id') ?? '';
        const clientId = textField(request.body, 'client_message_id') ?? '';
        // Must be worked out before `post`, which stores the message and would make this true for
        // a first send as well. On a repeat it keeps the forward from being logged twice.
        const known = clientId !== '' && c.messages.some((m) => m.senderId === member.id && m.clientMessageId === clientId);
        // A forward takes the text of its source; text typed along with it and a reply target are
        // ignored.
        const message = state.post(c, member.id, source ? source.body : body, clientId, source ? '' : replyTo);
        if (source && !known) {
          message.forwarded = true;
          // The list is new but the attachment objects and their ids are shared with the source,
          // which is what lets members of this conversation download them.
          message.attachments = [...source.attachments];
          message.messageType = source.messageType === 'deleted' ? 'text' : source.messageType;
          state.forwards.push({
            from_message_id: source.id,
            to_conversation_id: c.id,
            client_message_id: clientId,
            message_id: message.id,
          });
        }
        // Sending also marks earlier messages of the others as read.
        c.read.set(member.id, c.messages.length);
        notify(c);
        return state.messageJson(c, message, member.id);
      }),
    );

    type MessageParams = { Params: { id: string; messageId: string } };
    // Shared checks for editing and retracting, from general to specific: service state,
    // membership, existence, already deleted, then permission. The order decides which error the
    // client sees when several apply.
    const ownMessage = (member: DevMember, params: { id: string; messageId: string }, moderatorMayAct: boolean) => {
      if (state.actionsUnavailable) throw refuse.actionsUnavailable();
      const c = state.conversationFor(member.id, params.id);
      const message = c.messages.find((m) => m.id === params.messageId);
      if (!message) throw refuse.messageNotFound();
      if (message.deletedAt !== null || message.messageType === 'deleted') throw refuse.conflict();
      // Moderators skip the checks on sender, platform and time, but can't act on a message that
      // is already deleted, since that was refused above.
      if (moderatorMayAct && c.moderators?.has(member.id)) return { c, message };
      if (message.senderId !== member.id || message.platform !== 'app') throw refuse.actionForbidden();
      // The window is the server's clock, whatever the device believes.
      const age = Date.now() - Date.parse(message.createdAt);
      // An age of 59,999 ms is still accepted and 60,000 ms is not. A message dated in the future
      // has a negative age and is refused too.
      if (age < 0 || age >= ACTION_WINDOW_MS) throw refuse.expired();
      return { c, message };
    };

    app.patch<MessageParams>('/v1/direct/conversations/:id/messages/:messageId', guarded, (request, reply) =>
      answer(request, reply, (member) => {
        record(request, member);
        // False keeps moderators to the sender's rules here: they may delete other people's
        // messages but not rewrite them.
        const { c, message } = ownMessage(member, request.params, false);
        const body = (textField(request.body, 'body') ?? '').trim();
        if (body === '') throw refuse.invalid();
        message.body = body;
        message.editedAt = new Date().toISOString();
        notify(c);
        return state.messageJson(c, message, member.id);
      }),
    );

    app.delete<MessageParams>('/v1/direct/conversations/:id/messages/:messageId', guarded, (request, reply) =>
      answer(request, reply, (member) => {
        record(request, member);
        const { c, message } = ownMessage(member, request.params, true);
        // The record stays in the array, because removing it would shift page cursors and read
        // positions and leave replies without their preview. `messageJson` hides the text and
        // files from now on.
        message.deletedAt = new Date().toISOString();
        message.messageType = 'deleted';
        notify(c);
        return { ok: true };
      }),
    );

    app.post<{ Params: { messageId: string } }>('/v1/direct/messages/:messageId/report', guarded, (request, reply) =>
      answer(request, reply, (member) => {
        record(request, member);
        // The path names no conversation, so the message is searched in all of the member's
        // conversations; one outside them gives 404.
        const message = state.findMessage(member.id, request.params.messageId);
        if (!message) throw refuse.messageNotFound();
        const reason = textField(request.body, 'reason_code') ?? '';
        if (!REPORT_REASONS.has(reason)) throw refuse.badReason();
        state.reports.push({
          message_id: message.id,
          member: member.id,
          reason_code: reason,
          details: textField(request.body, 'details') ?? '',
        });
        return { ok: true };
      }),
    );

    // Both methods share one handler and differ only in adding or removing the member. `blockedBy`
    // is a set, so repeating either request changes nothing further. Groups and support
    // conversations can't be blocked.
    for (const [method, blocking] of [
      ['PUT', true],
      ['DELETE', false],
    ] as const) {
      app.route<IdParams>({
        method,
        url: '/v1/direct/conversations/:id/block',
        preHandler: ctx.requireMember,
        handler: (request, reply) =>
          answer(request, reply, (member) => {
            record(request, member);
            const c = state.conversationFor(member.id, request.params.id);
            if (c.kind !== 'direct') throw refuse.forbidden();
            if (blocking) c.blockedBy.add(member.id);
            else c.blockedBy.delete(member.id);
            notify(c);
            return { ok: true };
          }),
      });
    }

    // Uploads: the body is read here, past the server's general body limit.
    void app.register(async (scope) => {
      // Our own reader, in this scope only: it keeps field order and takes 100 MiB.
      if (scope.hasContentTypeParser('multipart/form-data')) scope.removeContentTypeParser('multipart/form-data');
      // Hands the raw request to the handler as one buffer. The extra 1 MiB leaves room for part
      // headers, boundaries and text fields; a request beyond that is turned away by Fastify
      // before the handler runs.
      scope.addContentTypeParser(
        'multipart/form-data',
        { parseAs: 'buffer', bodyLimit: MAX_ATTACHMENT_BYTES + 1024 * 1024 },
        (_request, body, done) => done(null, body),
      );
      scope.post<IdParams>('/v1/direct/conversations/:id/attachments', guarded, (request, reply) =>
        answer(request, reply, async (member) => {
          const c = state.conversationFor(member.id, request.params.id);
          if (c.kind === 'group' && c.group!.readOnly) throw refuse.readOnly();
          if (c.kind !== 'group' && !state.canMessage(c, member.id)) throw refuse.blocked();
          const parts = readMultipart(request.body as Buffer, String(request.headers['content-type'] ?? ''));
          // Reads text parts only: a part with a file name is not taken for a field, even under
          // the same name.
          const field = (name: string) => parts.find((part) => part.name === name && part.fileName === undefined)?.data.toString('utf8');
          const file = parts.find((part) => part.name === 'file' && part.fileName !== undefined);
          const clientId = field('client_message_id') ?? '';
          // A client id is required here, unlike for text messages, where it may be missing.
          if (!file || clientId === '') throw refuse.invalid();
          if (file.data.length > MAX_ATTACHMENT_BYTES) throw refuse.tooLarge();
          // Logged before the duplicate check, so a repeated upload is counted even though it adds
          // no message.
          state.receivedFiles.push({
            fields: parts.map((part) => part.name),
            name: file.fileName!,
            content_type: file.contentType ?? '',
            size: file.data.length,
            client_message_id: clientId,
          });
          // Has to return before the lines below: `post` would find the same message, but its
          // attachment would then be replaced by the repeated upload.
          const existing = c.messages.find((m) => m.senderId === member.id && m.clientMessageId === clientId);
          if (existing) return state.messageJson(c, existing, member.id);
          const message = state.post(c, member.id, field('body') ?? '', clientId, field('reply_to_message_id') ?? '');
          message.messageType = 'attachment';
          // The attachment id follows from the message id, as in `att_msg_000123`. The bytes are
          // copied, so the stored file doesn't depend on the request's buffer.
          message.attachments = [
            {
              id: `att_${message.id}`,
              name: file.fileName!,
              contentType: file.contentType ?? 'application/octet-stream',
              data: Buffer.from(file.data),
            },
          ];
          c.read.set(member.id, c.messages.length);
          notify(c);
          return state.messageJson(c, message, member.id);
        }),
      );
    });

    // Serves a whole file or one byte range, and applies `transfers`. It stands outside `answer`,
    // so lost, slow and held replies don't affect downloads.
    app.get<IdParams>('/v1/direct/attachments/:id', guarded, async (request, reply) => {
      const member = ctx.memberOf(request);
      const file = state.attachment(member.id, request.params.id);
      if (!file) return reply.code(404).send({ error: { code: 'attachment_not_found', message: '附件不存在' } });
      const total = file.data.length;
      let start = 0;
      let end = total - 1;
      // Understands a single range only. A header in another form, such as several ranges or a
      // bare `bytes=-`, is ignored and the whole file is sent.
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
      if (range && (range[1] !== '' || range[2] !== '')) {
        // For a file of 1000 bytes, `bytes=200-` gives 200–999, `bytes=-100` gives the last
        // hundred, 900–999, and `bytes=200-5000` is cut to 200–999. A start of 1000 or more gives
        // 416.
        start = range[1] === '' ? Math.max(0, total - Number(range[2])) : Number(range[1]);
        end = range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), total - 1) : total - 1;
        if (start > end || start >= total) return reply.code(416).header('Content-Range', `bytes */${total}`).send();
        reply.code(206).header('Content-Range', `bytes ${start}-${end}/${total}`);
      }
      const { bytesPerSecond, omitLength, cutAfter } = state.transfers;
      // The cut applies to one download and is used up here, while speed and missing length stay
      // until they are set again. A request answered with 404 or 416 has returned earlier and
      // doesn't use it up.
      state.transfers = { ...state.transfers, cutAfter: undefined };
      // `end` is inclusive as in the HTTP header, but `subarray` excludes its end, hence the 1
      // added. The result is a view on the stored bytes, not a copy.
      const body = file.data.subarray(start, end + 1);
      reply.header('Content-Type', file.contentType || 'application/octet-stream').header('Accept-Ranges', 'bytes');
      if (!omitLength) reply.header('Content-Length', String(body.length));
      if (!bytesPerSecond && cutAfter === undefined && !omitLength) return reply.send(body);
      // Slow, cut or unmeasured transfers go out by hand, a piece every 100 ms when slowed.
      reply.hijack();
      const raw = reply.raw;
      // After the hijack Fastify writes nothing itself, so the status and headers gathered on
      // `reply` have to be sent here.
      raw.writeHead(reply.statusCode, reply.getHeaders() as Record<string, string>);
      // A tenth of the rate, as a piece goes out every 100 ms: 50,000 bytes per second gives
      // pieces of 5,000. The minimum of 1 keeps rates below 10 moving.
      const piece = bytesPerSecond ? Math.max(1, Math.floor(bytesPerSecond / 10)) : 65_536;
      let sent = 0;
      // Counted from the start of this response's body, so for a range request not from the start
      // of the file.
      const limit = cutAfter ?? body.length;
      const pump = () => {
        // Stops the timer chain once the client has gone or the connection was cut.
        if (raw.destroyed) return;
        if (sent >= limit) {
          // Destroying the connection leaves the client with fewer bytes than the body has; a
          // complete transfer is ended normally.
          if (limit < body.length) raw.destroy();
          else raw.end();
          return;
        }
        const next = body.subarray(sent, Math.min(limit, sent + piece));
        sent += next.length;
        raw.write(next);
        setTimeout(pump, bytesPerSecond ? 100 : 0);
      };
      pump();
    });

    app.get('/v1/social/groups', guarded, (request, reply) =>
      answer(request, reply, (member) => ({
        items: [...state.conversations.values()]
          .filter((c) => c.kind === 'group' && c.members.includes(member.id))
          .map((c) => state.groupJson(c, member.id)),
      })),
    );

    app.get<IdParams>('/v1/social/groups/:id/members', guarded, (request, reply) =>
      answer(request, reply, (member) => {
        const c = state.conversationFor(member.id, request.params.id);
        // A direct or support id is answered with 404 here even if the member belongs to it.
        if (c.kind !== 'group') throw refuse.notFound();
        return {
          items: c.members.map((id) => ({
            member: state.memberJson(state.person(id), c, member.id),
            role: c.roles?.get(id) ?? 'member',
            joined_at: state.groupCreatedAt,
          })),
        };
      }),
    );

    app.get('/v1/direct/support', guarded, (request, reply) =>
      answer(request, reply, (member) => {
        if (STAFF_IDS.includes(member.id)) return { contact: null, conversation_id: '', is_support: true };
        const own = state.supportConversationOf(member.id);
        // Only describes the contact: asking doesn't create a conversation. Without one the id is
        // empty and the flags come from a scratch conversation.
        return {
          contact: state.memberJson(state.person(SUPPORT_ID), own ?? state.scratch(member.id), member.id),
          conversation_id: own?.id ?? '',
          is_support: false,
        };
      }),
    );

    app.post('/v1/direct/support/conversation', guarded, (request, reply) =>
      answer(request, reply, (member) => {
        record(request, member);
        if (STAFF_IDS.includes(member.id)) throw refuse.forbidden();
        // Creates the member's support conversation on the first call and returns the same one
        // afterwards. Staff are refused above.
        const c =
          state.supportConversationOf(member.id) ??
          state.add(
            { id: `sc_${member.id}`, kind: 'support', members: [member.id, SUPPORT_ID], blockedBy: new Set(), refusing: new Set() },
            [],
          );
        return state.conversationJson(c, member.id);
      }),
    );

    app.get<IdParams>('/v1/social/groups/:id', guarded, (request, reply) =>
      answer(request, reply, (member) => {
        const c = state.conversationFor(member.id, request.params.id);
        if (c.kind !== 'group') throw refuse.notFound();
        return state.groupJson(c, member.id);
      }),
    );
  });

  // Control routes act on the state directly. They don't go through `answer`, so scheduled faults
  // don't touch them, and bad input is answered with 400 by `bad`.
  ctx.onControl((app) => {
    type Body = Record<string, unknown> | undefined;
    const bad = (reply: FastifyReply, message: string) => reply.code(400).send({ error: { code: 'bad_request', message } });

    // { conversation_id, sender_id?, body, reply_to_message_id?, created_at? }: another member posts.
    app.post('/post', async (request, reply) => {
      const body = request.body as Body;
      const c = state.conversations.get(textField(body, 'conversation_id') ?? '');
      if (!c) return bad(reply, 'unknown conversation_id');
      // The default sender is the first member other than the demo one, so a bare call looks like
      // an incoming message. A given `sender_id` is used as it is.
      const senderId = textField(body, 'sender_id') ?? c.members.find((m) => m !== DEMO_ID) ?? c.members[0]!;
      const text = textField(body, 'body');
      if (!text) return bad(reply, 'body is required');
      const createdAt = textField(body, 'created_at');
      if (createdAt !== undefined && Number.isNaN(Date.parse(createdAt))) return bad(reply, 'created_at must be ISO 8601');
      // The empty client id means each call adds a message. `canMessage` isn't asked, so this can
      // also post into read-only groups and blocked conversations.
      const message = state.post(c, senderId, text, '', textField(body, 'reply_to_message_id') ?? '', createdAt);
      notify(c);
      return state.messageJson(c, message);
    });

    // { count, member_id?, other_id?, id? }: a direct conversation of `count` generated messages.
    app.post('/generate', async (request, reply) => {
      const body = request.body as Body;
      const count = body?.count;
      // The upper limit bounds the work and memory of a single call; whole numbers only.
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 20_000) return bad(reply, 'count must be 0..20000');
      const memberId = textField(body, 'member_id') ?? DEMO_ID;
      const otherId = textField(body, 'other_id') ?? 'mbr_b07e93c2';
      // The default id uses the current number of conversations. Giving an id that exists replaces
      // that conversation, see `add`.
      const id = textField(body, 'id') ?? `dc_generated_${state.conversations.size}`;
      state.add(
        { id, kind: 'direct', members: [memberId, otherId], blockedBy: new Set(), refusing: new Set() },
        talk(count, memberId, otherId, count * 2),
      );
      return { id };
    });

    // { message_id, seconds }: the message was sent that long ago.
    app.post('/backdate', async (request, reply) => {
      const body = request.body as Body;
      const id = textField(body, 'message_id') ?? '';
      // The default of 120 seconds lies beyond the 60-second window, so the sender can no longer
      // edit or retract the message.
      const seconds = typeof body?.seconds === 'number' ? body.seconds : 120;
      for (const c of state.conversations.values()) {
        const message = c.messages.find((m) => m.id === id);
        if (!message) continue;
        message.createdAt = new Date(Date.now() - seconds * 1000).toISOString();
        // The new time may place the message before others, so the order is restored before
        // members are told to reload.
        c.messages.sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt));
        notify(c);
        return { ok: true };
      }
      return bad(reply, 'unknown message_id');
    });

    // { group_id, can_message }: whether members may write in a group. Quiet: members see it at their next load.
    app.post('/group-can-message', async (request, reply) => {
      const body = request.body as Body;
      const c = state.conversations.get(textField(body, 'group_id') ?? '');
      if (!c?.group || typeof body?.can_message !== 'boolean') return bad(reply, 'group_id and can_message are required');
      c.group.readOnly = !body.can_message;
      return { ok: true };
    });

    // { unavailable }: message actions answer 503 while set.
    app.post('/actions', async (request) => {
      // Only a literal true switches this on; any other body, or none, switches it off.
      state.actionsUnavailable = (request.body as Body)?.unavailable === true;
      return { ok: true };
    });

    // { bytes_per_second?, omit_length?, cut_after? }: how the next downloads go out.
    app.post('/transfers', async (request) => {
      const body = request.body as Body;
      const number = (key: string) => (typeof body?.[key] === 'number' ? (body[key] as number) : undefined);
      // Replaces all settings at once: what the request leaves out is turned off, so an empty
      // request brings back normal downloads.
      state.transfers = {
        bytesPerSecond: number('bytes_per_second'),
        omitLength: body?.omit_length === true,
        cutAfter: number('cut_after'),
      };
      return { ok: true };
    });

    app.get('/reports', async () => ({ items: state.reports }));
    app.get('/forwards', async () => ({ items: state.forwards }));
    app.get('/received-files', async () => ({ items: state.receivedFiles }));

    app.get('/writes', async () => ({ writes: state.writes }));

    app.get('/messages', async (request, reply) => {
      const c = state.conversations.get((request.query as Record<string, string | undefined>).conversation_id ?? '');
      if (!c) return bad(reply, 'unknown conversation_id');
      // The full history without paging or membership check. There is no viewer, so `can_moderate`
      // is false throughout.
      return { items: c.messages.map((m) => state.messageJson(c, m)) };
    });

    // { path, method?, times?, delay_ms? }: the next matching requests run (after the delay), then lose their reply.
    // /slow: the same, but the reply arrives.
    for (const [route, drop] of [
      ['/lost-reply', true],
      ['/slow', false],
    ] as const) {
      app.post(route, async (request, reply) => {
        const body = request.body as Body;
        const path = textField(body, 'path');
        if (!path) return bad(reply, 'path is required');
        const times = typeof body?.times === 'number' && body.times > 0 ? body.times : 1;
        const delayMs = typeof body?.delay_ms === 'number' && body.delay_ms > 0 ? body.delay_ms : undefined;
        // Added at the end of the queue, so an earlier fault that matches the same request is used
        // up first.
        state.lostReplies.push({ path, method: textField(body, 'method'), times, delayMs, drop });
        return { ok: true };
      });
    }

    // { path, method?, times? }: the next matching requests are held, unanswered, until /release.
    app.post('/hold', async (request, reply) => {
      const body = request.body as Body;
      const path = textField(body, 'path');
      if (!path) return bad(reply, 'path is required');
      const times = typeof body?.times === 'number' && body.times > 0 ? body.times : 1;
      // Uses the same queue as the other faults; `answer` does the waiting.
      state.lostReplies.push({ path, method: textField(body, 'method'), times, drop: false, held: true });
      return { ok: true };
    });
    // How many requests are held now; /release answers them all.
    app.get('/held', async () => ({ held: state.heldRequests.length }));
    app.post('/release', async () => {
      // The list is swapped before anyone is let go, so a request held from now on waits for the
      // next release. Holds that still have `times` left remain scheduled.
      const released = state.heldRequests;
      state.heldRequests = [];
      for (const release of released) release(true);
      return { released: released.length };
    });

    // { path, method?, times?, delay_ms }: the next matching replies send their head at once and their body after the delay.
    app.post('/slow-body', async (request, reply) => {
      const body = request.body as Body;
      const path = textField(body, 'path');
      const bodyDelayMs = typeof body?.delay_ms === 'number' && body.delay_ms > 0 ? body.delay_ms : undefined;
      // The delay is required here, unlike for `/slow`, because without it the fault would have no
      // effect.
      if (!path || !bodyDelayMs) return bad(reply, 'path and delay_ms are required');
      const times = typeof body?.times === 'number' && body.times > 0 ? body.times : 1;
      state.lostReplies.push({ path, method: textField(body, 'method'), times, bodyDelayMs, drop: false });
      return { ok: true };
    });
  });
}

export const conversationsArea: Area = { name: 'conversations', register };
