// Every request that puts an id into its path, across the features: "", "." and ".." would name
// another resource ("/v1/kols/../messages" is "/v1/messages"), so each is refused before anything
// is sent, and an ordinary id stays inside its one segment. Trading puts no id in a path.
import { describe, expect, test } from 'vitest';
import { describeApiError } from '#core/http';
import { fakeApiClient, jsonReply } from '#core/http/testFetch';
import { AuthedApi, KnowledgeFavoritesApi } from '#core/session';
import { InvalidPathSegmentError } from '#core/url';
import {
  blockConversation,
  deleteDirectMessage,
  editDirectMessage,
  fetchChatGroup,
  fetchDirectConversation,
  fetchDirectMessages,
  markConversationRead,
  postDirectMessage,
  reportDirectMessage,
  unblockConversation,
} from '#features/conversations/api';
import { uploadDirectAttachment } from '#features/conversations/attachments/transfer';
import { acceptFriendRequest, deleteFriendship } from '#features/conversations/friends/api';
import { fetchGroupMembers } from '#features/conversations/groups/members';
import {
  fetchChannelMessages,
  fetchFeedMessage,
  markChannelRead,
  setChannelPushSubscription,
  setMessageFavorite,
} from '#features/feed/api';
import { deleteFavoriteFolder, saveFavoriteAnnotation, saveFavoriteFolder } from '#features/feed/favorites/api';
import { FavoriteAnnotation } from '#features/feed/favorites/records';
import { ChannelMessageQuery, searchChannelMessages } from '#features/feed/search/api';
import {
  createVideoBookmark,
  deleteVideoBookmark,
  fetchLessonLearningState,
  requestLessonPlayerGrant,
  saveVideoProgress,
} from '#features/knowledge/api';
import { VideoProgress } from '#features/knowledge/records';
import { refreshCheckout, removeExternalBinding, startExternalBinding } from '#features/membership/api';

/**
 * The same token goes to the requests that take it as an argument and to the AuthedApi that setup
 * builds.
 */
const accessToken = 'tok';
/**
 * Only the video id varies; the other values are fixed, so a refusal can be put down to the id.
 */
const progress = (videoId: string) =>
  new VideoProgress({ videoId, positionMs: 0, durationMs: 0, playbackRate: 1, completed: false, revision: 0, updatedAt: undefined });
/**
 * An attachment of one byte whose conversation id is the only varying part. The length of 1
 * matches the single character that openFile returns.
 */
const upload = (conversationId: string) => ({
  conversationId,
  clientMessageId: 'app_1',
  fileName: 'a.txt',
  length: 1,
  onProgress: () => undefined,
  openFile: () => new Blob(['a']),
  // Resolves at once, so a pause asked of it adds no time to the test.
  wait: async () => undefined,
});

/**
 * Brings requests with different parameter shapes to one signature, so a single test body can run
 * them all. The id goes wherever the row puts it; a request with two ids in its path has one row
 * for each, with the other id held at a valid value.
 */
type Call = (api: AuthedApi, id: string) => Promise<unknown>;

/** Each request with the id under test in one of its path segments. */
const REQUESTS: [string, Call][] = [
  ['feed: channel messages', (api, kolId) => fetchChannelMessages(api, { kolId })],
  ['feed: channel read', (api, kolId) => markChannelRead(api, { kolId, messageId: 'm1' })],
  ['feed: channel subscription', (api, kolId) => setChannelPushSubscription(api, { kolId, enabled: true })],
  ['feed: one message', (api, messageId) => fetchFeedMessage(api, { messageId })],
  ['feed: favourite', (api, messageId) => setMessageFavorite(api, { messageId, favorite: true })],
  ['feed: unfavourite', (api, messageId) => setMessageFavorite(api, { messageId, favorite: false })],
  ['feed search', (api, channelId) => searchChannelMessages(api, { channelId, query: new ChannelMessageQuery('btc') })],
  ['favourites: delete folder', (api, folderId) => deleteFavoriteFolder(new KnowledgeFavoritesApi(api), { accessToken, folderId })],
  [
    'favourites: annotation',
    (api, messageId) =>
      saveFavoriteAnnotation(new KnowledgeFavoritesApi(api), { accessToken, messageId, annotation: FavoriteAnnotation.fromJson({}) }),
  ],
  ['knowledge: learning state', (api, videoId) => fetchLessonLearningState(new KnowledgeFavoritesApi(api), { accessToken, videoId })],
  ['knowledge: player grant', (api, videoId) => requestLessonPlayerGrant(api, { accessToken, videoId })],
  [
    'knowledge: progress',
    (api, videoId) => saveVideoProgress(new KnowledgeFavoritesApi(api), { accessToken, progress: progress(videoId) }),
  ],
  [
    'knowledge: new bookmark',
    (api, videoId) => createVideoBookmark(new KnowledgeFavoritesApi(api), { accessToken, videoId, positionMs: 0, label: '' }),
  ],
  [
    'knowledge: bookmark video',
    (api, videoId) => deleteVideoBookmark(new KnowledgeFavoritesApi(api), { accessToken, videoId, bookmarkId: 'b1' }),
  ],
  [
    'knowledge: bookmark',
    (api, bookmarkId) => deleteVideoBookmark(new KnowledgeFavoritesApi(api), { accessToken, videoId: 'v1', bookmarkId }),
  ],
  ['membership: start binding', (api, provider) => startExternalBinding(api, { accessToken, provider })],
  ['membership: remove binding', (api, provider) => removeExternalBinding(api, { accessToken, provider })],
  ['membership: checkout refresh', (api, tradeNo) => refreshCheckout(api, { accessToken, tradeNo })],
  ['conversations: messages', (api, conversationId) => fetchDirectMessages(api, { conversationId })],
  ['conversations: read', (api, conversationId) => markConversationRead(api, { conversationId })],
  ['conversations: send', (api, conversationId) => postDirectMessage(api, { conversationId, body: 'a', clientMessageId: 'app_1' })],
  ['conversations: one conversation', (api, conversationId) => fetchDirectConversation(api, { conversationId })],
  ['conversations: group', (api, groupId) => fetchChatGroup(api, { groupId })],
  ['conversations: group members', (api, groupId) => fetchGroupMembers(api, { groupId })],
  ['conversations: edit in', (api, conversationId) => editDirectMessage(api, { conversationId, messageId: 'm1', body: 'a' })],
  ['conversations: edit', (api, messageId) => editDirectMessage(api, { conversationId: 'c1', messageId, body: 'a' })],
  ['conversations: delete', (api, messageId) => deleteDirectMessage(api, { conversationId: 'c1', messageId })],
  ['conversations: report', (api, messageId) => reportDirectMessage(api, { messageId, reasonCode: 'spam', details: '' })],
  ['conversations: block', (api, conversationId) => blockConversation(api, { conversationId })],
  ['conversations: unblock', (api, conversationId) => unblockConversation(api, { conversationId })],
  ['conversations: attachment', (api, conversationId) => uploadDirectAttachment(api, upload(conversationId))],
  ['friends: accept', (api, memberId) => acceptFriendRequest(api, { accessToken, memberId })],
  ['friends: remove', (api, memberId) => deleteFriendship(api, { accessToken, memberId })],
  // An empty folder id creates a folder; only the dot segments are refused there.
  [
    'favourites: rename folder',
    (api, folderId) => saveFavoriteFolder(new KnowledgeFavoritesApi(api), { accessToken, folderId: folderId || '.', name: 'a' }),
  ],
];

/**
 * Each call builds a new client and a new record of sent requests, so one row never sees the
 * traffic of another.
 */
function setup() {
  // Every request gets status 200 with an empty object. That is enough to let it be sent, though a
  // function that expects fields in the reply may still reject afterwards.
  const { client, fetch } = fakeApiClient(() => jsonReply(200, {}));
  // The sent list keeps growing as requests go out, so a test can take it before the first call
  // and read it again later.
  return { api: new AuthedApi(client, () => accessToken), sent: fetch.sent };
}

describe('ids in request paths', () => {
  // A new request with an id in its path needs only a row in REQUESTS to be covered by this test.
  test.each(REQUESTS)('%s: "", "." and ".." are refused before sending; "a/b c" stays one segment', async (_name, call) => {
    const { api, sent } = setup();
    // The rename-folder row turns the empty id into a dot, so for that row the first two rounds
    // test the same value.
    for (const id of ['', '.', '..']) {
      // Both outcomes become a value: a fulfilled call gives undefined, which fails the instance
      // check below, and a rejected one gives its reason. The refusal has to arrive as a
      // rejection; an error thrown synchronously would escape this and end the test.
      const error = await call(api, id).then(
        () => undefined,
        (reason: unknown) => reason,
      );
      // The quoted id is the failure message, so a failing empty id shows as a pair of quotes
      // instead of as nothing.
      expect(error, JSON.stringify(id)).toBeInstanceOf(InvalidPathSegmentError);
    }
    // Checked once after the loop, which covers all three ids: a single request sent for one of
    // them would make the length 1.
    expect(sent).toHaveLength(0);
    // A rejection is ignored here because the empty reply may not suit the function that reads it;
    // what matters is the address that was requested.
    await call(api, 'a/b c').catch(() => undefined);
    // Encoding the id as one segment turns the slash into %2F and the space into %20, giving
    // /a%2Fb%20c. Left raw, the slash would split it into /a/b%20c, and encoding twice would give
    // %252F; neither matches. The pathname leaves out the query, so an id sent only there does not
    // count. Paths are joined because a call may send more than one request, and one match is
    // enough.
    expect(sent.map((s) => new URL(s.url).pathname).join(' ')).toContain('/a%2Fb%20c');
  });

  test('the member reads why, and that trying again will not help', async () => {
    // The catch turns the rejection into a value, so the error itself can be handed to
    // describeApiError.
    const error = await fetchChannelMessages(setup().api, { kolId: '..' }).catch((reason: unknown) => reason);
    // The text says that the content id is invalid and the operation cannot be completed. It is
    // compared exactly, so a change of wording has to be made here too.
    expect(describeApiError(error)).toBe('内容编号无效，无法完成操作');
  });
});
