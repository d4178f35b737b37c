// Who is in a group: one entry per member with the role the service gives.
import { asObject, isJsonObject, readList, readString, type JsonObject } from '#core/json/read';
import type { AuthedApi } from '#core/session/authedApi';
import { encodePathSegment } from '#core/url';
import { MemberSummary } from '../records';

/**
 * The role stays a plain string rather than a fixed set, so one the app does not know reaches the
 * sheet unchanged.
 */
export class GroupMembership {
  constructor(
    readonly member: MemberSummary,
    readonly role: string,
  ) {}

  /**
   * A `member` that is not an object is read as an empty one, so the entry still counts as a
   * member. It names the class instead of using `this`, which lets it be handed to `map` unbound.
   */
  static fromJson(json: JsonObject): GroupMembership {
    const member = json.member;
    return new GroupMembership(MemberSummary.fromJson(isJsonObject(member) ? member : {}), readString(json, 'role', 'member'));
  }
}

/**
 * Without a token the option is left out altogether instead of being sent as undefined. Items that
 * are not objects are dropped before mapping, so one bad item does not cost the whole list.
 */
export async function fetchGroupMembers(api: AuthedApi, params: { groupId: string; accessToken?: string }): Promise<GroupMembership[]> {
  const path = `/v1/social/groups/${encodePathSegment(params.groupId, 'group id')}/members`;
  const response = await api.get(path, params.accessToken === undefined ? {} : { accessToken: params.accessToken });
  return readList(asObject(response.data), 'items', (value) => value)
    .filter(isJsonObject)
    .map(GroupMembership.fromJson);
}
