// The realtime event stream of each signed-in member, and test-control to push events into it,
// cut it, or send it bytes the client must refuse.
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Area, AreaContext } from '../context.ts';

const DEFAULT_HEARTBEAT_MS = 15_000;
// Event names go into an `event:` line verbatim, so they must not be able to end it.
const EVENT_NAME = /^[A-Za-z0-9_.-]{1,64}$/;

interface OpenStream {
  memberId: string;
  res: ServerResponse;
  /**
   * Undefined only between the opening of the stream and its first startHeartbeat.
   */
  heartbeat: ReturnType<typeof setInterval> | undefined;
}

function register(ctx: AreaContext): void {
  // Shared by the routes of every api port, the control routes and the reset, so an event reaches
  // a member whichever port holds the stream.
  const streams = new Set<OpenStream>();
  let heartbeatMs = DEFAULT_HEARTBEAT_MS;

  // Clears the old timer first, so it can be called again on a running stream without leaving two
  // timers writing. The leading colon makes the line an SSE comment, which clients skip.
  const startHeartbeat = (stream: OpenStream) => {
    if (stream.heartbeat) clearInterval(stream.heartbeat);
    stream.heartbeat = setInterval(() => stream.res.write(': heartbeat\n\n'), heartbeatMs);
  };
  // Stops the timer before ending the response, so no heartbeat is written after the end. The
  // response's own close handler later repeats the cleanup, which does nothing the second time.
  const close = (stream: OpenStream) => {
    if (stream.heartbeat) clearInterval(stream.heartbeat);
    streams.delete(stream);
    stream.res.end();
  };
  const streamsOf = (memberId: string) => [...streams].filter((s) => s.memberId === memberId);
  // Returns how many streams were written to, 0 when the member has none open. It does not show
  // that a client received the chunk.
  const sendTo = (memberId: string, chunk: string | Buffer): number => {
    const targets = streamsOf(memberId);
    for (const stream of targets) stream.res.write(chunk);
    return targets.length;
  };
  // JSON.stringify escapes line breaks inside strings, so the payload fits one `data:` line, and
  // the blank line ends the event. The event name is not escaped: /send checks it with EVENT_NAME,
  // and callers of sendEvent must pass a name without line breaks.
  const frame = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
  ctx.shared.sendEvent = (memberId, event, data) => sendTo(memberId, frame(event, data));

  ctx.onApi((app, kind) => {
    // Kept per port, next to the shared set, so that closing one port ends its own streams and
    // leaves those of the other ports open.
    const served = new Set<OpenStream>();
    // Open streams would keep the port from closing (failover tests stop ports).
    app.addHook('preClose', async () => {
      for (const stream of served) close(stream);
    });

    app.get('/v1/feed/events', { preHandler: ctx.requireMember }, (request, reply) => {
      const member = ctx.memberOf(request);
      // Takes the response away from Fastify, which would otherwise try to send a reply itself.
      // Headers already set on the reply must then be copied by hand into writeHead below.
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...(reply.getHeaders() as OutgoingHttpHeaders),
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
      });
      const stream: OpenStream = { memberId: member.id, res, heartbeat: undefined };
      streams.add(stream);
      served.add(stream);
      // Runs when the client disconnects as well as after close(), and is the one place where a
      // stream leaves `served`.
      res.on('close', () => {
        if (stream.heartbeat) clearInterval(stream.heartbeat);
        streams.delete(stream);
        served.delete(stream);
      });
      // Nothing is awaited since the stream was registered, so "ready" is its first event.
      res.write(frame('ready', {}));
      startHeartbeat(stream);
      ctx.log(`events: stream opened for ${member.id} on ${kind}`);
    });
  });

  ctx.onControl((app: FastifyInstance) => {
    type Body = Record<string, unknown> | undefined;
    const memberIdOf = (body: Body) => (typeof body?.member_id === 'string' ? body.member_id : undefined);

    // { member_id, event: feed|direct|social|reconnect|..., kol_ids?: string[], data?: object }
    app.post('/send', async (request, reply) => {
      const body = request.body as Body;
      const memberId = memberIdOf(body);
      const event = body?.event;
      if (!memberId || typeof event !== 'string' || !EVENT_NAME.test(event)) {
        return reply.code(400).send({ error: { code: 'bad_request', message: 'member_id and a plain event name are required' } });
      }
      // An object in `data` wins over `kol_ids`, and with neither the payload is {}. A body with
      // only kol_ids ["a"] sends {"kol_ids":["a"]}.
      const data =
        typeof body?.data === 'object' && body.data !== null ? body.data : Array.isArray(body?.kol_ids) ? { kol_ids: body.kol_ids } : {};
      return { delivered: sendTo(memberId, frame(event, data)) };
    });

    // { member_id, kind: "utf8" | "json" }: data the client must refuse.
    app.post('/malformed', async (request, reply) => {
      const body = request.body as Body;
      const memberId = memberIdOf(body);
      const kind = body?.kind;
      if (!memberId || (kind !== 'utf8' && kind !== 'json')) {
        return reply.code(400).send({ error: { code: 'bad_request', message: 'member_id and kind utf8|json are required' } });
      }
      // 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot continue; it has to be a Buffer, as
      // a string would be encoded validly. The other case is a properly framed event whose JSON
      // array is never closed.
      const chunk =
        kind === 'utf8'
          ? Buffer.concat([Buffer.from('event: feed\ndata: {"kol_ids":["'), Buffer.from([0xc3, 0x28]), Buffer.from('"]}\n\n')])
          : 'event: feed\ndata: {"kol_ids": [\n\n';
      return { delivered: sendTo(memberId, chunk) };
    });

    // { member_id }: the server ends the member's streams.
    app.post('/drop', async (request, reply) => {
      const memberId = memberIdOf(request.body as Body);
      if (!memberId) return reply.code(400).send({ error: { code: 'bad_request', message: 'member_id is required' } });
      const targets = streamsOf(memberId);
      for (const stream of targets) close(stream);
      return { dropped: targets.length };
    });

    // { heartbeat_ms }: applies to open streams at once.
    app.post('/settings', async (request, reply) => {
      const value = (request.body as Body)?.heartbeat_ms;
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 10) {
        return reply.code(400).send({ error: { code: 'bad_request', message: 'heartbeat_ms must be an integer of at least 10' } });
      }
      heartbeatMs = value;
      // A running interval keeps its old period, so each timer is restarted and counts the new
      // period from now.
      for (const stream of streams) startHeartbeat(stream);
      return { heartbeat_ms: heartbeatMs };
    });

    app.get('/streams', async () => {
      const counts: Record<string, number> = {};
      // Members without an open stream are absent rather than 0.
      for (const stream of streams) counts[stream.memberId] = (counts[stream.memberId] ?? 0) + 1;
      return { streams: counts };
    });
  });

  ctx.onReset(() => {
    // Closing comes with restoring the default interval, so streams opened after a reset do not
    // inherit a test's setting.
    for (const stream of [...streams]) close(stream);
    heartbeatMs = DEFAULT_HEARTBEAT_MS;
  });
}

export const eventsArea: Area = { name: 'events', register };
