// The runtime document as the registry keeps it, and the names and key it is checked against.
// Reading and writing envelopes is in envelope.ts, loaded with the first document.
import type { ServiceName } from '../config/buildValues';
import type { JsonObject } from '../json/read';
import { decodeBase64Strict } from './codec';
import { ArgumentError } from './errors';
import type { UtcTime } from './utcTime';

export const SERVICE_NAMES: readonly ServiceName[] = ['api', 'website', 'trading', 'strategy', 'rebate'];

export const MAX_PERSISTED_COPY_BYTES = 66_560;

export function isServiceName(name: string): name is ServiceName {
  return (SERVICE_NAMES as readonly string[]).includes(name);
}

/** A verified runtime document. */
export interface RuntimeDocument {
  readonly sequence: number;
  /** The payload exactly as signed; tells two documents of one sequence apart. */
  readonly payloadText: string;
  /** The envelope object as received, persisted unchanged. */
  readonly envelope: JsonObject;
  readonly issuedAt: UtcTime;
  readonly expiresAt: UtcTime;
  /** Candidate base URLs per listed service, normalised, without duplicates, in document order. */
  readonly endpoints: Readonly<Partial<Record<ServiceName, readonly string[]>>>;
  readonly releaseMeta: JsonObject | undefined;
}

export interface EnvelopeContext {
  publicKey: Uint8Array | undefined;
  now: UtcTime;
  allowExpired?: boolean;
  allowLoopbackHttp?: boolean;
}

/** An empty text means no key; anything else must be base64 of exactly 32 bytes. */
export function decodePublicKey(text: string): Uint8Array | undefined {
  if (text === '') return undefined;
  const key = decodeBase64Strict(text);
  if (key.length !== 32) throw new ArgumentError('Ed25519 public key must be 32 bytes');
  return key;
}

/** The secure-store form of an accepted document. */
export function encodePersistedCopy(document: RuntimeDocument): string {
  return JSON.stringify({ highest_sequence: document.sequence, envelope: document.envelope });
}
