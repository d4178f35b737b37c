// The update package at the release's `update_url` (loopback http, deterministic bytes whose
// SHA-256 the metadata can carry), and the installer stand-in that local browser builds ask.
// Test-control shapes the download (size, no content-length, slow chunks, a status, a redirect
// chain, a dropped body, a wrong digest) and the installer (allowed or not, failing calls), and
// reports the downloads and the installer's calls.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { Area, AreaContext } from '../context.ts';
import { bodyOf } from '../context.ts';

interface PackageShape {
  size: number;
  contentLength: boolean;
  chunkBytes: number;
  chunkDelayMs: number;
  status: number;
  redirects: number;
  /** Stop sending after this many bytes. */
  dropAfter: number | null;
  wrongDigest: boolean;
}

interface HostShape {
  mode: 'fallback' | 'standIn';
  allowed: boolean;
  failing: string[];
}

const DEFAULT_PACKAGE: PackageShape = {
  size: 512 * 1024,
  contentLength: true,
  chunkBytes: 64 * 1024,
  chunkDelayMs: 0,
  status: 200,
  redirects: 0,
  dropAfter: null,
  wrongDigest: false,
};
const DEFAULT_HOST: HostShape = { mode: 'fallback', allowed: false, failing: [] };

/** Deterministic bytes for a size, starting like a zip (an APK is one). */
export function packageBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let x = 0x2f6b3a91;
  for (let i = 0; i < size; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  Buffer.from('PK\u0003\u0004').copy(bytes, 0);
  return bytes;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function register(ctx: AreaContext): void {
  let shape: PackageShape = { ...DEFAULT_PACKAGE };
  let host: HostShape = { ...DEFAULT_HOST, failing: [] };
  let bytes = packageBytes(shape.size);
  let downloads: string[] = [];
  let calls: { method: string; path?: string }[] = [];

  const digest = () => createHash('sha256').update(bytes).digest('hex');
  ctx.onReset(() => {
    shape = { ...DEFAULT_PACKAGE };
    host = { ...DEFAULT_HOST, failing: [] };
    bytes = packageBytes(shape.size);
    downloads = [];
    calls = [];
  });

  const send = async (reply: FastifyReply) => {
    if (shape.status !== 200) return reply.code(shape.status).send({ error: { code: 'not_found', message: '安装包不存在' } });
    const served = shape.wrongDigest ? Buffer.concat([bytes.subarray(0, -1), Buffer.from([bytes.at(-1)! ^ 0xff])]) : bytes;
    const limit = shape.dropAfter ?? served.length;
    const { chunkBytes, chunkDelayMs } = shape;
    async function* chunks() {
      for (let at = 0; at < limit; at += chunkBytes) {
        if (chunkDelayMs > 0) await wait(chunkDelayMs);
        yield served.subarray(at, Math.min(limit, at + chunkBytes));
      }
      if (limit < served.length) throw new Error('dropped');
    }
    reply.header('content-type', 'application/vnd.android.package-archive');
    if (shape.contentLength) reply.header('content-length', String(served.length));
    return reply.send(Readable.from(chunks()));
  };

  ctx.onApi((app) => {
    app.get<{ Params: { name: string } }>('/downloads/:name', async (request, reply) => {
      downloads.push(request.url);
      if (shape.redirects > 0) return reply.code(302).header('location', `/downloads/hop/1/${request.params.name}`).send();
      return send(reply);
    });
    app.get<{ Params: { hop: string; name: string } }>('/downloads/hop/:hop/:name', async (request, reply) => {
      downloads.push(request.url);
      const hop = Number(request.params.hop);
      if (hop < shape.redirects)
        return reply
          .code(302)
          .header('location', `/downloads/hop/${hop + 1}/${request.params.name}`)
          .send();
      return send(reply);
    });

    app.post<{ Params: { method: string } }>('/__dev/app-update/:method', async (request) => {
      const method = request.params.method;
      const path = bodyOf(request).path;
      calls.push(typeof path === 'string' ? { method, path } : { method });
      if (host.mode === 'standIn' && host.failing.includes(method)) return { mode: host.mode, error: `${method} failed` };
      return { mode: host.mode, allowed: host.allowed };
    });
  });

  ctx.onControl((app) => {
    /** Shapes the package (any fields of PackageShape); gives its digest and size. */
    app.post('/package', async (request) => {
      const body = bodyOf(request);
      shape = { ...shape, ...(body as Partial<PackageShape>) };
      if (typeof body.size === 'number') bytes = packageBytes(body.size);
      return { sha256: digest(), size: bytes.length, path: '/downloads/' };
    });
    app.get('/package', async () => ({ sha256: digest(), size: bytes.length, downloads }));

    /** { mode, allowed, failing }: the installer stand-in's answers. */
    app.post('/host', async (request) => {
      host = { ...host, ...(bodyOf(request) as Partial<HostShape>) };
      return { host };
    });
    app.get('/host', async () => ({ host, calls }));
    /** Everything at once: the package's digest, the downloads so far and the installer's calls. */
    app.post('/report', async () => ({ sha256: digest(), size: bytes.length, downloads, calls }));
  });
}

export const updatePackageArea: Area = { name: 'update', register };
