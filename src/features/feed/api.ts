// The feed's endpoints on the `api` service. Each sends the signed-in bearer (or the token the
// caller names), sets no time limit of its own and parses the reply into the feed's records.
import type { DiagnosticsRecorder } from '#core/diagnostics';
import { asObject } from '#core/json/read';
import type { AuthedApi } from '#core/session';
import { encodePathSegment } from '#core/url';
import { ContentDirectory, FeedMessage, FeedMessagePage } from './records';

const PAGE_LIMIT = 50;
/** Replies this slow or slower are worth a diagnostics entry. */
export const DIRECTORY_SLOW_MS = 2_000;

interface Token {
  /** Sent in place of the current session's token (a provider binds the session it built for). */
  accessToken?: string;
}

const withToken = ({ accessToken }: Token) => (accessToken === undefined ? {} : { accessToken });

export async function fetchContentDirectory(
  api: AuthedApi,
  params: Token & { diagnostics: DiagnosticsRecorder; now?: () => number },
): Promise<ContentDirectory> {
  const now = params.now ?? (() => performance.now());
  const started = now();
  try {
    const response = await api.get('/v1/content/directory', withToken(params));
    const directory = ContentDirectory.fromJson(asObject(response.data));
    const elapsed = now() - started;
    params.diagnostics.recordLatency('directoryRequest', elapsed);
    if (elapsed >= DIRECTORY_SLOW_MS) params.diagnostics.recordThrottled('directorySlow');
    return directory;
  } catch (error) {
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
  if (params.cursor) query.cursor = params.cursor;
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
  const q = params.query?.trim() ?? '';
  if (q !== '') query.q = q;
  const response = await api.get('/v1/feed/messages', { ...withToken(params), params: query });
  return FeedMessagePage.fromJson(asObject(response.data), params.now);
}

export async function setMessageFavorite(api: AuthedApi, params: Token & { messageId: string; favorite: boolean }): Promise<void> {
  const path = `/v1/feed/messages/${encodePathSegment(params.messageId)}/favorite`;
  if (params.favorite) await api.put(path, undefined, withToken(params));
  else await api.delete(path, undefined, withToken(params));
}
