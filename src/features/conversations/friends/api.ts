// Requests of the friends list. The member id is one path segment of the acceptance and removal.
import { asObject } from '#core/json/read';
import type { AuthedApi } from '#core/session/authedApi';
import { encodePathSegment } from '#core/url';
import { FriendsOverview, Friendship } from './records';

interface Authed {
  readonly accessToken: string;
}

export async function fetchFriends(api: AuthedApi, params: Authed): Promise<FriendsOverview> {
  const response = await api.get('/v1/social/friends', { accessToken: params.accessToken });
  return FriendsOverview.fromJson(asObject(response.data));
}

/** `publicId` is the UID as the member typed it; the service judges it. */
export async function sendFriendRequest(api: AuthedApi, params: Authed & { publicId: string }): Promise<Friendship> {
  const response = await api.post('/v1/social/friend-requests', { public_id: params.publicId }, { accessToken: params.accessToken });
  return Friendship.fromJson(asObject(response.data));
}

export async function acceptFriendRequest(api: AuthedApi, params: Authed & { memberId: string }): Promise<Friendship> {
  const path = `/v1/social/friend-requests/${encodePathSegment(params.memberId, 'member id')}/accept`;
  const response = await api.post(path, undefined, { accessToken: params.accessToken });
  return Friendship.fromJson(asObject(response.data));
}

/** Removes a friend, rejects a received request or withdraws a sent one. */
export async function deleteFriendship(api: AuthedApi, params: Authed & { memberId: string }): Promise<void> {
  await api.delete(`/v1/social/friends/${encodePathSegment(params.memberId, 'member id')}`, undefined, { accessToken: params.accessToken });
}
