// The feed's endpoints on the `api` service. Each sends the signed-in bearer (or the token the
// caller names), sets no time limit of its own and parses the reply into the feed's records.
import type { DiagnosticsRecorder } from '#core/diagnostics';
import type { ApiClient } from '#core/http';
import { asObject, isJsonObject, readString, type JsonObject } from '#core/json/read';
import type { AuthedApi } from '#core/session';
import { encodePathSegment } from '#core/url';
import { ContentDirectory, FeedMessage, FeedMessagePage, MessageLinkReference } from './records';
import { DIRECTORY_SLOW_MS, LINK_PREVIEW_RECEIVE_MS } from './timing';

/**
 * Shared by the channel pages and the latest messages; favorites have their own, smaller limit.
 */
const PAGE_LIMIT = 50;

interface Token {
  /** Sent in place of the current session's token (a provider binds the session it built for). */
  accessToken?: string;
}

/**
 * Leaves the key out when no token is named, so the result can be spread into other options
 * without adding an undefined entry. Only undefined counts as not named: an empty string is still
 * passed on.
 */
const withToken = ({ accessToken }: Token) => (accessToken === undefined ? {} : { accessToken });

export async function fetchContentDirectory(
  api: AuthedApi,
  params: Token & { diagnostics: DiagnosticsRecorder; now?: () => number },
): Promise<ContentDirectory> {
  // Tests can pass their own clock. The default counts from a fixed start and does not jump when
  // the system time is changed.
  const now = params.now ?? (() => performance.now());
  const started = now();
  try {
    const response = await api.get('/v1/content/directory', withToken(params));
    const directory = ContentDirectory.fromJson(asObject(response.data));
    // Taken after parsing, so the time covers the request and the building of the directory. A
    // reply that takes exactly DIRECTORY_SLOW_MS already counts as slow.
    const elapsed = now() - started;
    params.diagnostics.recordLatency('directoryRequest', elapsed);
    if (elapsed >= DIRECTORY_SLOW_MS) params.diagnostics.recordThrottled('directorySlow');
    return directory;
  } catch (error) {
    // A failure is recorded without a duration, so it does not mix with the times of successful
    // loads. Parse errors land here as well, and the error is thrown on so that the caller still
    // sees it.
    params.diagnostics.recordLatency('directoryRequest');
    params.diagnostics.recordThrottled('directoryRequestFailed', error);
    throw error;
  }
}

export async function fetchChannelMessages(
  api: AuthedApi,
  params: Token & { kolId: string; cursor?: string; now?: Date },
): Promise<FeedMessagePage> {
  const query: Record<string, string | number> = { limit: PAGE_LIMIT };
  // An empty cursor is treated like a missing one and asks for the first page, so a caller may
  // pass on the value of an earlier page as it is.
  if (params.cursor) query.cursor = params.cursor;
  // The id is encoded because it becomes one path segment; a slash inside it would otherwise
  // change the route.
  const response = await api.get(`/v1/kols/${encodePathSegment(params.kolId)}/messages`, { ...withToken(params), params: query });
  return FeedMessagePage.fromJson(asObject(response.data), params.now);
}

export async function markChannelRead(api: AuthedApi, params: Token & { kolId: string; messageId: string }): Promise<void> {
  await api.put(`/v1/kols/${encodePathSegment(params.kolId)}/read`, { message_id: params.messageId }, withToken(params));
}

export async function setChannelPushSubscription(api: AuthedApi, params: Token & { kolId: string; enabled: boolean }): Promise<void> {
  await api.put(`/v1/kols/${encodePathSegment(params.kolId)}/subscription`, { push_enabled: params.enabled }, withToken(params));
}

export async function fetchFeedMessage(api: AuthedApi, params: Token & { messageId: string; now?: Date }): Promise<FeedMessage> {
  const response = await api.get(`/v1/feed/messages/${encodePathSegment(params.messageId)}`, withToken(params));
  return FeedMessage.fromJson(asObject(response.data), params.now);
}

export async function fetchLatestFeedMessages(
  api: AuthedApi,
  params: Token & { query?: string; now?: Date } = {},
): Promise<FeedMessagePage> {
  const query: Record<string, string | number> = { limit: PAGE_LIMIT };
  // Text of only spaces sends no `q`, which gives the unfiltered list; "  gold " is sent as
  // "gold".
  const q = params.query?.trim() ?? '';
  if (q !== '') query.q = q;
  const response = await api.get('/v1/feed/messages', { ...withToken(params), params: query });
  return FeedMessagePage.fromJson(asObject(response.data), params.now);
}

/**
 * The method carries the wanted state, so there is no body. The undefined argument holds the
 * body's place, since the options come third.
 */
export async function setMessageFavorite(api: AuthedApi, params: Token & { messageId: string; favorite: boolean }): Promise<void> {
  const path = `/v1/feed/messages/${encodePathSegment(params.messageId)}/favorite`;
  if (params.favorite) await api.put(path, undefined, withToken(params));
  else await api.delete(path, undefined, withToken(params));
}

const FAVORITES_LIMIT = 30;

export async function fetchFavorites(api: AuthedApi, params: Token & { cursor?: string; now?: Date } = {}): Promise<FeedMessagePage> {
  const query: Record<string, string | number> = { limit: FAVORITES_LIMIT };
  if (params.cursor) query.cursor = params.cursor;
  const response = await api.get('/v1/favorites', { ...withToken(params), params: query });
  // A reply without a body is an empty page.
  return FeedMessagePage.fromJson(response.data == null || response.data === '' ? {} : asObject(response.data), params.now);
}

/** Maps each Discord link's key to the app message it stands for; no request for no links. */
export async function resolveMessageLinks(
  api: AuthedApi,
  params: Token & { links: readonly MessageLinkReference[] },
): Promise<Map<string, string>> {
  const resolved = new Map<string, string>();
  if (params.links.length === 0) return resolved;
  const body = { links: params.links.map((l) => l.toJson()) };
  const response = await api.post('/v1/feed/message-links/resolve', body, withToken(params));
  // A reply of an unexpected shape gives an empty map instead of an error, so links just stay
  // unresolved.
  const data = isJsonObject(response.data) ? response.data : {};
  const items = Array.isArray(data.items) ? data.items : [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const reference = MessageLinkReference.fromJson(isJsonObject(item.reference) ? item.reference : {});
    const appId = readString(item, 'app_message_id');
    // An entry counts only with all three parts of the reference and an app id; others are skipped
    // without affecting the rest. If a key comes twice, the later entry replaces the earlier one.
    if (reference.serverId && reference.channelId && reference.messageId && appId) resolved.set(reference.key, appId);
  }
  // Links the service did not resolve have no entry, so callers must expect a lookup to give
  // undefined.
  return resolved;
}

/** A post's preview, or none: sent without the bearer, and any failure just gives none. */
export async function fetchLinkPreview(api: ApiClient, params: { url: string }): Promise<JsonObject | undefined> {
  try {
    const response = await api.http.get('/v1/link-preview', { params: { url: params.url }, receiveTimeout: LINK_PREVIEW_RECEIVE_MS });
    // `available` must be exactly true; a missing field or a string such as "true" gives no
    // preview.
    return isJsonObject(response.data) && response.data.available === true ? response.data : undefined;
  } catch {
    return undefined;
  }
}
