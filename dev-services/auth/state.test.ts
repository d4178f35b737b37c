/*
 * Generates key pairs at run time, signs one sample proof text and checks what
 * verifyDeviceSignature answers, with no service running. The table runs each supported key and
 * signature form through the same three checks, and the second test covers keys that must be
 * refused.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { expect, test } from 'vitest';
import { verifyDeviceSignature } from './state.ts';

const PROOF = 'mivo-local-device-proof-v1\nrefresh\nrt\ninstall\nandroid\n1.8.0+180';

test.each([
  ['Ed25519', () => generateKeyPairSync('ed25519'), undefined, null],
  ['ECDSA P-256, raw r‖s (WebCrypto)', () => generateKeyPairSync('ec', { namedCurve: 'P-256' }), 'ieee-p1363', 'sha256'],
  ['ECDSA P-256, DER (Android keystore)', () => generateKeyPairSync('ec', { namedCurve: 'P-256' }), 'der', 'sha256'],
] as const)('%s proofs verify from the SPKI text; a changed text or another key does not', (_name, pair, dsaEncoding, hash) => {
  const { publicKey, privateKey } = pair();
  const spki = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  // Ed25519 does its own hashing, so Node wants null for the digest; the EC rows pass sha256 and
  // name the signature form.
  const signature = sign(hash, Buffer.from(PROOF), dsaEncoding ? { key: privateKey, dsaEncoding } : privateKey).toString('base64');
  expect(verifyDeviceSignature(spki, PROOF, signature)).toBe(true);
  expect(verifyDeviceSignature(spki, `${PROOF}.`, signature)).toBe(false);
  const other = pair().publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  expect(verifyDeviceSignature(other, PROOF, signature)).toBe(false);
});

test('keys of other kinds and garbage are refused', () => {
  const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  const secp384 = generateKeyPairSync('ec', { namedCurve: 'P-384' }).publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  // rsa and secp384 are well-formed SPKI of an unsupported type or curve, so parseDevicePublicKey
  // turns them down before the signature is looked at.
  for (const key of [rsa, secp384, 'not a key', '']) expect(verifyDeviceSignature(key, PROOF, 'AAAA')).toBe(false);
});
