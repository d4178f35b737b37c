// The vocabulary of dev-services that its callers share: the service ports, and what a started
// instance hands back. Types and constants only, so both tsconfigs include it.

/** Every imitation service port, in the order of the fixed port layout. */
export const SERVICE_KINDS = [
  'discoveryRaw',
  'discoveryMirror',
  'api',
  'apiSecondary',
  'website',
  'trading',
  'strategy',
  'rebate',
] as const;
export type ServiceKind = (typeof SERVICE_KINDS)[number];

/** The ports of one instance: the served app first, test-control last. */
export const PORT_NAMES = ['app', ...SERVICE_KINDS, 'control'] as const;
export type PortName = (typeof PORT_NAMES)[number];
export type PortLayout = Record<PortName, number>;
export type PortUrls = Record<PortName, string>;

/** A running instance. */
export interface DevServicesHandle {
  ports: PortLayout;
  /** Base URL of each port (`http://127.0.0.1:<port>`, no trailing slash). */
  urls: PortUrls;
  stopPort(kind: ServiceKind): Promise<void>;
  startPort(kind: ServiceKind): Promise<void>;
  /** What areas share with each other, reachable by in-process tests. */
  shared: { memberForAccessToken?: (token: string) => { publicId: string } | undefined };
  /** Puts every area back as seeded (what POST /control/reset does). */
  reset(): void;
  close(): Promise<void>;
}

/** Request counts of POST /control/requests/counts. */
export interface RequestCounts {
  total: number;
  byPath: Record<string, number>;
}
