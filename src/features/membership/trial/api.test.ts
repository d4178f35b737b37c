/*
 * Runs the endpoint functions against a fake client, so nothing leaves the process. Each test
 * wraps one canned reply in a real `AuthedApi`, calls a function, and checks either the parsed
 * record or the request that the fake kept in `sent`.
 */
import { describe, expect, test } from 'vitest';
import { fakeApiClient, jsonReply } from '#core/http/testFetch';
import { AuthedApi } from '#core/session';
import { exampleSession } from '../../../test/examples';
import { fetchInviteReceipt, fetchTrialStatus, postInviteCode } from './api';

const receipt = { code: 'MIVO2026', trial_tier: 'monthly', ends_at: '2026-03-05T00:07:00Z' };

/**
 * An undefined `reply` becomes a response without a body; anything else is sent as JSON.
 */
function api(reply: unknown, status = 200) {
  const { client, fetch } = fakeApiClient(() => (reply === undefined ? new Response(null, { status }) : jsonReply(status, reply)));
  return { api: new AuthedApi(client, () => 'current-token'), sent: fetch.sent };
}

describe('trial and invite endpoints', () => {
  test.each([
    { name: 'an empty reply', reply: undefined, want: null },
    { name: 'a null receipt', reply: { receipt: null }, want: null },
    { name: 'a receipt', reply: { receipt }, want: 'MIVO2026' },
  ])('$name reads as $want', async ({ reply, want }) => {
    const result = await fetchInviteReceipt(api(reply).api);
    expect(result?.code ?? null).toBe(want);
  });

  // The text is rejected although it looks like a code: only a missing or null receipt may read as
  // "none bound".
  test('a receipt that is no object, or a bind reply that is empty, fails', async () => {
    await expect(fetchInviteReceipt(api({ receipt: 'MIVO2026' }).api)).rejects.toThrow();
    await expect(postInviteCode(api(undefined).api, { session: exampleSession('at', 60_000), code: 'x' })).rejects.toThrow();
  });

  // The two tokens differ, so the header shows that the session's token wins over the
  // "current-token" the api would supply by itself.
  test('the code goes trimmed and upper case with the public id, under the session given', async () => {
    const { api: authed, sent } = api(receipt);
    const session = exampleSession('session-token', 60_000, { publicId: '100004' });
    await postInviteCode(authed, { session, code: ' mivo2026 ' });
    expect(JSON.parse(new TextDecoder().decode(sent[0]!.body))).toEqual({ code: 'MIVO2026', public_id: '100004' });
    expect(sent[0]!.headers.get('authorization')).toBe('Bearer session-token');
  });

  test('an empty trial reply is not eligible and used', async () => {
    expect(await fetchTrialStatus(api(undefined).api)).toMatchObject({ eligible: false, state: 'used' });
  });
});
