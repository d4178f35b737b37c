// Direct conversations, group chats and the support conversation of the local services, with
// test-control to post as another member, generate long conversations, read back what was written
// and lose the reply of a request that did take effect.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area, AreaContext, DevMember } from '../context.ts';
import { DEMO_ID, seedConversations, seedGroups, seedPeople, talk, type ChatPerson, type SeedMessage } from './conversationsSeed.ts';

const PAGE = 50;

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
}

interface Conversation {
  id: string;
  kind: 'direct' | 'support' | 'group';
  members: string[];
  blockedBy: Set<string>;
  refusing: Set<string>;
  messages: StoredMessage[];
  /** How many messages each member has read. */
  read: Map<string, number>;
  group?: { name: string; description: string; accessScope: string; isOfficial: boolean; readOnly: boolean };
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const refuse = {
  forbidden: () => new Refusal(403, 'conversation_forbidden', '你不在该会话中'),
  notFound: () => new Refusal(404, 'conversation_not_found', '会话不存在'),
  memberNotFound: () => new Refusal(404, 'member_not_found', '未找到该 UID 对应的用户'),
  invalid: () => new Refusal(400, 'invalid_message', '消息不能为空'),
  blocked: () => new Refusal(403, 'direct_blocked', '对方暂时无法接收你的私信'),
  readOnly: () => new Refusal(403, 'group_read_only', '当前无法在此群聊发言'),
};

interface LostReply {
  method?: string;
  path: string;
  times: number;
  /** Wait this long before the handler runs; the reply is then lost only when `drop` is set. */
  delayMs?: number;
  drop: boolean;
}

class ConversationsState {
  people = new Map<string, ChatPerson>();
  conversations = new Map<string, Conversation>();
  writes: { method: string; path: string; member: string; body: unknown }[] = [];
  lostReplies: LostReply[] = [];
  private seq = 0;
  private epoch = Date.now();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.seq = 0;
    this.epoch = Math.floor(Date.now() / 60_000) * 60_000;
    this.people = new Map(seedPeople.map((p) => [p.id, p]));
    this.conversations = new Map();
    this.writes = [];
    this.lostReplies = [];
    for (const c of seedConversations()) {
      this.add(
        { id: c.id, kind: c.kind, members: [...c.members], blockedBy: new Set(c.blockedBy), refusing: new Set(c.refusing) },
        c.messages,
      );
    }
    for (const g of seedGroups()) {
      this.add(
        {
          id: g.id,
          kind: 'group',
          members: g.members,
          blockedBy: new Set(),
          refusing: new Set(),
          group: { name: g.name, description: g.description, accessScope: g.accessScope, isOfficial: g.isOfficial, readOnly: g.readOnly },
        },
        g.messages,
      );
    }
  }

  add(base: Omit<Conversation, 'messages' | 'read'>, seeds: SeedMessage[]): Conversation {
    const conversation: Conversation = { ...base, messages: [], read: new Map() };
    for (const seed of seeds) {
      const at = new Date(this.epoch - seed.minutesAgo * 60_000).toISOString();
      const replyTo = seed.replyTo !== undefined ? (conversation.messages[seed.replyTo]?.id ?? '') : '';
      const message = this.message(conversation, seed.senderId, seed.body, at, replyTo, '', seed.platform ?? 'app');
      if (seed.edited) message.editedAt = new Date(Date.parse(at) + 30_000).toISOString();
      if (seed.deleted) {
        message.deletedAt = new Date(Date.parse(at) + 45_000).toISOString();
        message.messageType = 'deleted';
      }
      conversation.messages.push(message);
    }
    // Seeded history counts as read except the last two messages from others.
    for (const member of conversation.members) conversation.read.set(member, Math.max(0, conversation.messages.length - 2));
    this.conversations.set(conversation.id, conversation);
    return conversation;
  }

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
    };
  }

  conversationFor(memberId: string, id: string): Conversation {
    const c = this.conversations.get(id);
    if (!c) throw refuse.notFound();
    if (!c.members.includes(memberId)) throw refuse.forbidden();
    return c;
  }

  other(c: Conversation, memberId: string): ChatPerson {
    const id = c.members.find((m) => m !== memberId) ?? memberId;
    return (
      this.people.get(id) ?? { id, publicId: '', displayName: '', avatarPreset: 'emerald', isAdministrator: false, isPaidMember: false }
    );
  }

  canMessage(c: Conversation, memberId: string): boolean {
    if (c.kind === 'group') return !c.group!.readOnly;
    const other = this.other(c, memberId).id;
    return c.blockedBy.size === 0 && !c.refusing.has(other);
  }

  messageJson(c: Conversation, m: StoredMessage): Record<string, unknown> {
    const sender = this.people.get(m.senderId);
    const target = m.replyToId ? c.messages.find((x) => x.id === m.replyToId) : undefined;
    const deleted = (x: StoredMessage) => x.deletedAt !== null || x.messageType === 'deleted';
    return {
      id: m.id,
      conversation_id: m.conversationId,
      sender_member_id: m.senderId,
      sender_public_id: sender?.publicId ?? '',
      sender_display_name: sender?.displayName ?? '',
      sender_avatar_kind: 'preset',
      sender_avatar_preset: sender?.avatarPreset ?? 'emerald',
      sender_is_administrator: sender?.isAdministrator ?? false,
      sender_is_paid_member: sender?.isPaidMember ?? false,
      sender_platform: m.platform,
      client_message_id: m.clientMessageId,
      body: deleted(m) ? '' : m.body,
      message_type: m.messageType,
      attachments: [],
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
      forwarded: false,
      edited_at: m.editedAt,
      deleted_at: m.deletedAt,
    };
  }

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

  private unread(c: Conversation, viewer: string): number {
    const from = c.read.get(viewer) ?? 0;
    return c.messages.slice(from).filter((m) => m.senderId !== viewer).length;
  }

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

  page(c: Conversation, cursor: string | undefined): { items: Record<string, unknown>[]; next_cursor: string } {
    let end = c.messages.length;
    if (cursor) {
      const match = /^b(\d+)$/.exec(cursor);
      if (!match) throw new Refusal(400, 'invalid_cursor', '分页参数无效');
      end = Math.min(Number(match[1]), c.messages.length);
    }
    const start = Math.max(0, end - PAGE);
    return { items: c.messages.slice(start, end).map((m) => this.messageJson(c, m)), next_cursor: start > 0 ? `b${start}` : '' };
  }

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

function textField(body: unknown, key: string): string | undefined {
  const value = (body as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : undefined;
}

function register(ctx: AreaContext): void {
  const state = new ConversationsState();
  ctx.onReset(() => state.reset());

  const notify = (c: Conversation) => {
    for (const member of c.members) ctx.shared.sendEvent?.(member, 'direct', { conversation_id: c.id });
  };

  const takeFault = (request: FastifyRequest): LostReply | undefined => {
    const path = request.url.split('?')[0]!;
    const fault = state.lostReplies.find((f) => path.startsWith(f.path) && (!f.method || f.method.toUpperCase() === request.method));
    if (!fault) return undefined;
    fault.times -= 1;
    if (fault.times <= 0) state.lostReplies = state.lostReplies.filter((f) => f !== fault);
    return fault;
  };

  const answer = async (request: FastifyRequest, reply: FastifyReply, run: (member: DevMember) => unknown) => {
    try {
      const fault = takeFault(request);
      if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      const result = run(ctx.memberOf(request));
      if (fault?.drop) {
        // The handler did its work; the client never hears of it. The reply is cut after its head
        // has gone out: a browser repeats a request by itself when a connection drops before any
        // reply, but never once a reply has begun.
        reply.hijack();
        const raw = reply.raw;
        raw.writeHead(200, { 'content-type': 'application/json', 'content-length': '4096' });
        raw.write('{"', () => request.raw.socket.destroy());
        return reply;
      }
      return result;
    } catch (error) {
      if (error instanceof Refusal) return reply.code(error.status).send({ error: { code: error.code, message: error.message } });
      throw error;
    }
  };

  const record = (request: FastifyRequest, member: DevMember) => {
    state.writes.push({ method: request.method, path: request.url.split('?')[0]!, member: member.id, body: request.body ?? null });
  };

  type IdParams = { Params: { id: string } };
  const guarded = { preHandler: ctx.requireMember };

  ctx.onApi((app) => {
    app.get('/v1/direct/conversations', guarded, (request, reply) =>
      answer(request, reply, (member) => {
        const query = request.query as Record<string, string | undefined>;
        const limit = Math.min(Math.max(Number(query.limit) || PAGE, 1), 100);
        const all = [...state.conversations.values()]
          .filter((c) => c.kind !== 'group' && c.members.includes(member.id))
          .sort((a, b) => Date.parse(b.messages.at(-1)?.createdAt ?? '0') - Date.parse(a.messages.at(-1)?.createdAt ?? '0'));
        const start = query.cursor && /^o\d+$/.test(query.cursor) ? Number(query.cursor.slice(1)) : 0;
        const items = all.slice(start, start + limit).map((c) => state.conversationJson(c, member.id));
        return { items, next_cursor: start + limit < all.length ? `o${start + limit}` : '' };
      }),
    );

    app.post('/v1/direct/conversations', guarded, (request, reply) =>
      answer(request, reply, (member) => {
        record(request, member);
        const publicId = textField(request.body, 'public_id');
        const other = [...state.people.values()].find((p) => p.publicId === publicId && p.id !== member.id);
        if (!other) throw refuse.memberNotFound();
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
        return state.page(c, (request.query as Record<string, string | undefined>).cursor);
      }),
    );

    app.put<IdParams>('/v1/direct/conversations/:id/read', guarded, (request, reply) =>
      answer(request, reply, (member) => {
        record(request, member);
        const c = state.conversationFor(member.id, request.params.id);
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
        if (body === '') throw refuse.invalid();
        if (c.kind === 'group' && c.group!.readOnly) throw refuse.readOnly();
        if (c.kind !== 'group' && !state.canMessage(c, member.id)) throw refuse.blocked();
        const replyTo = textField(request.body, 'reply_to_message_id') ?? '';
        const message = state.post(c, member.id, body, textField(request.body, 'client_message_id') ?? '', replyTo);
        c.read.set(member.id, c.messages.length);
        notify(c);
        return state.messageJson(c, message);
      }),
    );

    app.get('/v1/social/groups', guarded, (request, reply) =>
      answer(request, reply, (member) => ({
        items: [...state.conversations.values()]
          .filter((c) => c.kind === 'group' && c.members.includes(member.id))
          .map((c) => state.groupJson(c, member.id)),
      })),
    );

    app.get<IdParams>('/v1/social/groups/:id', guarded, (request, reply) =>
      answer(request, reply, (member) => {
        const c = state.conversationFor(member.id, request.params.id);
        if (c.kind !== 'group') throw refuse.notFound();
        return state.groupJson(c, member.id);
      }),
    );
  });

  ctx.onControl((app) => {
    type Body = Record<string, unknown> | undefined;
    const bad = (reply: FastifyReply, message: string) => reply.code(400).send({ error: { code: 'bad_request', message } });

    // { conversation_id, sender_id?, body, reply_to_message_id?, created_at? }: another member posts.
    app.post('/post', async (request, reply) => {
      const body = request.body as Body;
      const c = state.conversations.get(textField(body, 'conversation_id') ?? '');
      if (!c) return bad(reply, 'unknown conversation_id');
      const senderId = textField(body, 'sender_id') ?? c.members.find((m) => m !== DEMO_ID) ?? c.members[0]!;
      const text = textField(body, 'body');
      if (!text) return bad(reply, 'body is required');
      const createdAt = textField(body, 'created_at');
      if (createdAt !== undefined && Number.isNaN(Date.parse(createdAt))) return bad(reply, 'created_at must be ISO 8601');
      const message = state.post(c, senderId, text, '', textField(body, 'reply_to_message_id') ?? '', createdAt);
      notify(c);
      return state.messageJson(c, message);
    });

    // { count, member_id?, other_id?, id? }: a direct conversation of `count` generated messages.
    app.post('/generate', async (request, reply) => {
      const body = request.body as Body;
      const count = body?.count;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 20_000) return bad(reply, 'count must be 0..20000');
      const memberId = textField(body, 'member_id') ?? DEMO_ID;
      const otherId = textField(body, 'other_id') ?? 'mbr_b07e93c2';
      const id = textField(body, 'id') ?? `dc_generated_${state.conversations.size}`;
      state.add(
        { id, kind: 'direct', members: [memberId, otherId], blockedBy: new Set(), refusing: new Set() },
        talk(count, memberId, otherId, count * 2),
      );
      return { id };
    });

    app.get('/writes', async () => ({ writes: state.writes }));

    app.get('/messages', async (request, reply) => {
      const c = state.conversations.get((request.query as Record<string, string | undefined>).conversation_id ?? '');
      if (!c) return bad(reply, 'unknown conversation_id');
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
        state.lostReplies.push({ path, method: textField(body, 'method'), times, delayMs, drop });
        return { ok: true };
      });
    }
  });
}

export const conversationsArea: Area = { name: 'conversations', register };
