// Runtime envelopes: parsed and verified when a document arrives (a refresh, the persisted copy),
// written as the persisted copy; not part of the first frame.
import type { ServiceName } from '../config/buildValues';
import { isJsonObject } from '../json/read';
import { decodeBase64Strict, decodeUtf8Strict, utf8Length } from './codec';
import { isServiceName, type EnvelopeContext, type RuntimeDocument } from './document';
import { endpointText, validateEndpointUrl } from './endpointUrl';
import { FormatError } from './errors';
import { validateReleaseMeta } from './releaseMeta';
import { parseStrictUtc } from './utcTime';

/**
 * Rebate is known but not required, so readers of a document must expect its list to be absent.
 */
const REQUIRED_SERVICES: readonly ServiceName[] = ['api', 'website', 'trading', 'strategy'];
const MAX_ENVELOPE_LENGTH = 65_536;
const MAX_PAYLOAD_BYTES = 65_536;
/**
 * From 2^53 on, neighbouring integers can share one number value, so sequences could no longer be
 * compared reliably.
 */
const MAX_SEQUENCE = Number.MAX_SAFE_INTEGER;
const MAX_VALIDITY_SECONDS = 90 * 24 * 3600;
/**
 * Lets a device whose clock runs slow accept a fresh document. It applies to the issue time only;
 * expiry gets no such margin.
 */
const MAX_CLOCK_SKEW_SECONDS = 300;

/**
 * Plain RFC 8032 Ed25519 (no pre-hash, no context), refusing non-canonical encodings. The curve
 * code loads on first use, so it is not parsed before the first frame.
 */
export async function verifyEd25519(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
  // Stands outside the try, so a failure to load the module rejects and is not mistaken for a bad
  // signature.
  const { ed25519 } = await import('@noble/curves/ed25519.js');
  try {
    return ed25519.verify(signature, message, publicKey, { zip215: false });
  } catch {
    // Input the library cannot decode counts as a failed verification, which the caller reports as
    // an invalid signature.
    return false;
  }
}

/**
 * Turns the parser's SyntaxError into the FormatError used by the other checks, keeping its
 * message.
 */
function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : 'Invalid JSON');
  }
}

function readEndpoints(value: unknown, allowLoopbackHttp: boolean): RuntimeDocument['endpoints'] {
  if (!isJsonObject(value) || REQUIRED_SERVICES.some((name) => !(name in value))) throw new FormatError('Missing endpoints');
  const endpoints: Partial<Record<ServiceName, string[]>> = {};
  for (const [name, list] of Object.entries(value)) {
    if (!isServiceName(name)) throw new FormatError('Unknown service');
    // Counts before duplicates are removed: four spellings of one URL are refused, three pass and
    // become one entry.
    if (!Array.isArray(list) || list.length < 1 || list.length > 3) throw new FormatError('Invalid endpoint count');
    const urls = list.map((item: unknown) => endpointText(validateEndpointUrl(item, { allowLoopbackHttp })));
    // A Set keeps the order of first appearance, so the document's order of candidates survives.
    endpoints[name] = [...new Set(urls)];
  }
  return endpoints;
}

/** Parses and verifies a runtime envelope; the checks run in a fixed order and the first failure decides. */
export async function parseRuntimeEnvelope(text: string, context: EnvelopeContext): Promise<RuntimeDocument> {
  // UTF-8 never has fewer bytes than the string has UTF-16 units, so the cheap length test can
  // refuse a huge text before it is encoded.
  if (text.length > MAX_ENVELOPE_LENGTH || utf8Length(text) > MAX_ENVELOPE_LENGTH) throw new FormatError('Oversized envelope');
  const envelope = decodeJson(text);
  if (!isJsonObject(envelope)) throw new FormatError('Invalid envelope');
  const { payload, signature } = envelope;
  if (typeof payload !== 'string' || typeof signature !== 'string' || !context.publicKey) throw new FormatError('Invalid envelope');
  const payloadBytes = decodeBase64Strict(payload);
  const signatureBytes = decodeBase64Strict(signature);
  if (payloadBytes.length > MAX_PAYLOAD_BYTES || signatureBytes.length !== 64) throw new FormatError('Invalid signature');
  // Must stay ahead of everything that reads the payload, so that no unsigned content is
  // interpreted.
  if (!(await verifyEd25519(signatureBytes, payloadBytes, context.publicKey))) throw new FormatError('Invalid signature');

  const payloadText = decodeUtf8Strict(payloadBytes);
  const body = decodeJson(payloadText);
  if (!isJsonObject(body)) throw new FormatError('Invalid schema');
  if (body.schema !== 1) throw new FormatError('Invalid schema');
  const sequence = body.sequence;
  if (typeof sequence !== 'number' || !Number.isInteger(sequence) || sequence < 1 || sequence > MAX_SEQUENCE) {
    throw new FormatError('Invalid sequence');
  }
  const issuedAt = parseStrictUtc(body.issued_at);
  const expiresAt = parseStrictUtc(body.expires_at);
  const { now } = context;
  if (issuedAt.isAfter(now.plusSeconds(MAX_CLOCK_SKEW_SECONDS))) throw new FormatError('Invalid validity period');
  if (!expiresAt.isAfter(issuedAt)) throw new FormatError('Invalid validity period');
  if (expiresAt.isAfter(issuedAt.plusSeconds(MAX_VALIDITY_SECONDS))) throw new FormatError('Invalid validity period');
  // A document expiring exactly now is already expired. allowExpired lifts this check alone; the
  // other time limits still hold.
  if (!context.allowExpired && !expiresAt.isAfter(now)) throw new FormatError('Invalid validity period');

  const allowLoopbackHttp = context.allowLoopbackHttp ?? false;
  const endpoints = readEndpoints(body.endpoints, allowLoopbackHttp);
  const release = body.release_meta;
  // Null counts as absent. Anything else that fails validation refuses the whole document,
  // endpoints included.
  if (release !== undefined && release !== null) validateReleaseMeta(release, { allowLoopbackHttp });
  return {
    sequence,
    payloadText,
    envelope,
    issuedAt,
    expiresAt,
    endpoints,
    releaseMeta: isJsonObject(release) ? release : undefined,
  };
}
