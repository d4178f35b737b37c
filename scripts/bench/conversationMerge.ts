// What merging one reload into a conversation's held messages costs as the history grows: the page's
// controller (the one the app runs) against the scripted conversation service of the tests, with
// 500 and with 5,000 messages held (every older page opened), each reload merging the newest page
// and one opened older page into them. The median of many reloads, 5,000 against 500, in one run.
// Run by `npm run bench` (through tsx, with --expose-gc).
import { Session, UserProfile } from '../../src/core/session/records.ts';
import { ConversationScreenState } from '../../src/features/conversations/screen/ConversationScreenState.ts';
import { DirectConversation } from '../../src/features/conversations/records.ts';
import { FakeConversationServer } from '../../src/features/conversations/testServer.ts';
import { emitRows, median, ratioRow } from './table.ts';

const MERGE_RATIO = 15;
const WARM_UP = 30;
const REPEATS = 150;

const µs = (n: number) => `${(n * 1000).toFixed(0)} µs`;

async function mergeCost(count: number): Promise<number> {
  const server = new FakeConversationServer(count);
  const session = new Session('tok', 'r', new Date(Date.now() + 3_600_000), UserProfile.fromJson({ id: 'me' }));
  const conversation = DirectConversation.fromJson({ id: 'c1', other_member: { display_name: '周岳', public_id: '100002' } });
  const state = new ConversationScreenState(
    { conversation, isSupport: false, group: undefined },
    {
      api: server.api(),
      session: { current: () => session, subscribe: () => () => undefined, refreshSession: async () => undefined },
      events: () => ({ listen: () => ({ cancel: async () => undefined }) }),
      onDirectMessagesChanged: () => () => undefined,
      invalidateLists: () => undefined,
      lifecycle: { state: 'resumed', observe: () => () => undefined },
      isCurrentRoute: () => true,
      snack: { showSnack: () => undefined, hideCurrent: () => undefined },
      afterFrame: (run) => run(),
    },
  );
  // The last subscriber leaving stops the page: its stream, poll and lifecycle binding.
  const unsubscribe = state.subscribe(() => undefined);
  try {
    // Opening runs the first load.
    while (state.state.isInitialLoading || state.state.isLoadInFlight) await new Promise((resolve) => setImmediate(resolve));
    while (state.state.olderCursor !== '') await state.loadEarlierMessages();
    if (state.state.messages.length !== count) throw new Error(`${count}: ${state.state.messages.length} held`);
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + REPEATS; i += 1) {
      const start = performance.now();
      await state.loadMessages();
      if (i >= WARM_UP) times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    unsubscribe();
    state.dispose();
  }
}

const small = await mergeCost(500);
const large = await mergeCost(5_000);
emitRows([ratioRow('conversation: one reload merged into 5,000 held against into 500 (median)', large, small, µs, MERGE_RATIO)]);
// A closed page's file registries wait 600 s before deleting what another app may still read;
// nothing of that matters here.
process.exit(0);
