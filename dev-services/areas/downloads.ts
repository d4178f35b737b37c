// Large files to download: GET /v1/downloads/sample on both api ports streams `bytes` bytes of a
// fixed pattern (byte i is (i * 31 + 7) mod 256) in 64 KiB chunks; `cut_after` drops the
// connection once that many bytes are out, so tests can see a transfer fail halfway.
import { Readable } from 'node:stream';
import type { Area, AreaContext } from '../context.ts';

const CHUNK = 64 * 1024;
const MAX_BYTES = 64 * 1024 * 1024;

export function samplePattern(offset: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = ((offset + i) * 31 + 7) & 0xff;
  return bytes;
}

function count(text: string | undefined, fallback: number): number | undefined {
  if (text === undefined) return fallback;
  const value = Number(text);
  return Number.isInteger(value) && value >= 0 && value <= MAX_BYTES ? value : undefined;
}

function register(ctx: AreaContext): void {
  ctx.onApi((app) => {
    app.get<{ Querystring: { bytes?: string; cut_after?: string } }>('/v1/downloads/sample', async (request, reply) => {
      const total = count(request.query.bytes, 1024 * 1024);
      const cutAfter = count(request.query.cut_after, Number.POSITIVE_INFINITY);
      if (total === undefined || cutAfter === undefined) {
        return reply.code(400).send({ error: { code: 'invalid_request', message: 'bytes and cut_after are byte counts' } });
      }
      let sent = 0;
      const body = new Readable({
        read() {
          if (sent >= total) {
            this.push(null);
            return;
          }
          if (sent >= cutAfter) {
            request.raw.socket.destroy();
            return;
          }
          const length = Math.min(CHUNK, total - sent, cutAfter - sent);
          this.push(samplePattern(sent, length));
          sent += length;
        },
      });
      return reply.header('content-type', 'application/octet-stream').header('content-length', String(total)).send(body);
    });
  });
}

export const downloadsArea: Area = { name: 'downloads', register };
