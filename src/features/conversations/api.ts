// Requests of the conversations area. Every call is signed in; the token is the current session's
// unless the caller names the one its work began with.
import { FormatError } from '#core/errors';
import { asObject, isJsonObject } from '#core/json/read';
import type { AuthedApi } from '#core/session/authedApi';
import { encodePathSegment } from '#core/url';
import { ChatGroup, ChatMessage, ChatMessagePage, DirectConversation, DirectConversationPage } from './records';

/**
 * Sent as the limit of a message page; the cursor for a further page comes from the caller.
 */
export const MESSAGE_PAGE_LIMIT = 50;
export const CONVERSATION_PAGE_LIMIT = 50;

interface Authed {
  /** The token the caller's work began with; the current session's when absent. */
  readonly accessToken?: string;
}

/**
 * The id is encoded as one path segment, and the other paths under a conversation are built on
 * this result: for c1, fetchDirectMessages asks for /v1/direct/conversations/c1/messages.
 */
function conversationPath(conversationId: string): string {
  return `/v1/direct/conversations/${encodePathSegment(conversationId, 'conversation id')}`;
}

/**
 * Without a token the result is an empty object, not one with an undefined accessToken, so
 * spreading it into request options adds no key and the choice is left to the api. Only undefined
 * counts as absent; an empty string would be passed on.
 */
function tokenOption(params: Authed): { accessToken?: string } {
  return params.accessToken === undefined ? {} : { accessToken: params.accessToken };
}

export async function fetchDirectMessages(
  api: AuthedApi,
  params: Authed & { conversationId: string; cursor?: string },
): Promise<ChatMessagePage> {
  const path = `${conversationPath(params.conversationId)}/messages`;
  const query: Record<string, string | number> = { limit: MESSAGE_PAGE_LIMIT };
  // A truthiness test, so an empty cursor counts like a missing one and the request asks for the
  // first page.
  if (params.cursor) query.cursor = params.cursor;
  const response = await api.get(path, { ...tokenOption(params), params: query });
  return ChatMessagePage.fromJson(asObject(response.data));
}

export async function markConversationRead(api: AuthedApi, params: Authed & { conversationId: string }): Promise<void> {
  // The second argument is the body. The undefined holds its place, since without it the token
  // options would be sent as the body.
  await api.put(`${conversationPath(params.conversationId)}/read`, undefined, tokenOption(params));
}

export async function postDirectMessage(
  api: AuthedApi,
  params: Authed & { conversationId: string; body: string; clientMessageId: string; replyToMessageId?: string; forwardMessageId?: string },
): Promise<ChatMessage> {
  // The two optional ids are added below only when they are not undefined, so an ordinary message
  // carries exactly two keys. Unlike a cursor, an empty id would still be sent.
  const body: Record<string, string> = { client_message_id: params.clientMessageId, body: params.body };
  if (params.replyToMessageId !== undefined) body.reply_to_message_id = params.replyToMessageId;
  if (params.forwardMessageId !== undefined) body.forward_message_id = params.forwardMessageId;
  const response = await api.post(`${conversationPath(params.conversationId)}/messages`, body, tokenOption(params));
  return ChatMessage.fromJson(asObject(response.data));
}

/**
 * The params default to an empty object, so a call with the api alone fetches the first page with
 * the current session's token.
 */
export async function fetchDirectConversations(api: AuthedApi, params: Authed & { cursor?: string } = {}): Promise<DirectConversationPage> {
  const query: Record<string, string | number> = { limit: CONVERSATION_PAGE_LIMIT };
  if (params.cursor) query.cursor = params.cursor;
  const response = await api.get('/v1/direct/conversations', { ...tokenOption(params), params: query });
  return DirectConversationPage.fromJson(asObject(response.data));
}

export async function fetchDirectConversation(api: AuthedApi, params: Authed & { conversationId: string }): Promise<DirectConversation> {
  const response = await api.get(conversationPath(params.conversationId), tokenOption(params));
  return DirectConversation.fromJson(asObject(response.data));
}

/**
 * Posts to the same path that fetchDirectConversations reads, with the other member's public_id in
 * the body, and parses the reply as a single conversation rather than a page.
 */
export async function openDirectConversation(api: AuthedApi, params: Authed & { publicId: string }): Promise<DirectConversation> {
  const response = await api.post('/v1/direct/conversations', { public_id: params.publicId }, tokenOption(params));
  return DirectConversation.fromJson(asObject(response.data));
}

export async function fetchChatGroups(api: AuthedApi, params: Authed = {}): Promise<ChatGroup[]> {
  const response = await api.get('/v1/social/groups', tokenOption(params));
  const json = asObject(response.data);
  const items = json.items;
  // A missing or null list means no groups, while any other value that is not an array is a
  // malformed reply and throws.
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new FormatError('"items" must be a list');
  // Entries that are not JSON objects are dropped without an error: a list of one object, null and
  // 3 is cut to the object before parsing. An object that fromJson rejects still fails the whole
  // call. The method is passed to map detached, so it must not depend on this.
  return items.filter(isJsonObject).map(ChatGroup.fromJson);
}

export async function fetchChatGroup(api: AuthedApi, params: Authed & { groupId: string }): Promise<ChatGroup> {
  const response = await api.get(`/v1/social/groups/${encodePathSegment(params.groupId, 'group id')}`, tokenOption(params));
  return ChatGroup.fromJson(asObject(response.data));
}

/**
 * Shared by edit and delete, so both address a message through its conversation: c1 and m9 give
 * /v1/direct/conversations/c1/messages/m9.
 */
function messagePath(conversationId: string, messageId: string): string {
  return `${conversationPath(conversationId)}/messages/${encodePathSegment(messageId, 'message id')}`;
}

export async function editDirectMessage(
  api: AuthedApi,
  params: Authed & { conversationId: string; messageId: string; body: string },
): Promise<ChatMessage> {
  const response = await api.patch(messagePath(params.conversationId, params.messageId), { body: params.body }, tokenOption(params));
  return ChatMessage.fromJson(asObject(response.data));
}

/** Retracts or deletes; the reply is not read. */
export async function deleteDirectMessage(api: AuthedApi, params: Authed & { conversationId: string; messageId: string }): Promise<void> {
  await api.delete(messagePath(params.conversationId, params.messageId), undefined, tokenOption(params));
}

export async function reportDirectMessage(
  api: AuthedApi,
  params: Authed & { messageId: string; reasonCode: string; details: string },
): Promise<void> {
  // Unlike edit and delete, a report addresses the message by its own id alone, so the caller
  // needs no conversation id.
  const path = `/v1/direct/messages/${encodePathSegment(params.messageId, 'message id')}/report`;
  await api.post(path, { reason_code: params.reasonCode, details: params.details }, tokenOption(params));
}

export async function blockConversation(api: AuthedApi, params: Authed & { conversationId: string }): Promise<void> {
  // Blocking and unblocking use the same path and differ only in the verb: PUT sets the block,
  // DELETE in unblockConversation removes it.
  await api.put(`${conversationPath(params.conversationId)}/block`, undefined, tokenOption(params));
}

export async function unblockConversation(api: AuthedApi, params: Authed & { conversationId: string }): Promise<void> {
  await api.delete(`${conversationPath(params.conversationId)}/block`, undefined, tokenOption(params));
}
