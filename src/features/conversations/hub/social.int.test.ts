// The hub's requests against the real dev-services: support, staff, paging and group members.
import { describe, expect, test } from 'vitest';
import { ApiClient, describeApiError, isHttpError } from '#core/http';
import { localRegistry, devServicesForFile, signInForTest } from '#core/endpoints/testDevServices';
import { AuthedApi } from '#core/session/authedApi';
import { fetchDirectConversations } from '../api';
import { fetchGroupMembers } from '../groups/members';
import { fetchSupportContact, openSupportConversation } from '../support/api';

/**
 * One set of services serves the whole file, so the tests here share its accounts.
 */
const services = devServicesForFile();

/**
 * Signs in for real, then wraps the token in a client of its own. Each call gives a separate API,
 * which lets one test act as two accounts side by side.
 */
async function signedIn(identifier: string, password: string): Promise<AuthedApi> {
  const token = await signInForTest(services, identifier, password);
  return new AuthedApi(new ApiClient({ endpoints: localRegistry(services) }), () => token);
}

/**
 * Turns an expected refusal into a plain value to compare. A task that succeeds yields undefined
 * and so fails the check below instead of passing unnoticed; an error of another kind is reported
 * the same way.
 */
async function failureOf(task: Promise<unknown>) {
  const error = await task.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!isHttpError(error)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return { status: error.status, text: describeApiError(error) };
}

describe('support', () => {
  // Three requests must agree on one conversation: the contact's id, the result of opening it, and
  // the direct list. The list does hold the support conversation, so leaving it out is the tab's
  // work and not the service's.
  test('a member is told the contact and their conversation, which the list also holds', async () => {
    const api = await signedIn('100001', 'mivo-demo-2026');
    const contact = await fetchSupportContact(api);
    expect([contact.isSupport, contact.conversationId, contact.contact.displayName]).toEqual([false, 'dc_support', '澜岳官方客服']);
    expect((await openSupportConversation(api)).id).toBe('dc_support');
    expect((await fetchDirectConversations(api)).items.map((c) => c.id)).toContain('dc_support');
  });

  test('a member without one gets it created on first use, once', async () => {
    const api = await signedIn('100002', 'mivo-demo-2026');
    // An empty id is how a missing support conversation reads. This account must not have opened
    // support before this point, or the test has nothing to create.
    expect((await fetchSupportContact(api)).conversationId).toBe('');
    const first = await openSupportConversation(api);
    expect(first.id).not.toBe('');
    // Opening again returns the same id, so a repeated request makes no second conversation. The
    // contact read afterwards carries that id too.
    expect((await openSupportConversation(api)).id).toBe(first.id);
    expect((await fetchSupportContact(api)).conversationId).toBe(first.id);
  });

  test('staff are told so; one answers the members, the other has nobody yet', async () => {
    const answering = await signedIn('100000', 'mivo-support-2026');
    expect((await fetchSupportContact(answering)).isSupport).toBe(true);
    // From the staff side the other member is the customer, so the list names the person who wrote
    // in and not the support account.
    expect((await fetchDirectConversations(answering)).items.map((c) => c.otherMember.displayName)).toContain('林澜');
    const idle = await signedIn('support.duty@example.com', 'mivo-support-2026');
    expect((await fetchSupportContact(idle)).isSupport).toBe(true);
    expect((await fetchDirectConversations(idle)).items).toEqual([]);
  });
});

describe('lists', () => {
  // Pages hold 50, so 60 conversations split into 50 and 10. The first page's cursor asks for the
  // rest, and the empty cursor that comes back marks the end.
  test('a member with 60 conversations has a second page', async () => {
    const api = await signedIn('100003', 'mivo-admin-2026');
    const first = await fetchDirectConversations(api);
    expect(first.items).toHaveLength(50);
    const second = await fetchDirectConversations(api, { cursor: first.nextCursor });
    expect([second.items.length, second.nextCursor]).toEqual([10, '']);
  });

  test('group members carry their roles; outsiders are refused', async () => {
    const api = await signedIn('100001', 'mivo-demo-2026');
    const members = await fetchGroupMembers(api, { groupId: 'grp_quant_12' });
    expect(members).toHaveLength(12);
    // Comparing sets ignores order and repeats: what matters is that these three roles occur among
    // the twelve members and no others.
    expect(new Set(members.map((m) => m.role))).toEqual(new Set(['owner', 'admin', 'member']));
    // The second account is not in the group. Both the status and the text shown to the user are
    // checked, so the mapping of the refusal is covered as well.
    const guest = await signedIn('100002', 'mivo-demo-2026');
    expect(await failureOf(fetchGroupMembers(guest, { groupId: 'grp_quant_12' }))).toEqual({ status: 403, text: '你不在该会话中' });
  });
});
