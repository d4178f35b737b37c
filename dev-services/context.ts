// What every area of dev-services is given: hooks to add routes to each service, the test-control
// app and a small registry through which areas reach each other.
import type { FastifyInstance } from 'fastify';
import type { PortLayout } from '../build.config.ts';
import type { AuthState } from './auth/state.ts';

export type ServiceKind =
  | 'api'
  | 'apiSecondary'
  | 'website'
  | 'trading'
  | 'strategy'
  | 'rebate'
  | 'discoveryRaw'
  | 'discoveryMirror';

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
}

export interface AreaContext {
  /** The base URL of each service (known once the ports are bound). */
  urls(): Record<keyof PortLayout, string>;
  /** Routes for both `api` ports (the primary and the secondary candidate). */
  onApi(setup: RouteSetup): void;
  /** Routes for one kind of service. */
  on(kind: ServiceKind, setup: RouteSetup): void;
  /** Routes of the test-control API, under /control. */
  onControl(setup: (app: FastifyInstance) => void): void;
  /** Called by /control/reset: each area puts its state back as seeded. */
  onReset(reset: () => void): void;
  shared: SharedServices;
  /** Stops and starts single service ports (for failover tests). */
  ports: {
    stop(kind: ServiceKind): Promise<void>;
    start(kind: ServiceKind): Promise<void>;
  };
  log(line: string): void;
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer (.+)$/.exec(header);
  return match?.[1];
}
