/*
 * Pins down how strictly a friends reply is read. Bodies go through `asObject` and
 * `FriendsOverview.fromJson`, the same path `fetchFriends` uses. Missing or null parts fall back
 * to empty lists and default members, whereas a part of the wrong type makes the whole reply
 * throw.
 */
import { describe, expect, test } from 'vitest';
import { asObject } from '#core/json/read';
import { FriendsOverview } from './records';

const read = (body: unknown) => FriendsOverview.fromJson(asObject(body));
const lists = (o: FriendsOverview) => [o.friends, o.incoming, o.outgoing].map((l) => l.map((f) => f.member.id));

describe('FriendsOverview.fromJson', () => {
  test.each([
    ['{}', {}],
    ['an empty body', ''],
    ['null lists', { friends: null, incoming: null, outgoing: null }],
  ])('%s gives three empty lists', (_name, body) => {
    expect(lists(read(body))).toEqual([[], [], []]);
  });

  // `requested_at` and `updated_at` hold a number and an object here and still pass, because
  // `Friendship.fromJson` never reads them.
  test('keeps the server order of each list; the times are read leniently', () => {
    const overview = read({
      friends: [{ member: { id: 'b' } }, { member: { id: 'a' }, requested_at: 5, updated_at: { x: 1 } }],
      incoming: [{ member: { id: 'c' }, state: 'pending', direction: 'incoming' }],
      outgoing: [{ member: { id: 'd' } }],
    });
    expect(lists(overview)).toEqual([['b', 'a'], ['c'], ['d']]);
  });

  // `canMessage` is the default to watch: it is true when absent, while the three texts become
  // empty.
  test('an entry without "member" is a member with every default', () => {
    const [friend] = read({ friends: [{ state: 'accepted' }, { member: null }] }).friends;
    expect([friend!.member.id, friend!.member.displayName, friend!.member.publicId, friend!.member.canMessage]).toEqual(['', '', '', true]);
  });

  // One bad entry is enough: in the third row a valid member comes before `'b'`, and the reply
  // still throws instead of returning the valid part. `state` and `direction` are not kept, yet a
  // wrong type in them fails too.
  test.each([
    ['a list that is not a list', { friends: {} }],
    ['a text in place of a list', { outgoing: 'none' }],
    ['an entry that is not an object', { incoming: [{ member: { id: 'a' } }, 'b'] }],
    ['a null entry', { friends: [null] }],
    ['"member" that is not an object', { friends: [{ member: 'a' }] }],
    ['"state" that is not a text', { friends: [{ member: {}, state: 1 }] }],
    ['"direction" that is not a text', { incoming: [{ member: {}, direction: true }] }],
    ['a member field of the wrong type', { friends: [{ member: { display_name: 3 } }] }],
    ['a body that is a list', []],
  ])('%s fails the reply', (_name, body) => {
    expect(() => read(body)).toThrow();
  });
});
