// The device's push token, the server's view of the device's notifications and each member's
// notification preferences. Test-control reads the log of push-token requests per member and
// switches the server's and the device's push availability.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, type Area, type AreaContext } from '../context.ts';

/**
 * Both minute fields count from midnight, 0 to 1439, and the start may lie after the end: the
 * seeded 1380 to 420 runs from 23:00 to 07:00 the next day. The objects are returned to the app as
 * they are, so renaming a field changes the response.
 */
interface Preferences {
  quiet_hours_enabled: boolean;
  quiet_start_minute: number;
  quiet_end_minute: number;
  time_zone: string;
  hide_message_body: boolean;
}

/**
 * One log entry. `provider` and `token` stay undefined for a DELETE, and for a PUT whose body
 * carried something other than strings there.
 */
export interface PushTokenRequest {
  method: 'PUT' | 'DELETE';
  /** The bearer the request came with. */
  accessToken: string;
  provider?: string;
  token?: string;
}

type Json = Record<string, unknown>;

function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ error: { code, message } });
}

/**
 * Number.isInteger converts nothing, so "60", 7.5, NaN and null all fail before the casts are
 * reached. The upper bound is 24 * 60 - 1, so 1440 is refused and midnight has to be sent as 0.
 */
function isMinute(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 1439;
}

function register(ctx: AreaContext): void {
  // Keyed by member id, so a member has one token at a time and a later PUT replaces the earlier
  // one.
  let tokens = new Map<string, { provider: string; token: string }>();
  let log = new Map<string, PushTokenRequest[]>();
  let preferences = new Map<string, Preferences>();
  let serverPushAvailable = true;
  let devicePushEnabled = true;

  // Computed on each call and not stored; a member gets an entry in `preferences` only with the
  // first successful PUT. Members seeded without a time zone start with quiet hours off, but still
  // carry a window and a zone, so that the response has every field.
  const seeded = (memberId: string): Preferences => {
    const seed = ctx.world.members.find((m) => m.id === memberId);
    return {
      quiet_hours_enabled: seed?.notificationTimeZone !== undefined,
      quiet_start_minute: 1380,
      quiet_end_minute: 420,
      time_zone: seed?.notificationTimeZone ?? 'Asia/Shanghai',
      hide_message_body: false,
    };
  };
  // Assigns new maps to the outer variables. The handlers read those variables on each request, so
  // they see the cleared state without being registered again.
  const reset = () => {
    tokens = new Map();
    log = new Map();
    preferences = new Map();
    serverPushAvailable = true;
    devicePushEnabled = true;
  };
  reset();
  ctx.onReset(reset);

  const record = (request: FastifyRequest, memberId: string, entry: Omit<PushTokenRequest, 'accessToken'>) => {
    // The first request of a member creates the list, which is why it is set back into the map
    // below. Appending keeps it oldest first, the order test-control returns.
    const list = log.get(memberId) ?? [];
    list.push({ ...entry, accessToken: bearerToken(request.headers.authorization) ?? '' });
    log.set(memberId, list);
  };

  ctx.onApi((app) => {
    app.put<{ Body: Json | undefined }>('/v1/devices/current/push-token', { preHandler: ctx.requireMember }, async (request, reply) => {
      const member = ctx.memberOf(request);
      const body = request.body ?? {};
      const provider = typeof body.provider === 'string' ? body.provider : undefined;
      const token = typeof body.token === 'string' ? body.token : undefined;
      // Logged before the checks, so a PUT answered with 400 appears in the log as well.
      record(request, member.id, { method: 'PUT', provider, token });
      // A missing, empty or whitespace-only token is refused, and a token stored earlier then
      // stays in place. The trim serves the check alone: an accepted token is stored with its
      // spaces.
      if (provider !== 'tpns_android' || !token?.trim()) {
        return refuse(reply, 400, 'invalid_push_token', 'push token or provider is invalid');
      }
      tokens.set(member.id, { provider, token });
      return reply.code(204).send();
    });

    app.delete('/v1/devices/current/push-token', { preHandler: ctx.requireMember }, async (request, reply) => {
      const member = ctx.memberOf(request);
      record(request, member.id, { method: 'DELETE' });
      // Deleting a missing entry does nothing, so repeating the DELETE gives 204 again.
      tokens.delete(member.id);
      return reply.code(204).send();
    });

    app.get('/v1/devices/current/notification-status', { preHandler: ctx.requireMember }, async (request) => {
      const member = ctx.memberOf(request);
      // `token_registered` follows the PUT and DELETE handlers above, while the two availability
      // flags are shared by all members and change through test-control. The channel count falls
      // back to 0 when no area has provided `subscribedChannelCount`.
      return {
        server_push_available: serverPushAvailable,
        token_registered: tokens.has(member.id),
        device_push_enabled: devicePushEnabled,
        session_eligible: true,
        version_eligible: true,
        subscribed_channels: ctx.shared.subscribedChannelCount?.(member.id) ?? 0,
      };
    });

    app.get('/v1/me/notification-preferences', { preHandler: ctx.requireMember }, async (request) => {
      const member = ctx.memberOf(request);
      return preferences.get(member.id) ?? seeded(member.id);
    });

    app.put<{ Body: Json | undefined }>('/v1/me/notification-preferences', { preHandler: ctx.requireMember }, async (request, reply) => {
      const member = ctx.memberOf(request);
      const body = request.body ?? {};
      const current = preferences.get(member.id) ?? seeded(member.id);
      // A partial update: a field that is absent or null keeps its current value. Sending only
      // `quiet_start_minute` 1320 to a member with the seeded window gives 1320 to 420. A value of
      // the wrong type is not replaced here, so it reaches the check below and the whole update is
      // refused.
      const start = body.quiet_start_minute ?? current.quiet_start_minute;
      const end = body.quiet_end_minute ?? current.quiet_end_minute;
      const zone = body.time_zone ?? current.time_zone;
      if (!isMinute(start) || !isMinute(end) || typeof zone !== 'string' || zone === '') {
        return refuse(reply, 422, 'invalid_notification_preferences', 'notification preferences are invalid');
      }
      // The booleans follow another rule than the minutes: only undefined keeps the current value,
      // and anything other than true, null included, is stored as false.
      const next: Preferences = {
        quiet_hours_enabled: body.quiet_hours_enabled === undefined ? current.quiet_hours_enabled : body.quiet_hours_enabled === true,
        quiet_start_minute: start,
        quiet_end_minute: end,
        time_zone: zone,
        hide_message_body: body.hide_message_body === undefined ? current.hide_message_body : body.hide_message_body === true,
      };
      preferences.set(member.id, next);
      return next;
    });
  });

  ctx.onControl((app) => {
    /** The push-token requests of one member (by id or public id), oldest first. */
    app.get<{ Params: { member: string } }>('/token-requests/:member', async (request) => {
      // The log is keyed by internal id, so a public id has to be resolved first. A member who is
      // not found gives an empty list, not an error.
      const seed = ctx.world.members.find((m) => m.id === request.params.member || m.publicId === request.params.member);
      return { requests: seed ? (log.get(seed.id) ?? []) : [] };
    });
    app.post<{ Body: { server_push_available?: boolean; device_push_enabled?: boolean } | undefined }>('/status', async (request) => {
      const body = request.body ?? {};
      // Only real booleans change a flag; one left out keeps its value. An empty body therefore
      // just reads both.
      if (typeof body.server_push_available === 'boolean') serverPushAvailable = body.server_push_available;
      if (typeof body.device_push_enabled === 'boolean') devicePushEnabled = body.device_push_enabled;
      return { server_push_available: serverPushAvailable, device_push_enabled: devicePushEnabled };
    });
  });
}

export const pushArea: Area = { name: 'push', register };
