// What every area of dev-services is given: the seeded world, hooks to add routes to each service
// and to its own corner of test-control, the bearer check, and a registry through which areas
// reach each other.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PortUrls, ServiceKind } from './types.ts';
import type { SeedMember, World } from './world.ts';
import type { AuthState } from './auth/state.ts';

export type RouteSetup = (app: FastifyInstance, kind: ServiceKind) => void;

/** A signed-in member as other areas see it. */
export interface DevMember {
  id: string;
  publicId: string;
  displayName: string;
  email: string;
}

/** Filled by the areas as they register; read lazily at request time. */
export interface SharedServices {
  /** The member an access token belongs to, if the token is live. */
  memberForAccessToken?: (token: string) => DevMember | undefined;
  /** The members, codes and grants, for the areas that register, reset and change members. */
  auth?: AuthState;
  /** Writes one event to every open stream of a member; returns how many got it. */
  sendEvent?: (memberId: string, event: string, data: unknown) => number;
  /** How many channels a member has push switched on for (the feed area's subscriptions). */
  subscribedChannelCount?: (memberId: string) => number;
  /** When a channel's newest message was published (ms), if it has any. */
  newestFeedMessageAt?: (channelId: string) => number | undefined;
  /** A channel as the feed area holds it for a member: access, and its unread count to lower. */
  feedChannel?: (memberId: string, channelId: string) => { name: string; canAccess: boolean; setUnread(n: number): void } | undefined;
  /** A feed message as the feed lists it, by id; the favourites area reads and seeds the favourites. */
  feedMessageJson?: (messageId: string) => Record<string, unknown> | undefined;
  favoriteIds?: { get(memberId: string): readonly string[]; set(memberId: string, ids: string[]): void };
  /** Changes to members that other areas make (profile edits, deletion, e-mailed codes). */
  members?: MemberChanges;
  /** The membership hub's grant of a plan, and the entitlement sources other areas add to the hub. */
  grantMembershipPlan?: (member: SeedMember, planId: string) => void;
  membershipSources?: (memberId: string) => Record<string, unknown>[];
}

export interface MemberProfileChanges {
  displayName?: string;
  avatarKind?: 'preset' | 'custom';
  avatarPreset?: string;
  avatarUrl?: string;
  avatarUpdatedAt?: string | null;
}

export interface MemberChanges {
  /** The /v1/me body for a live access token. */
  profileJson(accessToken: string): Record<string, unknown>;
  update(memberId: string, changes: MemberProfileChanges): void;
  /** The member is gone: every session ends and signing in fails. */
  remove(memberId: string): void;
  /** A code e-mailed to the member, readable through /control/auth/last-code. */
  recordCode(memberId: string, code: string): void;
}

export interface AreaContext {
  /** The base URL of each port (known once the ports are bound). */
  urls(): PortUrls;
  world: World;
  /** Routes for both `api` ports (the primary and the secondary candidate). */
  onApi(setup: RouteSetup): void;
  /** Routes for one kind of service. */
  on(kind: ServiceKind, setup: RouteSetup): void;
  /** Test-control routes of this area; their paths are under /control/<area name>. */
  onControl(setup: (app: FastifyInstance) => void): void;
  /** Called by /control/reset: the area puts its state back as seeded. */
  onReset(reset: () => void): void;
  /** A pre-handler that answers 401 unless the bearer token is a live member's. */
  requireMember(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** The member `requireMember` found for this request. */
  memberOf(request: FastifyRequest): DevMember;
  shared: SharedServices;
  /** Stops and starts single service ports (for failover tests). */
  ports: {
    stop(kind: ServiceKind): Promise<void>;
    start(kind: ServiceKind): Promise<void>;
  };
  log(line: string): void;
}

/** An area: a name (its test-control prefix) and what it registers. */
export interface Area {
  name: string;
  register(ctx: AreaContext): void;
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer (.+)$/.exec(header);
  return match?.[1];
}

/** What an area's handler throws to refuse a request: answered as `{ error: { code, message } }`. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A request's JSON object body; anything else (none, an array, raw bytes) reads as empty. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) && !Buffer.isBuffer(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** Runs a handler; a `Refusal` it throws becomes the reply. */
export async function answerRefusals(reply: FastifyReply, run: () => unknown): Promise<unknown> {
  try {
    return await run();
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    return reply.code(error.status).send({ error: { code: error.code, message: error.message } });
  }
}
