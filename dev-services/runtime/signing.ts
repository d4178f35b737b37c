// Signs runtime documents with the local-only key (never the production key; the app holds only
// the public half, compiled into the local flavour).
import { readFileSync } from 'node:fs';
import { ed25519 } from '@noble/curves/ed25519.js';

const keyFile = new URL('../keys/runtime-signing.local.json', import.meta.url);

interface LocalKey {
  seed: string;
  publicKey: string;
}

let cached: { secret: Uint8Array; publicKey: string } | undefined;

function localKey(): { secret: Uint8Array; publicKey: string } {
  if (cached) return cached;
  const file = JSON.parse(readFileSync(keyFile, 'utf8')) as LocalKey;
  const secret = new Uint8Array(Buffer.from(file.seed, 'base64'));
  const derived = Buffer.from(ed25519.getPublicKey(secret)).toString('base64');
  if (derived !== file.publicKey) throw new Error('runtime-signing.local.json: the public key does not match the seed');
  cached = { secret, publicKey: file.publicKey };
  return cached;
}

export function signingPublicKey(): string {
  return localKey().publicKey;
}

export interface RuntimePayload {
  schema: number;
  sequence: number;
  issued_at: string;
  expires_at: string;
  endpoints: Record<string, string[]>;
  release_meta?: unknown;
  [key: string]: unknown;
}

/** The envelope text: base64 of the payload's UTF-8 and an Ed25519 signature over those bytes. */
export function signEnvelope(payload: RuntimePayload | string): string {
  const bytes = Buffer.from(typeof payload === 'string' ? payload : JSON.stringify(payload), 'utf8');
  const signature = ed25519.sign(new Uint8Array(bytes), localKey().secret);
  return JSON.stringify({ payload: bytes.toString('base64'), signature: Buffer.from(signature).toString('base64') });
}

/** A UTC time as the document writes it (whole seconds, Z). */
export function utcText(millis: number): string {
  return new Date(Math.floor(millis / 1000) * 1000).toISOString().replace('.000Z', 'Z');
}
