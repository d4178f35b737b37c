// The member's friends and friend requests as the service keeps them. Unlike the other social
// lists, an entry that is not an object fails the whole reply.
import { objectItem, readList, readObject, readOptionalString, type JsonObject } from '#core/json/read';
import { MemberSummary } from '../records';

export class Friendship {
  constructor(readonly member: MemberSummary) {}

  static fromJson(json: JsonObject): Friendship {
    // Not kept, but checked; the two times are read by nobody and may hold anything.
    readOptionalString(json, 'state');
    readOptionalString(json, 'direction');
    return new Friendship(MemberSummary.fromJson(readObject(json, 'member')));
  }
}

export class FriendsOverview {
  constructor(
    readonly friends: readonly Friendship[],
    /** Requests others sent to the member. */
    readonly incoming: readonly Friendship[],
    /** Requests the member sent that wait for the other side. */
    readonly outgoing: readonly Friendship[],
  ) {}

  /** No data; also what a signed-out member has. */
  static readonly empty = new FriendsOverview([], [], []);

  static fromJson(json: JsonObject): FriendsOverview {
    const list = (key: string) => readList(json, key, (value, index) => Friendship.fromJson(objectItem(value, index)));
    return new FriendsOverview(list('friends'), list('incoming'), list('outgoing'));
  }
}
