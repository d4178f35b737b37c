/*
 * Tests the checks a runtime envelope goes through, from the small parts up to the whole.
 * Signatures, base64, endpoint URLs, UTC times and release metadata are first tested alone, then
 * parseRuntimeEnvelope is tested with all of them joined. Most tables pair an input with the error
 * text it must give, so they pin the order of the checks as well as their limits. The envelope
 * tests share one fixed time, T0, and one test key, and sign their payloads through the helpers of
 * testDocuments. Fixtures are built anew for each use, so a row may change its own copy freely.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { decodeBase64Strict, encodeBase64 } from './codec';
import { decodePublicKey } from './document';
import { parseRuntimeEnvelope, verifyEd25519 } from './envelope';
import { validateEndpointUrl } from './endpointUrl';
import { validateReleaseMeta } from './releaseMeta';
import { envelope, T0, TEST_PUBLIC_KEY, testPayload, utc } from './testDocuments';
import { parseStrictUtc, UtcTime } from './utcTime';

/**
 * Takes two digits at a time, so "af82" gives the bytes 0xaf and 0x82. On an empty text match
 * gives null, which the fallback turns into zero bytes.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (byte) => parseInt(byte, 16));

describe('Ed25519 verification', () => {
  // RFC 8032, section 7.1, tests 1 to 3.
  const vectors = [
    {
      secret: '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
      publicKey: 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
      message: '',
      signature:
        'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
    },
    {
      secret: '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
      publicKey: '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
      message: '72',
      signature:
        '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
    },
    {
      secret: 'c5aa8df43f9f837bedb7442f31dcb7b166d38535076f094b85ce3a2e0b4458f7',
      publicKey: 'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025',
      message: 'af82',
      signature:
        '6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a',
    },
  ];

  // A genuine signature must pass, and a change to either the signature or the message must make
  // it fail.
  it.each(vectors)('accepts RFC 8032 vector with public key $publicKey and refuses it altered', async (vector) => {
    const publicKey = hex(vector.publicKey);
    const message = hex(vector.message);
    const signature = hex(vector.signature);
    // Ties the secret to the public key, so a mistyped vector fails here and not as a puzzling
    // verification result.
    expect(ed25519.getPublicKey(hex(vector.secret))).toEqual(publicKey);
    expect(await verifyEd25519(signature, message, publicKey)).toBe(true);
    // Works on a copy, because the last check of this test needs the original signature again.
    const altered = signature.slice();
    // One flipped bit is enough: for the second vector the first byte goes from 0x92 to 0x93.
    altered[0]! ^= 1;
    expect(await verifyEd25519(altered, message, publicKey)).toBe(false);
    // The signature is intact here and the message is one zero byte longer, so "72" is checked as
    // 72 00.
    expect(await verifyEd25519(signature, Uint8Array.of(...message, 0), publicKey)).toBe(false);
  });

  // Callers rely on a boolean: whether the library answers false or throws on such a key,
  // verifyEd25519 must resolve to false.
  it('gives false, not an error, for a key that is no curve point', async () => {
    expect(await verifyEd25519(new Uint8Array(64), new Uint8Array(), new Uint8Array(32).fill(0xff))).toBe(false);
  });
});

describe('strict base64', () => {
  // Encoding again must give back the same text. That holds for every accepted input because the
  // decoder allows just one spelling for each byte string.
  it.each([['AAAA'], ['AA=='], ['AAA='], ['']])('accepts %j', (text) => {
    expect(encodeBase64(decodeBase64Strict(text))).toBe(text);
  });

  // The least obvious row is "AB==": its two letters carry 12 bits, 8 make the byte and the 4 left
  // over are 0001, not zero. "AA", "AA AA" and the text with a line break fail on length alone,
  // since it is no multiple of four; the others break the alphabet or the padding rule.
  it.each([['AA'], ['AA=A'], ['A==='], ['AB=='], ['-_8='], ['AA AA'], ['AAAA\n']])('refuses %j', (text) => {
    expect(() => decodeBase64Strict(text)).toThrow('Invalid base64');
  });

  it('decodes public keys of 32 bytes only', () => {
    expect(decodePublicKey('')).toBeUndefined();
    expect(decodePublicKey(encodeBase64(TEST_PUBLIC_KEY))).toEqual(TEST_PUBLIC_KEY);
    // 31 bytes encode to well-formed base64, so this error comes from the length check and not
    // from the decoder.
    expect(() => decodePublicKey(encodeBase64(new Uint8Array(31)))).toThrow('Ed25519 public key must be 32 bytes');
  });
});

describe('validateEndpointUrl', () => {
  const PUBLIC = 'Only public HTTPS DNS endpoints are allowed';
  // An undefined error means the URL is accepted. The messages follow the order of the checks: raw
  // text, authority, path, then host, port, query and fragment. The host is compared with what the
  // URL parser makes of it, which is why "bücher" fails: the parser turns it into its ASCII form.
  // In "[::1]" the last colon is taken for the port separator, so the raw host becomes "[:" and
  // cannot match. The last row is 20 characters of prefix plus 2,029 letters, one over the limit.
  it.each([
    ['https://api.mivo.me', undefined],
    ['https://api.mivo.me:443/base/', undefined],
    ['HTTPS://API.Mivo.me/v1', undefined],
    ['https://api.mivo.me:8443', PUBLIC],
    ['https://mivo', PUBLIC],
    ['https://api.mivo.local', PUBLIC],
    ['https://api.test', PUBLIC],
    ['https://localhost.', PUBLIC],
    ['https://example', PUBLIC],
    ['https://1.2.3.4', PUBLIC],
    ['https://[::1]', PUBLIC],
    ['https://bücher.mivo.me', PUBLIC],
    ['https://-api.mivo.me', PUBLIC],
    ['https://api.mivo.me/?x=1', PUBLIC],
    ['https://api.mivo.me/#top', PUBLIC],
    ['https://user@api.mivo.me', 'Invalid URL authority'],
    ['https://user:pw@api.mivo.me', 'Invalid URL authority'],
    ['http://api.mivo.me', 'Invalid URL authority'],
    ['ftp://api.mivo.me', 'Invalid URL authority'],
    ['https:///path', 'Invalid URL authority'],
    ['https://api.mivo.me/a/%2e%2E/b', 'Unsafe URL path'],
    ['https://api.mivo.me/a/./b', 'Unsafe URL path'],
    ['https://api.mivo.me/a%2Fb', 'Unsafe URL path'],
    ['https://api.mivo.me/a%5Cb', 'Unsafe URL path'],
    ['https://api.mivo.me/%zz', 'Unsafe URL path'],
    ['https://api.mivo.me\\@evil.com', 'Invalid URL'],
    [' https://api.mivo.me', 'Invalid URL'],
    ['https://api.mivo.me/a b', 'Invalid URL'],
    ['', 'Invalid URL'],
    [42, 'Invalid URL'],
    [`https://api.mivo.me/${'a'.repeat(2049 - 'https://api.mivo.me/'.length)}`, 'Invalid URL'],
  ])('%s -> %s', (value, error) => {
    // The scheme is read from the parsed URL, so the row written in capitals must come out in
    // lower case too.
    if (error) expect(() => validateEndpointUrl(value)).toThrow(error);
    else expect(validateEndpointUrl(value).protocol).toBe('https:');
  });

  it('accepts 2,048 characters and queries where allowed', () => {
    // The prefix has 20 characters, so 2,028 letters bring the text to exactly 2,048, the longest
    // accepted.
    expect(() => validateEndpointUrl(`https://api.mivo.me/${'a'.repeat(2048 - 'https://api.mivo.me/'.length)}`)).not.toThrow();
    expect(validateEndpointUrl('https://mivo.me/get?app=1', { allowQuery: true }).search).toBe('?app=1');
  });

  it('accepts plain-http loopback origins only in local builds', () => {
    for (const url of ['http://127.0.0.1:47103', 'http://localhost:47103/base']) {
      // Without the option only the https pattern is tried. It finds no match, hence an authority
      // error for a host that is otherwise well formed.
      expect(() => validateEndpointUrl(url)).toThrow('Invalid URL authority');
      expect(validateEndpointUrl(url, { allowLoopbackHttp: true }).protocol).toBe('http:');
    }
    // The option opens two host names and nothing more. The first two URLs miss the loopback
    // pattern, the third has a dot segment and the fourth a fragment. They fail at different
    // checks, so no message is named.
    for (const url of ['http://127.0.0.2:1', 'http://u@127.0.0.1:1', 'http://127.0.0.1:1/../x', 'http://127.0.0.1:1#x']) {
      expect(() => validateEndpointUrl(url, { allowLoopbackHttp: true })).toThrow();
    }
  });
});

describe('parseStrictUtc', () => {
  // The second column is the microseconds past 12:00:00. A fraction is filled up on the right, so
  // ".5" is 500,000 and not 5, and "+00:00" counts the same as "Z".
  it.each([
    ['2026-01-10T12:00:00Z', 0n],
    ['2026-01-10T12:00:00.123456Z', 123456n],
    ['2026-01-10T12:00:00.5+00:00', 500000n],
  ])('accepts %s', (text, micros) => {
    // Date.UTC counts months from zero, so 0 is January. The sum is done in bigint because the
    // parsed value is one.
    expect(parseStrictUtc(text).micros).toBe(BigInt(Date.UTC(2026, 0, 10, 12)) * 1000n + micros);
  });

  it('accepts 29 February of a leap year only', () => {
    expect(parseStrictUtc('2024-02-29T00:00:00Z').toDate().toISOString()).toBe('2024-02-29T00:00:00.000Z');
    expect(() => parseStrictUtc('2025-02-29T00:00:00Z')).toThrow('Invalid UTC time');
  });

  // Several rows are values that date arithmetic would quietly carry over: Date.UTC turns 30
  // February into 2 March and hour 24 into the next day. The parser must refuse them instead. The
  // rest break the written form: seven fraction digits, another offset, a small "z", no seconds,
  // or a space for the "T".
  it.each([
    '2026-02-30T00:00:00Z',
    '2026-01-10T24:00:00Z',
    '2026-01-10T12:00:60Z',
    '2026-13-01T00:00:00Z',
    '2026-01-10T12:00:00.1234567Z',
    '2026-01-10T12:00:00+08:00',
    '2026-01-10T12:00:00z',
    '2026-01-10T12:00Z',
    '2026-01-10 12:00:00Z',
  ])('refuses %s', (text) => {
    expect(() => parseStrictUtc(text)).toThrow('Invalid UTC time');
  });

  it('says "Missing UTC time" for anything but a string', () => {
    expect(() => parseStrictUtc(1_700_000_000)).toThrow('Missing UTC time');
    expect(() => parseStrictUtc(undefined)).toThrow('Missing UTC time');
  });
});

/**
 * A function and not a constant, because the rows below change the object in place. Only android
 * has a digest and an allowlist, so the unchanged object also shows that ios may leave them out.
 * The android link has a query, which service endpoints may not have.
 */
const validRelease = () => ({
  app_versions: {
    android: {
      minimum: '1.0.0',
      latest: '1.8.0',
      update_url: 'https://dl.mivo.me/app.apk?v=180',
      sha256: 'A'.repeat(64),
      additional_allowed: ['1.7.9'],
    },
    ios: { minimum: '1.0.0', latest: '1.8.0', update_url: 'https://apps.apple.com/app/id1' },
  },
  legal: { privacy_url: 'https://www.mivo.me/privacy', terms_url: 'https://www.mivo.me/terms', support_url: 'https://www.mivo.me/support' },
});

describe('validateReleaseMeta', () => {
  type Release = ReturnType<typeof validRelease> & Record<string, unknown>;
  // Each row gets a fresh valid object and returns the value to check, either the same object
  // changed through the comma operator or a new one with a part left out. The casts let a row put
  // in a type that the fixture's own type forbids. An undefined error means the value must pass.
  it.each<[string, (release: Release) => unknown, string | undefined]>([
    ['valid', (r) => r, undefined],
    ['empty digest', (r) => ((r.app_versions.android.sha256 = ''), r), undefined],
    ['null allowlist', (r) => (((r.app_versions.android as Record<string, unknown>).additional_allowed = null), r), undefined],
    ['not an object', () => [], 'Invalid release metadata'],
    ['legal missing', (r) => ({ app_versions: r.app_versions }), 'Invalid AppMeta'],
    ['ios missing', (r) => ({ ...r, app_versions: { android: r.app_versions.android } }), 'Invalid platform metadata'],
    ['empty latest', (r) => ((r.app_versions.ios.latest = ''), r), 'Invalid version'],
    ['65-character minimum', (r) => ((r.app_versions.ios.minimum = '1'.repeat(65)), r), 'Invalid version'],
    ['http update URL', (r) => ((r.app_versions.ios.update_url = 'http://x.mivo.me'), r), 'Invalid URL authority'],
    ['63-digit digest', (r) => ((r.app_versions.android.sha256 = 'a'.repeat(63)), r), 'Invalid release digest'],
    ['numeric digest', (r) => (((r.app_versions.android as Record<string, unknown>).sha256 = 1), r), 'Invalid release digest'],
    ['65 allowed versions', (r) => ((r.app_versions.android.additional_allowed = Array(65).fill('1')), r), 'Invalid version allowlist'],
    [
      'non-string allowed version',
      (r) => (((r.app_versions.android as Record<string, unknown>).additional_allowed = [1]), r),
      'Invalid version allowlist',
    ],
    ['missing support link', (r) => ({ ...r, legal: { privacy_url: r.legal.privacy_url, terms_url: r.legal.terms_url } }), 'Invalid URL'],
  ])('%s', (_name, mutate, error) => {
    const value = mutate(validRelease() as Release);
    if (error) expect(() => validateReleaseMeta(value)).toThrow(error);
    else expect(() => validateReleaseMeta(value)).not.toThrow();
  });
});

describe('parseRuntimeEnvelope', () => {
  // The clock stands still at T0, so rows can place times one second on either side of a limit.
  const now = UtcTime.fromMillis(T0);
  const parse = (text: string, allowExpired = false) => parseRuntimeEnvelope(text, { publicKey: TEST_PUBLIC_KEY, now, allowExpired });
  // Takes a signed envelope apart, so a test can swap the signature and keep a payload that is
  // otherwise right.
  const body = (payload: Record<string, unknown>) => JSON.parse(envelope(payload)) as { payload: string; signature: string };

  it('gives the document with normalised, de-duplicated endpoints', async () => {
    // The first two api URLs differ only in letter case, default port and final "/", so they
    // become one entry. Three are listed, the most a service may have.
    const payload = testPayload({
      endpoints: {
        api: ['https://API1.mivo.me/', 'https://api1.mivo.me:443', 'https://api2.mivo.me/base/'],
        website: ['https://www.mivo.me'],
        trading: ['https://trading.mivo.me'],
        strategy: ['https://strategy.mivo.me'],
        rebate: ['https://rebate.mivo.me'],
      },
      release_meta: validRelease(),
    });
    // The additional member stands beside the payload and must survive in document.envelope, since
    // that object is what gets persisted.
    const document = await parse(envelope(payload, { extra: { note: 'kept' } }));
    expect(document.sequence).toBe(5);
    expect(document.endpoints.api).toEqual(['https://api1.mivo.me', 'https://api2.mivo.me/base']);
    expect(document.endpoints.rebate).toEqual(['https://rebate.mivo.me']);
    expect(document.envelope.note).toBe('kept');
    expect(document.releaseMeta?.legal).toBeDefined();
    // Compares text, not parsed values: the document must keep the signed payload character for
    // character.
    expect(document.payloadText).toBe(JSON.stringify(payload));
  });

  const day = 86_400_000;
  // Rows run roughly in the order of the checks, each breaking one rule. They hold functions, so
  // an envelope is built inside its own test. The row of "é" has 40,002 characters but 80,002
  // bytes, so only the byte count refuses it. A payload of 65,537 bytes takes 87,384 base64
  // characters and is stopped by the envelope limit before decoding. The byte-order mark is kept
  // by the UTF-8 decoder and then refused by JSON.parse. "JSON" alone is expected there because
  // the engine words the rest.
  const cases: [string, () => string, string][] = [
    ['65,537 characters', () => ' '.repeat(65_537), 'Oversized envelope'],
    ['65,536 characters but more bytes', () => `"${'é'.repeat(40_000)}"`, 'Oversized envelope'],
    ['not JSON', () => '{', 'JSON'],
    ['a list', () => '[]', 'Invalid envelope'],
    ['numeric payload', () => JSON.stringify({ payload: 1, signature: 'AA==' }), 'Invalid envelope'],
    ['missing signature', () => JSON.stringify({ payload: 'AA==' }), 'Invalid envelope'],
    ['malformed base64', () => JSON.stringify({ payload: 'A', signature: 'AA==' }), 'Invalid base64'],
    [
      '63-byte signature',
      () => JSON.stringify({ ...body(testPayload()), signature: encodeBase64(new Uint8Array(63)) }),
      'Invalid signature',
    ],
    [
      'payload over 65,536 bytes',
      () => JSON.stringify({ payload: encodeBase64(new Uint8Array(65_537)), signature: encodeBase64(new Uint8Array(64)) }),
      'Oversized envelope',
    ],
    ['signature over other bytes', () => envelope(testPayload(), { signed: new Uint8Array([1]) }), 'Invalid signature'],
    ['malformed UTF-8', () => envelope(Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d)), 'Invalid UTF-8'],
    [
      'byte-order mark',
      () => envelope(Uint8Array.of(0xef, 0xbb, 0xbf, ...new TextEncoder().encode(JSON.stringify(testPayload())))),
      'JSON',
    ],
    ['payload a list', () => envelope('[1]'), 'Invalid schema'],
    ['schema 2', () => envelope(testPayload({ schema: 2 })), 'Invalid schema'],
    ['schema text', () => envelope(testPayload({ schema: '1' })), 'Invalid schema'],
    ['sequence 0', () => envelope(testPayload({ sequence: 0 })), 'Invalid sequence'],
    ['sequence 1.5', () => envelope(testPayload({ sequence: 1.5 })), 'Invalid sequence'],
    ['sequence 2^53', () => envelope(testPayload({ sequence: 2 ** 53 })), 'Invalid sequence'],
    ['issued_at a number', () => envelope(testPayload({ issued_at: 5 })), 'Missing UTC time'],
    ['expires_at malformed', () => envelope(testPayload({ expires_at: '2026-01-11' })), 'Invalid UTC time'],
    [
      'issued 301 s ahead',
      () => envelope(testPayload({ issued_at: utc(T0 + 301_000), expires_at: utc(T0 + day) })),
      'Invalid validity period',
    ],
    ['expires at issue', () => envelope(testPayload({ issued_at: utc(T0), expires_at: utc(T0) })), 'Invalid validity period'],
    [
      '90 days and 1 s',
      () => envelope(testPayload({ issued_at: utc(T0 - day), expires_at: utc(T0 - day + 90 * day + 1000) })),
      'Invalid validity period',
    ],
    ['expired', () => envelope(testPayload({ issued_at: utc(T0 - 2 * day), expires_at: utc(T0 - day) })), 'Invalid validity period'],
    [
      'endpoints missing strategy',
      () =>
        envelope(
          testPayload({ endpoints: { api: ['https://a.mivo.me'], website: ['https://a.mivo.me'], trading: ['https://a.mivo.me'] } }),
        ),
      'Missing endpoints',
    ],
    [
      'unknown service',
      () => envelope(testPayload({ endpoints: { ...(testPayload().endpoints as object), chat: ['https://a.mivo.me'] } })),
      'Unknown service',
    ],
    [
      'four api URLs',
      () =>
        envelope(
          testPayload({
            endpoints: {
              ...(testPayload().endpoints as object),
              api: ['https://a.mivo.me', 'https://b.mivo.me', 'https://c.mivo.me', 'https://d.mivo.me'],
            },
          }),
        ),
      'Invalid endpoint count',
    ],
    [
      'empty api list',
      () => envelope(testPayload({ endpoints: { ...(testPayload().endpoints as object), api: [] } })),
      'Invalid endpoint count',
    ],
    [
      'api URL with a query',
      () => envelope(testPayload({ endpoints: { ...(testPayload().endpoints as object), api: ['https://a.mivo.me/?x'] } })),
      'Only public HTTPS DNS endpoints are allowed',
    ],
    ['bad release_meta', () => envelope(testPayload({ release_meta: 'soon' })), 'Invalid release metadata'],
  ];

  // The title fills its placeholders from left to right, so the error is moved ahead of the
  // builder function.
  it.each(cases.map(([name, text, error]) => [name, error, text] as const))('%s -> %s', async (_name, error, text) => {
    // The parser is async, so even its synchronous checks show up as a rejected promise and not as
    // a throw.
    await expect(parse(text())).rejects.toThrow(error);
  });

  // The envelope is properly signed here; with no key to check it against, it must be refused and
  // never taken as unsigned but valid.
  it('refuses every envelope without a public key', async () => {
    await expect(parseRuntimeEnvelope(envelope(testPayload()), { publicKey: undefined, now })).rejects.toThrow('Invalid envelope');
  });

  it('checks the size before anything else and the signature before the payload', async () => {
    // This text also lacks a signature and has malformed base64, yet the size error must win.
    const oversized = JSON.stringify({ payload: 'x', pad: 'y'.repeat(65_536) });
    await expect(parse(oversized)).rejects.toThrow('Oversized envelope');
    // Two faults again: schema 2 and a signature that does not fit. Seeing the signature error
    // proves that the payload was not judged first.
    const unsigned = JSON.stringify({ ...body(testPayload({ schema: 2 })), signature: encodeBase64(new Uint8Array(64)) });
    await expect(parse(unsigned)).rejects.toThrow('Invalid signature');
  });

  // The near side of two limits refused in the table: 299 s ahead against 301, and exactly 90 days
  // against one second more.
  it('draws the validity limits exactly', async () => {
    await expect(parse(envelope(testPayload({ issued_at: utc(T0 + 299_000), expires_at: utc(T0 + day) })))).resolves.toBeDefined();
    await expect(parse(envelope(testPayload({ issued_at: utc(T0 - day), expires_at: utc(T0 - day + 90 * day) })))).resolves.toBeDefined();
  });

  // Issued two days before T0 and expired one day before it. The same times are refused in the
  // table, so only the option makes the difference.
  it('parses an expired document when expired documents are allowed', async () => {
    const expired = envelope(testPayload({ issued_at: utc(T0 - 2 * day), expires_at: utc(T0 - day) }));
    await expect(parse(expired, true)).resolves.toMatchObject({ sequence: 5 });
  });

  it('refuses loopback endpoints unless the build allows them', async () => {
    // Rebate is left out, which is allowed because it is not among the required services.
    const local = envelope(
      testPayload({
        endpoints: {
          api: ['http://127.0.0.1:47103'],
          website: ['http://127.0.0.1:47105'],
          trading: ['http://127.0.0.1:47106'],
          strategy: ['http://127.0.0.1:47107'],
        },
      }),
    );
    await expect(parse(local)).rejects.toThrow('Invalid URL authority');
    // The option has to reach the endpoint check, and the stored text must keep both the http
    // scheme and the port.
    await expect(parseRuntimeEnvelope(local, { publicKey: TEST_PUBLIC_KEY, now, allowLoopbackHttp: true })).resolves.toMatchObject({
      endpoints: { api: ['http://127.0.0.1:47103'] },
    });
  });
});
