// The channel feed's video, audio and files behind the bearer token, with byte ranges (206, and
// 416 past the end) and a `Content-Disposition` naming each file. The video is a short clip of our
// own kept beside dev-services; the audio is drawn in code. Test-control lists the requests with
// the headers they came with (`/control/feed-media/requests`).
import { marketClipMp4, toneWav } from '../media/samples.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area, AreaContext } from '../context.ts';
import { simplePdf } from './conversationsMedia.ts';

/** What a missing file of each folder answers. */
const MISSING_TEXT: Record<string, string> = { video: '视频不存在', audio: '音频不存在', files: '文件不存在' };

interface MediaFile {
  bytes: Buffer;
  type: string;
  /** What the member sees as the file's name. */
  name: string;
}

const FILES: Record<string, () => MediaFile> = {
  'video/market-clip.mp4': () => ({
    bytes: marketClipMp4(),
    type: 'video/mp4',
    name: '盘面回放.mp4',
  }),
  'audio/briefing.wav': () => ({ bytes: toneWav(4), type: 'audio/wav', name: '早盘语音.wav' }),
  'files/monthly-report.pdf': () => ({ bytes: simplePdf('MIVO monthly report'), type: 'application/pdf', name: '策略月报.pdf' }),
};

/** The byte range a `Range` header asks for: undefined for the whole file, 'unsatisfiable' past the end. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match) return undefined;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return undefined;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  if (start >= size) return 'unsatisfiable';
  const end = to === '' ? size - 1 : Math.min(size - 1, Number(to));
  return end < start ? 'unsatisfiable' : { start, end };
}

interface LoggedRequest {
  path: string;
  method: string;
  authorization: string | null;
  range: string | null;
  status: number;
}

function register(ctx: AreaContext): void {
  const files = new Map(Object.entries(FILES).map(([path, make]) => [path, make()]));
  let log: LoggedRequest[] = [];
  ctx.onReset(() => {
    log = [];
  });

  const logged = new WeakMap<FastifyRequest, LoggedRequest>();
  /** Every request is logged as it came, refused ones too: the tests look for a missing token. */
  const logRequest = async (request: FastifyRequest) => {
    const item: LoggedRequest = {
      path: new URL(request.url, 'http://x').pathname,
      method: request.method,
      authorization: request.headers.authorization ?? null,
      range: typeof request.headers.range === 'string' ? request.headers.range : null,
      status: 401,
    };
    log.push(item);
    logged.set(request, item);
  };

  const send = (request: FastifyRequest, reply: FastifyReply, key: string) => {
    const entry = (status: number) => {
      const item = logged.get(request);
      if (item) item.status = status;
    };
    const file = files.get(key);
    if (!file) {
      entry(404);
      return reply.code(404).send({ error: { code: 'not_found', message: MISSING_TEXT[key.split('/')[0]!] ?? '文件不存在' } });
    }
    const size = file.bytes.length;
    reply
      .header('accept-ranges', 'bytes')
      .header('content-type', file.type)
      .header('content-disposition', `inline; filename="${key.split('/').pop()}"; filename*=UTF-8''${encodeURIComponent(file.name)}`)
      .header('cache-control', 'private, no-store');
    const range = parseRange(typeof request.headers.range === 'string' ? request.headers.range : undefined, size);
    if (range === 'unsatisfiable') {
      entry(416);
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const body = file.bytes.subarray(start, end + 1);
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    entry(range ? 206 : 200);
    reply.header('content-length', String(body.length));
    return request.method === 'HEAD' ? reply.send() : reply.send(body);
  };

  ctx.onApi((app) => {
    for (const folder of ['video', 'audio', 'files']) {
      app.get<{ Params: { file: string } }>(
        `/v1/media/${folder}/:file`,
        { preHandler: [logRequest, ctx.requireMember] },
        async (request, reply) => send(request, reply, `${folder}/${request.params.file}`),
      );
    }
  });

  ctx.onControl((app) => {
    app.get('/requests', async () => ({ items: log }));
  });
}

export const feedMediaArea: Area = { name: 'feed-media', register };
