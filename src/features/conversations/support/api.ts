// The support contact and the member's support conversation.
import { FormatError } from '#core/errors';
import { asObject } from '#core/json/read';
import type { AuthedApi } from '#core/session/authedApi';
import { DirectConversation } from '../records';
import { SupportContact } from './records';

export async function fetchSupportContact(api: AuthedApi, params: { accessToken?: string } = {}): Promise<SupportContact> {
  const response = await api.get('/v1/direct/support', params.accessToken === undefined ? {} : { accessToken: params.accessToken });
  return SupportContact.fromJson(asObject(response.data));
}

/** The member's conversation with support, created by the service on first use. */
export async function openSupportConversation(api: AuthedApi, params: { accessToken?: string } = {}): Promise<DirectConversation> {
  const response = await api.post(
    '/v1/direct/support/conversation',
    undefined,
    params.accessToken === undefined ? {} : { accessToken: params.accessToken },
  );
  const conversation = DirectConversation.fromJson(asObject(response.data));
  // Without an id every later request of the page would name no conversation.
  if (conversation.id === '') throw new FormatError('support conversation without an id');
  return conversation;
}
