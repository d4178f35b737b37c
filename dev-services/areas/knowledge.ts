// The knowledge service: catalogue, lesson progress with revisions, bookmarks and player grants on
// the api ports; the website's lesson player page and a stand-in video host on the website port;
// test-control under /control/knowledge.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Area, AreaContext } from '../context.ts';
import { Refusal, answerRefusals, bodyOf } from '../context.ts';
import type { SeedMember } from '../world.ts';
import { seedBookmarks, seedCatalog, seedProgress, type SeedBookmark, type SeedProgress, type SeedVideo } from './knowledgeSeed.ts';
import { registerKnowledgeWebsite, type PlayerApiMode } from './knowledgeWebsite.ts';

type Body = Record<string, unknown>;

/**
 * Entries must be lower case, because mayWatch lowers the member's tier before looking it up.
 */
const PAYING_TIERS = new Set(['monthly', 'quarterly', 'yearly', 'annual', 'lifetime', 'permanent']);

const refuse = {
  unauthorized: () => new Refusal(401, 'unauthorized', '登录状态已失效，请重新登录'),
  forbidden: () => new Refusal(403, 'lesson_forbidden', '当前会员身份暂无观看完整课程的权限'),
  notFound: () => new Refusal(404, 'video_not_found', '课程不存在或已下架'),
  conflict: () => new Refusal(409, 'progress_conflict', '学习进度已在其他设备更新，请重新加载播放器'),
  invalid: () => new Refusal(400, 'invalid_request', '请求格式不正确'),
};

/**
 * The grant text itself is the key in the state's map. expiresAt is in epoch milliseconds.
 */
export interface LessonGrant {
  memberId: string;
  videoId: string;
  expiresAt: number;
}

/**
 * All that can change lives in this one object, so a reset replaces it whole. Progress, bookmarks
 * and revocations go by member id.
 */
export interface KnowledgeState {
  cached: boolean;
  progress: Record<string, SeedProgress[]>;
  bookmarks: Record<string, SeedBookmark[]>;
  revoked: Set<string>;
  grants: Map<string, LessonGrant>;
  grantSeconds: number;
  playerApi: PlayerApiMode;
  /** What the website's player page received, for the tests. */
  playerPosts: { url: string; contentType: string; accept: string; body: string }[];
  nextBookmark: number;
}

/**
 * Calls the seed functions and makes new collections each time, so that a reset does not carry
 * over entries added since the last one.
 */
function freshState(): KnowledgeState {
  return {
    cached: false,
    progress: seedProgress(),
    bookmarks: seedBookmarks(),
    revoked: new Set(),
    grants: new Map(),
    grantSeconds: 300,
    playerApi: 'host',
    playerPosts: [],
    nextBookmark: 100,
  };
}

/**
 * Gives undefined for an unknown id, which lessonMember turns into the 404.
 */
export function findVideo(videoId: string): SeedVideo | undefined {
  for (const c of seedCatalog) for (const s of c.sections) for (const video of s.videos) if (video.id === videoId) return video;
  return undefined;
}

/** The client's own rule of who may watch full lessons, plus a right revoked by test-control. */
export function mayWatch(member: SeedMember, state: KnowledgeState): boolean {
  // Comes before the administrator test, so a revoked right or missing feed access shuts out
  // administrators as well.
  if (state.revoked.has(member.id) || !member.hasFeedAccess) return false;
  if (member.isAdministrator) return true;
  // A trial is refused whatever the tier says: `Yearly` in a trial may not watch, `Yearly`
  // otherwise may.
  if (member.membershipState === 'trial') return false;
  return PAYING_TIERS.has(member.tier.toLowerCase());
}

/** Grants carry "+", "/", "=" and spaces, so their form encoding matters. */
function newGrant(): string {
  // The special characters are written into the text because the random base64 part might contain
  // none. Twelve bytes give 16 base64 characters without padding, and six bytes give 12 hex
  // digits, so a grant is 35 characters long.
  return `lg+${randomBytes(12).toString('base64')}/= *${randomBytes(6).toString('hex')}`;
}

/**
 * Numbers sent as text, like "12", and missing keys are refused with 400. Fractions are cut
 * towards zero, so 12.9 becomes 12; the sign is left for the caller to handle.
 */
function int(body: Body, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw refuse.invalid();
  return Math.trunc(value);
}

function register(ctx: AreaContext): void {
  let state = freshState();
  ctx.onReset(() => (state = freshState()));

  // Routes run behind ctx.requireMember; this adds the member's seeded record.
  const member = (request: FastifyRequest): SeedMember => {
    const dev = ctx.memberOf(request);
    const found = ctx.world.members.find((m) => m.id === dev.id);
    // A session can belong to a member that the seeded world does not list; that is answered as a
    // lost login.
    if (!found) throw refuse.unauthorized();
    return found;
  };
  // Refuses in a fixed order: 401 without a record, 404 for an unknown lesson, 403 without the
  // right to watch. The routes for a single lesson call it before they read or change anything.
  const lessonMember = (request: FastifyRequest, videoId: string): SeedMember => {
    const m = member(request);
    if (!findVideo(videoId)) throw refuse.notFound();
    if (!mayWatch(m, state)) throw refuse.forbidden();
    return m;
  };
  // A lesson not yet started gets a default that is not stored. Its revision of 0 is what the
  // first save has to send.
  const progressOf = (memberId: string, videoId: string): SeedProgress => {
    const found = (state.progress[memberId] ?? []).find((p) => p.video_id === videoId);
    const video = findVideo(videoId);
    return (
      found ?? {
        video_id: videoId,
        position_ms: 0,
        duration_ms: (video?.seconds ?? 0) * 1000,
        playback_rate: 1,
        completed: false,
        revision: 0,
        updated_at: '',
      }
    );
  };
  const bookmarksOf = (memberId: string, videoId: string) => (state.bookmarks[memberId] ?? []).filter((b) => b.video_id === videoId);

  ctx.onApi((app) => {
    app.get('/v1/knowledge/library', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        // Called only for its 401; the catalogue itself is the same for every member, whether or
        // not they may watch.
        member(request);
        // Videos are cut down to id, title and duration, so other fields of the seed, such as the
        // length in seconds, do not reach the app.
        return {
          version: '2026.12.3',
          updated_at: '2026-12-18T09:00:00+08:00',
          using_cached_catalog: state.cached,
          collections: seedCatalog.map((c) => ({
            ...c,
            sections: c.sections.map((s) => ({ ...s, videos: s.videos.map(({ id, title, duration }) => ({ id, title, duration })) })),
          })),
        };
      }),
    );

    app.get('/v1/knowledge/progress', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        const m = member(request);
        // Without the right to watch the list is empty instead of refused; the routes for a single
        // lesson answer 403.
        return { items: mayWatch(m, state) ? (state.progress[m.id] ?? []) : [] };
      }),
    );

    app.get<{ Params: { vid: string } }>('/v1/knowledge/videos/:vid/learning', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        const m = lessonMember(request, request.params.vid);
        return { progress: progressOf(m.id, request.params.vid), bookmarks: bookmarksOf(m.id, request.params.vid) };
      }),
    );

    app.post<{ Params: { vid: string } }>('/v1/knowledge/videos/:vid/player', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        const m = lessonMember(request, request.params.vid);
        const grant = newGrant();
        // The lifetime is fixed at issue, so a later change by test-control does not touch grants
        // already given out.
        const expiresAt = Date.now() + state.grantSeconds * 1000;
        state.grants.set(grant, { memberId: m.id, videoId: request.params.vid, expiresAt });
        // The grant travels beside the address and not inside it, so the app has to hand it to the
        // player page separately.
        return {
          player_url: `${ctx.urls().website}/app/video/${encodeURIComponent(request.params.vid)}`,
          grant,
          expires_at: new Date(expiresAt).toISOString(),
        };
      }),
    );

    app.put<{ Params: { vid: string } }>('/v1/knowledge/videos/:vid/progress', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        const m = lessonMember(request, request.params.vid);
        const body = bodyOf(request);
        const current = progressOf(m.id, request.params.vid);
        // Saved only at the stored revision; the revision then goes up by one.
        if (int(body, 'revision') !== current.revision) throw refuse.conflict();
        // Stored revision 3 accepts a save that sends 3 and becomes 4; another device still
        // sending 3 then gets the 409. Negative times become 0. The whole entry is replaced: a
        // save without a playback rate sets it to 1, and anything but true clears `completed`.
        const saved: SeedProgress = {
          video_id: request.params.vid,
          position_ms: Math.max(0, int(body, 'position_ms')),
          duration_ms: Math.max(0, int(body, 'duration_ms')),
          playback_rate: typeof body.playback_rate === 'number' ? body.playback_rate : 1,
          completed: body.completed === true,
          revision: current.revision + 1,
          updated_at: new Date().toISOString(),
        };
        // Removing the old entry first keeps one per lesson, and the one just saved leads the
        // list.
        const list = (state.progress[m.id] ?? []).filter((p) => p.video_id !== saved.video_id);
        state.progress[m.id] = [saved, ...list];
        return saved;
      }),
    );

    app.post<{ Params: { vid: string } }>('/v1/knowledge/videos/:vid/bookmarks', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        const m = lessonMember(request, request.params.vid);
        const body = bodyOf(request);
        // Longer labels are cut to 120 instead of refused, and a label that is no string becomes
        // empty.
        const label = typeof body.label === 'string' ? body.label.slice(0, 120) : '';
        const bookmark: SeedBookmark = {
          id: `bm-${state.nextBookmark++}`,
          video_id: request.params.vid,
          position_ms: Math.max(0, int(body, 'position_ms')),
          label,
        };
        // Creates the list for a member who has none yet. New bookmarks go to the end, unlike
        // progress.
        (state.bookmarks[m.id] ??= []).push(bookmark);
        return bookmark;
      }),
    );

    app.delete<{ Params: { vid: string; bid: string } }>(
      '/v1/knowledge/videos/:vid/bookmarks/:bid',
      { preHandler: ctx.requireMember },
      (request, reply) =>
        answerRefusals(reply, () => {
          const m = lessonMember(request, request.params.vid);
          // Both ids must match, so a bookmark cannot be removed through another lesson's address.
          // Removing one that does not exist still answers ok.
          state.bookmarks[m.id] = (state.bookmarks[m.id] ?? []).filter(
            (b) => !(b.id === request.params.bid && b.video_id === request.params.vid),
          );
          return { ok: true };
        }),
    );
  });

  // A function is passed, not the object, because a reset assigns a new state and the website
  // would otherwise keep using the old one.
  registerKnowledgeWebsite(ctx, () => state, mayWatch);

  ctx.onControl((app) => {
    // Without a member id, control calls act on the first member of the world. The id is not
    // looked up, so a mistyped one simply gets entries of its own.
    const memberId = (body: Body) => (typeof body.member === 'string' ? body.member : ctx.world.members[0]!.id);

    /** { cached }: the catalogue says it is the last synchronised copy. */
    app.post('/cached', async (request) => {
      // Anything but false turns it on, so an empty body is enough.
      state.cached = bodyOf(request).cached !== false;
      return { ok: true };
    });

    /** { member?, items }: replaces a member's progress list; without items gives it back. */
    app.post('/progress', async (request) => {
      const body = bodyOf(request);
      // Items are stored as sent, which lets a test set any revision or position.
      if (Array.isArray(body.items)) state.progress[memberId(body)] = body.items as SeedProgress[];
      return { items: state.progress[memberId(body)] ?? [] };
    });

    /** { member?, items }: replaces a member's bookmarks; without items gives them back. */
    app.post('/bookmarks', async (request) => {
      const body = bodyOf(request);
      if (Array.isArray(body.items)) state.bookmarks[memberId(body)] = body.items as SeedBookmark[];
      return { items: state.bookmarks[memberId(body)] ?? [] };
    });

    /** { member?, video_id }: another device saved meanwhile. */
    app.post('/bump-revision', async (request, reply) => {
      const body = bodyOf(request);
      const id = memberId(body);
      const entry = (state.progress[id] ?? []).find((p) => p.video_id === body.video_id);
      if (!entry) return reply.code(404).send({ error: 'no progress for that video' });
      // Raises the revision without touching the position, so an app that still holds the old
      // number gets the conflict on its next save. Only stored progress can be raised; the default
      // for an unstarted lesson gives 404.
      entry.revision += 1;
      return { revision: entry.revision };
    });

    /** { member?, revoked }: takes the lesson right away (or gives it back). */
    app.post('/revoke', async (request) => {
      const body = bodyOf(request);
      // Only an explicit false gives the right back. That lifts the revocation alone; the other
      // conditions in mayWatch still apply.
      if (body.revoked === false) state.revoked.delete(memberId(body));
      else state.revoked.add(memberId(body));
      return { ok: true };
    });

    /** { seconds }: lifetime of player grants issued from now on. */
    app.post('/grant-lifetime', async (request, reply) => {
      const seconds = bodyOf(request).seconds;
      // Zero is allowed and gives grants whose expiry is the moment of issue.
      if (typeof seconds !== 'number' || seconds < 0) return reply.code(400).send({ error: 'seconds' });
      state.grantSeconds = seconds;
      return { ok: true };
    });

    /** { mode }: "in-page", "host", "missing" or "hanging" for the stand-in player API. */
    app.post('/player-api', async (request, reply) => {
      const mode = bodyOf(request).mode;
      if (mode !== 'in-page' && mode !== 'host' && mode !== 'missing' && mode !== 'hanging') return reply.code(400).send({ error: 'mode' });
      state.playerApi = mode;
      return { ok: true };
    });

    app.post('/player-posts', async () => ({ posts: state.playerPosts }));
  });
}

export const knowledgeArea: Area = { name: 'knowledge', register };
