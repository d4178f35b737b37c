// Favourites organized in folders with tags and notes, over the feed's favourites list. Seed for the
// demo member: 36 favourites from the open channels, in three folders and unfiled, with Chinese
// tags and notes. Test-control reports a member's folders and annotations.
import type { FastifyInstance } from 'fastify';
import { Refusal, answerRefusals, type Area, type AreaContext } from '../context.ts';
import { seedChannels } from './feed/seed.ts';

/**
 * An empty folderId means unfiled. A favourite without an entry has never been annotated, and the
 * organized list reports it differently from an entry with empty fields.
 */
interface Annotation {
  folderId: string;
  tags: string[];
  note: string;
}

interface Folder {
  id: string;
  name: string;
}

const LIMIT = 30;
const MAX_NAME = 64;
const MAX_TAGS = 20;
const MAX_TAG_CODE_POINTS = 40;
const MAX_NOTE = 2000;

const SEED_FOLDERS = ['长线持仓', '短线信号', '宏观研究'];
const SEED_TAGS = ['比特币', '止损', '复盘', '宏观', '以太坊', '风险', '美股', '黄金'];
const SEED_NOTES = ['周末再看一遍', '和上周的判断对照', '', '仓位不超过两成', ''];

const encodeCursor = (offset: number) => Buffer.from(`f:${offset}`).toString('base64url');
/**
 * Buffer.from skips characters outside base64 instead of throwing, so the anchored pattern is what
 * turns a malformed cursor into a 400. Call this inside answerRefusals, since it throws.
 */
function decodeCursor(cursor: string): number {
  const match = /^f:(\d+)$/.exec(Buffer.from(cursor, 'base64url').toString());
  if (!match) throw new Refusal(400, 'invalid_request', 'cursor 无效');
  return Number(match[1]);
}

const codePoints = (text: string) => [...text].length;

function register(ctx: AreaContext): void {
  const demoId = ctx.world.members[0]!.id;
  /** member id → folders in creation order. */
  let folders = new Map<string, Folder[]>();
  /** member id → message id → annotation. */
  let annotations = new Map<string, Map<string, Annotation>>();
  let sequence = 0;

  // Runs once at registration and again on a reset. Restarting the counter first gives the seeded
  // folders the ids fav-folder-1 to fav-folder-3 again, and the new maps drop what other members
  // saved.
  const reset = () => {
    sequence = 0;
    const seeded = SEED_FOLDERS.map((name) => ({ id: `fav-folder-${++sequence}`, name }));
    folders = new Map([[demoId, seeded]]);
    const open = seedChannels.filter((c) => c.requiredTier === '').slice(0, 6);
    // Every channel has at least 41 messages, so m0041 down to m0036 exist in each.
    const ids = open.flatMap((c) => Array.from({ length: 6 }, (_, k) => `${c.id}-m${String(41 - k).padStart(4, '0')}`));
    // If favoriteIds is not on ctx.shared yet when this runs, the list is silently not seeded,
    // while the annotations below still are.
    ctx.shared.favoriteIds?.set(demoId, ids);
    const mine = new Map<string, Annotation>();
    ids.forEach((id, i) => {
      // Every fifth favourite has never been annotated.
      if (i % 5 === 4) return;
      // For i = 7 the favourite is unfiled (7 % 4 is 3), gets entries 7 and 2 of SEED_TAGS (10 % 8
      // is 2) and the empty note at index 2.
      mine.set(id, {
        folderId: i % 4 === 3 ? '' : seeded[i % 4]!.id,
        tags: i % 3 === 2 ? [] : [SEED_TAGS[i % SEED_TAGS.length]!, SEED_TAGS[(i + 3) % SEED_TAGS.length]!],
        note: SEED_NOTES[i % SEED_NOTES.length]!,
      });
    });
    annotations = new Map([[demoId, mine]]);
  };
  reset();
  ctx.onReset(reset);

  // Stores the new empty list before returning it, so that a caller's push reaches the map.
  const foldersOf = (memberId: string) => {
    let list = folders.get(memberId);
    if (!list) folders.set(memberId, (list = []));
    return list;
  };
  const annotationsOf = (memberId: string) => {
    let map = annotations.get(memberId);
    if (!map) annotations.set(memberId, (map = new Map()));
    return map;
  };
  // Searches the member's own folders only, so another member's folder id gets the same 404 as an
  // unknown one.
  const folderOf = (memberId: string, id: string) => {
    const folder = foldersOf(memberId).find((f) => f.id === id);
    if (!folder) throw new Refusal(404, 'favorite_folder_not_found', '文件夹不存在');
    return folder;
  };
  const nameOf = (body: unknown) => {
    const raw = (body as Record<string, unknown> | undefined)?.name;
    if (typeof raw !== 'string') throw new Refusal(400, 'invalid_folder_name', '文件夹名称必填');
    const name = raw.trim();
    if (name === '' || codePoints(name) > MAX_NAME) throw new Refusal(400, 'invalid_folder_name', '文件夹名称需要 1 至 64 个字');
    return name;
  };

  ctx.onApi((app: FastifyInstance) => {
    app.get<{ Querystring: Record<string, string | undefined> }>(
      '/v1/favorites/organized',
      { preHandler: ctx.requireMember },
      (request, reply) =>
        answerRefusals(reply, () => {
          const member = ctx.memberOf(request);
          const { q = '', folder_id: folderId = '', tag = '', unfiled = 'false', cursor = '' } = request.query;
          if (unfiled !== 'true' && unfiled !== 'false') throw new Refusal(400, 'invalid_request', 'unfiled 只能是 true 或 false');
          // Text that is not a number falls back to 30, and so does 0; -5 is raised to 1 and 100
          // is cut to 30.
          const limit = Math.min(LIMIT, Math.max(1, Number(request.query.limit ?? LIMIT) || LIMIT));
          const offset = cursor === '' ? 0 : decodeCursor(cursor);
          const words = q.trim().toLowerCase();
          const wantedTag = tag.trim().toLowerCase();
          const mine = annotationsOf(member.id);
          // Filters and maps in one pass: an empty array drops the favourite, and the order of
          // favoriteIds is kept. An id with no message JSON is dropped too.
          const matches = (ctx.shared.favoriteIds?.get(member.id) ?? []).flatMap((id) => {
            const message = ctx.shared.feedMessageJson?.(id);
            if (!message) return [];
            const annotation = mine.get(id);
            const folder = annotation?.folderId ?? '';
            const tags = annotation?.tags ?? [];
            // unfiled=true takes precedence and ignores folder_id. Otherwise a non-empty folder_id
            // must match exactly, and an empty one lets filed and unfiled favourites through.
            if (unfiled === 'true' ? folder !== '' : folderId !== '' && folder !== folderId) return [];
            if (wantedTag !== '' && !tags.some((t) => t.toLowerCase() === wantedTag)) return [];
            if (words !== '') {
              // The line breaks keep a one-line phrase from matching across the end of one field
              // and the start of the next.
              const text = [message.body, message.title, message.kol_name, ...tags, annotation?.note ?? ''].join('\n').toLowerCase();
              if (!text.includes(words)) return [];
            }
            // A favourite never annotated carries no annotation keys.
            return [annotation ? { message, folder_id: folder, tags, note: annotation.note } : { message }];
          });
          const items = matches.slice(offset, offset + limit);
          // With 36 matches and a limit of 30 the first cursor holds offset 30; the second page
          // has 6 items and an empty cursor. The offset counts filtered matches, so the next
          // request must repeat the same filters.
          return { items, next_cursor: offset + limit < matches.length ? encodeCursor(offset + limit) : '' };
        }),
    );

    app.get('/v1/favorites/folders', { preHandler: ctx.requireMember }, async (request) => ({
      items: foldersOf(ctx.memberOf(request).id),
    }));

    app.post('/v1/favorites/folders', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        // The id is evaluated before the name is checked, so a refused name still uses up a number
        // and the ids can have gaps.
        const folder = { id: `fav-folder-${++sequence}`, name: nameOf(request.body) };
        foldersOf(ctx.memberOf(request).id).push(folder);
        return folder;
      }),
    );

    app.put<{ Params: { id: string } }>('/v1/favorites/folders/:id', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        // The folder is looked up before the name is checked, so an unknown id answers 404
        // whatever the name. This is the stored object, and assigning its name saves it.
        const folder = folderOf(ctx.memberOf(request).id, request.params.id);
        folder.name = nameOf(request.body);
        return folder;
      }),
    );

    app.delete<{ Params: { id: string } }>('/v1/favorites/folders/:id', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        const memberId = ctx.memberOf(request).id;
        const folder = folderOf(memberId, request.params.id);
        folders.set(
          memberId,
          foldersOf(memberId).filter((f) => f !== folder),
        );
        // Its favourites keep their tags and notes and become unfiled.
        for (const annotation of annotationsOf(memberId).values()) if (annotation.folderId === folder.id) annotation.folderId = '';
        return { ok: true };
      }),
    );

    app.put<{ Params: { id: string } }>('/v1/favorites/messages/:id/annotation', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        const memberId = ctx.memberOf(request).id;
        const body = (request.body ?? {}) as Record<string, unknown>;
        const { folder_id: folderId, tags, note } = body;
        if (typeof folderId !== 'string' || typeof note !== 'string' || !Array.isArray(tags) || !tags.every((t) => typeof t === 'string')) {
          throw new Refusal(400, 'invalid_request', 'folder_id、tags、note 格式不正确');
        }
        if (tags.length > MAX_TAGS || tags.some((t) => codePoints(t) > MAX_TAG_CODE_POINTS)) {
          throw new Refusal(400, 'invalid_tags', '最多 20 个标签，每个不超过 40 字');
        }
        if (note.length > MAX_NOTE) throw new Refusal(400, 'invalid_note', '备注不能超过 2000 字');
        if (!(ctx.shared.favoriteIds?.get(memberId) ?? []).includes(request.params.id)) {
          throw new Refusal(404, 'not_found', '这条消息不在收藏中');
        }
        // Called for its refusal alone: a non-empty folder must belong to the member. The checks
        // all come before the write, so a refused request leaves the earlier annotation as it was.
        if (folderId !== '') folderOf(memberId, folderId);
        // Replaces the whole annotation, so the body must carry all three fields even to change
        // one.
        annotationsOf(memberId).set(request.params.id, { folderId, tags: [...tags], note });
        return { ok: true };
      }),
    );
  });

  ctx.onControl((app) => {
    // The demo member's (or `member`'s) folders and annotations, to check what the app saved.
    app.get<{ Querystring: { member?: string } }>('/state', async (request) => {
      // The id is not checked: an unknown member yields empty results, and the two helpers create
      // its entries on the way.
      const memberId = request.query.member ?? demoId;
      return {
        folders: foldersOf(memberId),
        annotations: Object.fromEntries(annotationsOf(memberId)),
        favorite_ids: ctx.shared.favoriteIds?.get(memberId) ?? [],
      };
    });
  });
}

export const favoritesArea: Area = { name: 'favorites', register };
