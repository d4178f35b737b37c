// The member's own account: profile edits and avatar images, account deletion with its e-mailed
// verification, and the paged data export. Test-control under /control/account/… changes the
// deletion policy and the export's shape, drops the verification token, and reads the ordered
// log of the requests this area answered.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { gradientPng } from '../png.ts';
import { bearerToken, type Area, type AreaContext, type DevMember, Refusal, answerRefusals, bodyOf } from '../context.ts';

type Json = Record<string, unknown>;

/**
 * The accepted values of avatar_preset; PATCH /v1/me refuses any other.
 */
export const PRESET_KEYS = ['emerald', 'aurora', 'ocean', 'violet', 'sunrise', 'graphite', 'ruby', 'gold'] as const;
/**
 * Names are lower-cased before they are looked up here, so Latin entries must be written in lower
 * case: "Mivo" is refused because "mivo" is listed.
 */
const RESERVED_NAMES = ['官方客服', '管理员', '澜岳社区', 'mivo', 'admin', '系统通知'];
/**
 * Applies to the file part alone, not to the multipart body around it; a file of exactly this size
 * passes.
 */
const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
const CODE_THROTTLE_MS = 30_000;

/**
 * Each entry builds a new Refusal at the moment it is thrown. Handlers throw inside
 * answerRefusals, which is handed the reply.
 */
const refuse = {
  invalidRequest: () => new Refusal(400, 'invalid_request', '请求参数不完整，请更新 App 后重试'),
  invalidDisplayName: () => new Refusal(422, 'invalid_display_name', '昵称需要 2 至 24 个字符'),
  reservedName: () => new Refusal(409, 'display_name_reserved', '该昵称为社区保留名称，请换一个昵称'),
  invalidPreset: () => new Refusal(422, 'invalid_avatar_preset', '头像样式不存在，请重新选择'),
  avatarTooLarge: () => new Refusal(413, 'avatar_too_large', '头像不能超过 5 MB'),
  unsupportedAvatar: () => new Refusal(415, 'unsupported_avatar_type', '头像仅支持 JPEG 或 PNG 图片'),
  codeThrottled: () => new Refusal(429, 'code_throttled', '验证码发送过于频繁，请稍后再试'),
  invalidCode: () => new Refusal(401, 'invalid_code', '验证码错误或已过期，请重新获取'),
  uidMismatch: () => new Refusal(400, 'uid_mismatch', '输入的 UID 与当前账号不一致'),
  versionStale: () => new Refusal(409, 'warning_version_stale', '注销须知已更新，请重新确认后再试'),
  verificationInvalid: () => new Refusal(401, 'verification_invalid', '账号验证已失效，请重新验证'),
  notFound: () => new Refusal(404, 'not_found', '内容不存在'),
};

/**
 * Counts what a reader sees as one character. An emoji joined from several code points counts
 * once, where string length would count each UTF-16 unit.
 */
const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

// ---------------------------------------------------------------------------------------------
// Multipart: just enough to read one file part.

interface FilePart {
  name: string;
  fileName: string;
  contentType: string;
  data: Buffer;
}

/**
 * Walks from one delimiter to the next and takes the bytes between them as a part. Without a
 * boundary in the content type the result is empty, which the avatar route then refuses as an
 * invalid request.
 */
function fileParts(body: Buffer, contentType: string): FilePart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return [];
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FilePart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    // The 2 skips the line break after the delimiter; the matching next - 2 below drops the line
    // break that comes before the next one.
    const start = at + delimiter.length + 2;
    const next = body.indexOf(delimiter, start);
    // After the closing delimiter no further one is found, which ends the loop. A part whose end
    // is missing is dropped the same way.
    if (next < 0) break;
    const part = body.subarray(start, next - 2);
    // The first blank line parts the headers from the data, so blank lines inside the file stay in
    // the data.
    const split = part.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = part.subarray(0, split).toString('utf8');
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
      const fileName = /filename="([^"]*)"/i.exec(head)?.[1] ?? '';
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream';
      // Buffer.from copies the slice, so a stored avatar does not share memory with the whole
      // request body.
      parts.push({ name, fileName, contentType: type, data: Buffer.from(part.subarray(split + 4)) });
    }
    at = next;
  }
  return parts;
}

/**
 * Goes by the leading bytes, whatever type the upload declares. Data too short to match, an empty
 * file included, gives undefined.
 */
function imageTypeOf(data: Buffer): 'image/png' | 'image/jpeg' | undefined {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// The export's seeded pages (written as text, so key order and number literals stay as they are).

const SEED_EXPORT_PAGES = [
  `{"section":"profile","items":[{"public_id":"{uid}","display_name":"{name}","bio":"长期关注 BTC 与美股科技板块，偏好稳健仓位。","10":"第十项","2":"第二项"}],"complete":false,"next_cursor":"c_favorites"}`,
  `{"section":"favorites","items":[{"message_id":"msg_20261102_0031","kol":"澜岳研究","text":"BTC 日线回踩 6.8 万支撑，关注量能。","order_id":12345678901234567890,"weight":1.0}],"complete":false,"next_cursor":"c_messages"}`,
  `{"section":"direct_messages","items":[{"peer":"周岳","text":"明天盘前一起看下 ETH 的资金费率？","sent_at":"2026-11-20T01:02:03Z"}],"complete":true,"next_cursor":null}`,
];

type ExportShape = { kind: 'seed' } | { kind: 'pages'; count: number } | { kind: 'noCursor' } | { kind: 'repeatCursor' };

function exportPage(shape: ExportShape, cursor: string, member: DevMember): string {
  // The pages are raw JSON text, so a double quote in the name would end its string early; quotes
  // are dropped.
  const fill = (text: string) => text.replace('{uid}', member.publicId).replace('{name}', member.displayName.replace(/"/g, ''));
  switch (shape.kind) {
    case 'seed': {
      // The cursors chain the pages: none gives page 0, its c_favorites gives page 1, and that
      // page's c_messages gives page 2. Any other cursor is refused.
      const index = cursor === '' ? 0 : cursor === 'c_favorites' ? 1 : cursor === 'c_messages' ? 2 : -1;
      if (index < 0) throw refuse.invalidRequest();
      return fill(SEED_EXPORT_PAGES[index]!);
    }
    case 'pages': {
      // Cursors are "p" and a zero-based index. With count 3, no cursor gives page 0 and "p1",
      // "p1" gives page 1 and "p2", and "p2" gives page 2, which is complete with a null cursor.
      const index = cursor === '' ? 0 : Number(cursor.slice(1));
      const complete = index >= shape.count - 1;
      return `{"page":${index},"items":[{"text":"第 ${index + 1} 页的记录"}],"complete":${complete},"next_cursor":${complete ? 'null' : `"p${index + 1}"`}}`;
    }
    case 'noCursor':
      // Says there is more but gives no way to ask for it, so a client can be tested on a broken
      // chain.
      return '{"items":[{"text":"没有下一页游标"}],"complete":false}';
    case 'repeatCursor':
      // Answers with the same cursor whatever was asked; a client that follows cursors without
      // checking for repeats would never stop.
      return '{"items":[{"text":"重复的游标"}],"complete":false,"next_cursor":"same"}';
  }
}

// ---------------------------------------------------------------------------------------------

interface Verification {
  code: string;
  /**
   * Milliseconds since the epoch, compared with Date.now() for the throttle.
   */
  sentAt: number;
  /**
   * Absent until the code is confirmed; deletion needs it.
   */
  token?: string;
}

interface LoggedRequest {
  method: string;
  path: string;
  query: Json;
  body: unknown;
  /**
   * Says that an authorization header was present, not that its token was accepted.
   */
  authorized: boolean;
}

/** A 96×96 PNG in the seeded member's colours (a sunrise gradient). */
const SEED_AVATAR_PNG = gradientPng(96, 96, [255, 200, 140], [154, 83, 29]);

/**
 * All state lives in this closure and is shared by the API routes, the control routes and the
 * reset callback. A new piece of state needs its starting value in the reset too, or it leaks from
 * one test into the next.
 */
function register(ctx: AreaContext): void {
  // Kept unchanged as the source for resets; policy below is a copy that the control route
  // replaces.
  const POLICY: Json = {
    version: '2026-05-01',
    irreversible: true,
    effects: ['所有设备退出登录', '推送与会员权限关闭', '个人资料匿名化', '收藏、订阅及私信内容移除'],
    retained_for_audit: ['支付记录', '必要的安全审计记录'],
    physical_file_handling: '上传的文件在 30 天内从存储中物理删除',
  };
  let policy: Json = { ...POLICY };
  let omitToken = false;
  let shape: ExportShape = { kind: 'seed' };
  let log: LoggedRequest[] = [];
  const verifications = new Map<string, Verification>();
  const avatars = new Map<string, { type: string; data: Buffer }>();
  // Keyed by member id, as uploads are. Clearing first removes images uploaded since the last
  // reset.
  const seedAvatars = () => {
    avatars.clear();
    avatars.set('mbr_2b8e04d7', { type: 'image/png', data: SEED_AVATAR_PNG });
  };
  seedAvatars();
  ctx.onReset(() => {
    policy = { ...POLICY };
    omitToken = false;
    shape = { kind: 'seed' };
    log = [];
    verifications.clear();
    seedAvatars();
  });

  // Looked up on each use, not at registration, because the auth area fills in ctx.shared.members
  // when it registers.
  const members = () => {
    const changes = ctx.shared.members;
    if (!changes) throw new Error('the auth area must register first');
    return changes;
  };

  // Reads the profile anew from the token, so handlers call it after their update to answer with
  // the changed values.
  const profileOf = (request: FastifyRequest): Json => members().profileJson(bearerToken(request.headers.authorization) ?? '');

  ctx.onApi((app) => {
    // Fastify throws when a content type gets a second parser, hence the check. The parser hands
    // over the whole body as one Buffer, which the avatar route relies on.
    if (!app.hasContentTypeParser('multipart/form-data')) {
      app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    }
    // Runs after the body is parsed and before a route's own preHandler, so requests that
    // requireMember turns away are logged too, while one whose body exceeds the limit never gets
    // here.
    app.addHook('preHandler', async (request) => {
      const path = request.url.split('?')[0]!;
      if (!/^\/v1\/(me|account|auth\/logout|devices|media\/avatars)/.test(path) || request.method === 'OPTIONS') return;
      // An upload is logged by size, such as "<2048 bytes>", which keeps image data out of the
      // JSON that /requests returns.
      const body = Buffer.isBuffer(request.body) ? `<${request.body.length} bytes>` : request.body;
      log.push({
        method: request.method,
        path,
        query: (request.query ?? {}) as Json,
        body: body ?? null,
        authorized: Boolean(request.headers.authorization),
      });
    });

    app.patch('/v1/me', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        const member = ctx.memberOf(request);
        const body = bodyOf(request);
        const { display_name: name, avatar_preset: preset } = body;
        // An absent field is left alone, but null is a present value and is refused by the type
        // check.
        if (name !== undefined) {
          if (typeof name !== 'string') throw refuse.invalidDisplayName();
          const trimmed = name.trim();
          const count = [...segmenter.segment(trimmed)].length;
          // Outer spaces are refused, not silently removed, so the stored name is exactly what was
          // sent.
          if (count < 2 || count > 24 || trimmed !== name) throw refuse.invalidDisplayName();
          if (RESERVED_NAMES.includes(trimmed.toLowerCase())) throw refuse.reservedName();
        }
        if (preset !== undefined && (typeof preset !== 'string' || !(PRESET_KEYS as readonly string[]).includes(preset)))
          throw refuse.invalidPreset();
        // Reached only when both fields have passed, so a bad preset cannot leave a new name
        // behind. Only the fields sent are written; choosing a preset also switches the kind away
        // from a custom image.
        members().update(member.id, {
          ...(typeof name === 'string' ? { displayName: name } : {}),
          ...(typeof preset === 'string' ? { avatarKind: 'preset', avatarPreset: preset } : {}),
        });
        return profileOf(request);
      }),
    );

    // The limit is well above MAX_AVATAR_BYTES so that a 6 MB image still reaches the handler and
    // gets its avatar_too_large answer instead of Fastify's own error.
    app.post('/v1/me/avatar', { bodyLimit: 16 * 1024 * 1024, preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, async () => {
        const member = ctx.memberOf(request);
        if (!Buffer.isBuffer(request.body)) throw refuse.invalidRequest();
        const file = fileParts(request.body, String(request.headers['content-type'] ?? '')).find((part) => part.name === 'file');
        if (!file) throw refuse.invalidRequest();
        if (file.data.length > MAX_AVATAR_BYTES) throw refuse.avatarTooLarge();
        const type = imageTypeOf(file.data);
        // The declared type must agree with the bytes: PNG data sent as image/jpeg is refused. The
        // generic type passes, and fileParts also gives it to a part that declares none.
        if (!type || (file.contentType !== type && file.contentType !== 'application/octet-stream')) throw refuse.unsupportedAvatar();
        // Stores the detected type, so a PNG uploaded as application/octet-stream is served as
        // image/png.
        avatars.set(member.id, { type, data: file.data });
        // The URL stays; the update time says the image behind it is new.
        members().update(member.id, {
          avatarKind: 'custom',
          avatarUrl: `/v1/media/avatars/${member.id}`,
          avatarUpdatedAt: new Date().toISOString(),
        });
        return profileOf(request);
      }),
    );

    app.get<{ Params: { id: string } }>('/v1/media/avatars/:id', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        const image = avatars.get(request.params.id);
        if (!image) throw refuse.notFound();
        // The URL is the same after each upload, so a cached copy could show the old image.
        return reply.header('cache-control', 'private, no-store').type(image.type).send(image.data);
      }),
    );

    app.get('/v1/account/deletion', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        return policy;
      }),
    );

    app.post('/v1/account/deletion/verification/start', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        const member = ctx.memberOf(request);
        const previous = verifications.get(member.id);
        // A second request 12 seconds after the first is refused; one after 30 seconds passes. A
        // refused request leaves the earlier code in force.
        if (previous && Date.now() - previous.sentAt < CODE_THROTTLE_MS) throw refuse.codeThrottled();
        // Padding keeps six digits: 42 becomes "000042".
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        // Replaces the whole record, so an earlier code and any token confirmed from it stop
        // working.
        verifications.set(member.id, { code, sentAt: Date.now() });
        members().recordCode(member.id, code);
        ctx.log(`account deletion code for ${member.email}: ${code}`);
        return { ok: true };
      }),
    );

    app.post('/v1/account/deletion/verification/confirm', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        const member = ctx.memberOf(request);
        const pending = verifications.get(member.id);
        const code = bodyOf(request).code;
        if (!pending || typeof code !== 'string' || code !== pending.code) throw refuse.invalidCode();
        // Confirming the same code again issues a new token and voids the one before.
        pending.token = `dv_${randomBytes(18).toString('base64url')}`;
        // The token is stored even when it is left out of the answer, so a deletion sent without
        // it is still refused.
        return omitToken ? { ok: true } : { verification_token: pending.token };
      }),
    );

    app.delete('/v1/account/deletion', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        const member = ctx.memberOf(request);
        const body = bodyOf(request);
        if (body.acknowledge_irreversible !== true) throw refuse.invalidRequest();
        if (body.current_public_uid !== member.publicId) throw refuse.uidMismatch();
        // Fails when the policy's version has changed since the client read it, so the member must
        // confirm the current warning.
        if (body.warning_version !== policy.version) throw refuse.versionStale();
        const pending = verifications.get(member.id);
        // The first test matters: before confirmation the stored token is undefined, and a request
        // that omits its token would otherwise compare equal.
        if (!pending?.token || body.verification_token !== pending.token) throw refuse.verificationInvalid();
        verifications.delete(member.id);
        avatars.delete(member.id);
        members().remove(member.id);
        return { ok: true };
      }),
    );

    app.get('/v1/account/export', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        const member = ctx.memberOf(request);
        const cursor = String((request.query as Json).cursor ?? '');
        // Sent as text on purpose: as a parsed object, the 20-digit order_id would be rounded and
        // the keys "2" and "10" would move to the front.
        return reply.type('application/json; charset=utf-8').send(exportPage(shape, cursor, member));
      }),
    );
  });

  ctx.onControl((app) => {
    /** { irreversible?, version?, replace? }: the deletion policy from now on (replace sends any JSON). */
    app.post('/deletion-policy', async (request) => {
      const body = bodyOf(request);
      // Testing for undefined lets replace be null or any other JSON value. Otherwise the fields
      // are merged over the current policy, so sending only a version keeps the effects.
      policy = body.replace !== undefined ? (body.replace as Json) : { ...policy, ...body };
      return { policy };
    });

    /** { omit: true } answers the code confirmation without a verification token. */
    app.post('/omit-verification-token', async (request) => {
      // Only an explicit false turns this off; an empty body turns it on.
      omitToken = bodyOf(request).omit !== false;
      return { ok: true };
    });

    /** { pages: n } | { shape: "seed" | "no-cursor" | "repeat-cursor" }. */
    app.post('/export-shape', async (request, reply) => {
      const body = bodyOf(request);
      // Fractions are rounded down, so 2.7 gives two pages. A number below 1 falls through to the
      // shape names and, without one, to the 400.
      if (typeof body.pages === 'number' && body.pages >= 1) shape = { kind: 'pages', count: Math.floor(body.pages) };
      else if (body.shape === 'seed') shape = { kind: 'seed' };
      else if (body.shape === 'no-cursor') shape = { kind: 'noCursor' };
      else if (body.shape === 'repeat-cursor') shape = { kind: 'repeatCursor' };
      else return reply.code(400).send({ error: 'pages or shape' });
      return { ok: true };
    });

    /** The requests this area answered, in order. */
    app.post('/requests', async () => ({ requests: log }));
  });
}

export const accountArea: Area = { name: 'account', register };

/** The three seeded export pages of a member, as the export writes them (for tests). */
export function seededExportPages(member: { publicId: string; displayName: string }): string[] {
  // Leaves quotes in the name, while exportPage drops them, so the two agree only for names
  // without double quotes.
  return SEED_EXPORT_PAGES.map((text) => text.replace('{uid}', member.publicId).replace('{name}', member.displayName));
}
