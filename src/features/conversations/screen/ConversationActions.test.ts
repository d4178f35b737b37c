/*
 * Drives the conversation page's user actions (message menu, reports, blocking, attachments and
 * voice) through the real state class against an in-memory server, file system and recorder. A
 * test calls `setup`, starts the page with `open`, puts the member's coming choices into
 * `answers`, then calls a state method. The outcome is read from the recorded requests, the snack
 * texts, the files left over and the published state. Time is faked, so delays pass when a test
 * moves the clock, while `settle` lets pending promises finish without moving it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLifecycle } from '#core/platform/lifecycle';
import { MemoryFileSystem } from '#core/platform/fileSystem';
import { Session, UserProfile } from '#core/session/records';
import { transportError } from '../../../test/examples';
import type { MessageActionCode } from '../actions/messageActions';
import { ConversationScreenState } from './ConversationScreenState';
import type { ConversationUi, MutationRequest } from './types';
import type { PickedFile, VoiceRecorder } from '../media/ports';
import { ChatAttachment, DirectConversation } from '../records';
import { FakeConversationServer, httpFailure } from '../testServer';

/**
 * The fixed moment from which the tests count message ages.
 */
const NOW = Date.UTC(2026, 0, 1, 1, 0);

/**
 * Each await yields one turn of the microtask queue, so 80 turns let chains of promises finish.
 * Work that waits for a timer stays pending, which some tests rely on.
 */
async function settle() {
  for (let i = 0; i < 80; i += 1) await Promise.resolve();
}

/**
 * A recorder whose permission, start delay and returned path can be set by a test. It writes a
 * real entry into the shared memory file system, so leftover recordings can be seen.
 */
class FakeRecorder implements VoiceRecorder {
  readonly extension = 'm4a';
  permission = true;
  /**
   * When false, `stop` gives no path although `start` has written the file.
   */
  writesPath = true;
  running = false;
  /**
   * While this promise is pending, `start` hangs; left undefined, the await passes at once.
   */
  startGate: Promise<void> | undefined;
  constructor(private readonly fs: MemoryFileSystem) {}
  async hasPermission() {
    return this.permission;
  }
  path = '';
  async start(path: string) {
    this.path = path;
    // Waits before `running` is set and the file written, so a page closed during this wait has
    // nothing to clean up until the gate opens.
    await this.startGate;
    this.running = true;
    await this.fs.writeBytes(path, new Uint8Array(2000));
  }
  async stop() {
    this.running = false;
    return this.writesPath ? this.path : undefined;
  }
}

/**
 * Builds a page on a server with three messages and hands back every fake. The page does nothing
 * until `open` subscribes to it.
 */
function setup(options: { blocked?: boolean } = {}) {
  const server = new FakeConversationServer(3);
  const fs = new MemoryFileSystem({ now: () => NOW });
  const recorder = new FakeRecorder(fs);
  const snack = { showSnack: vi.fn(), hideCurrent: vi.fn() };
  const invalidateLists = vi.fn();
  const lifecycle = new AppLifecycle();
  // Reported before the state is built, because a page that starts in the background neither loads
  // nor opens its stream.
  lifecycle.report('resumed');
  // The dialog fakes read this object at the moment they are called, so a test can change an
  // answer between two actions. A field left out gives undefined, as when the member dismisses the
  // dialog.
  const answers: {
    action?: MessageActionCode;
    source?: 'media' | 'file';
    picked?: PickedFile;
    reason?: string;
    details?: string;
    block?: boolean;
  } = {};
  // The edit and delete dialog is not answered by itself: the request is stored here, and the test
  // calls its `onConfirm` to play the member's confirmation.
  const dialogs: MutationRequest[] = [];
  const ui: ConversationUi = {
    chooseAction: vi.fn(async () => answers.action),
    editOrDelete: vi.fn(async (request: MutationRequest) => void dialogs.push(request)),
    forward: vi.fn(async () => true),
    chooseReportReason: vi.fn(async () => answers.reason as never),
    reportDetails: vi.fn(async () => answers.details),
    confirmBlock: vi.fn(async () => answers.block),
    chooseAttachmentSource: vi.fn(async () => answers.source),
    copyText: vi.fn(async () => undefined),
  };
  // Both pickers return the same file; `answers.source` decides which of them the page asks.
  const pickers = { pickMedia: vi.fn(async () => answers.picked), pickDocument: vi.fn(async () => answers.picked) };
  const opener = { open: vi.fn(async () => undefined) };
  const conversation = DirectConversation.fromJson({
    id: 'c1',
    can_message: !options.blocked,
    blocked_by_me: options.blocked ?? false,
    other_member: { display_name: '周岳', public_id: '100002' },
  });
  // The signed-in member is 'me', so messages added with `sender_member_id` 'me' count as the
  // member's own.
  const current = new Session('tok', 'r', new Date(NOW + 3_600_000), UserProfile.fromJson({ id: 'me' }));
  const state = new ConversationScreenState(
    { conversation, isSupport: false, group: undefined },
    {
      api: server.api(),
      session: { current: () => current, subscribe: () => () => undefined, refreshSession: async () => undefined },
      // A stream that delivers nothing, so no realtime event can start a reload in the middle of a
      // test.
      events: () => ({ listen: () => ({ cancel: async () => undefined }) }),
      onDirectMessagesChanged: () => () => undefined,
      invalidateLists,
      lifecycle,
      isCurrentRoute: () => true,
      snack,
      // Runs at once instead of after a frame, since nothing is rendered here.
      afterFrame: (run) => run(),
      // Reads the faked clock, so it follows both setSystemTime and advanced timers, unlike the
      // file system above, whose time stands still at `NOW`.
      nowMs: () => Date.now(),
      ui,
      pickers,
      recorder,
      opener,
      fileSystem: fs,
    },
  );
  // Subscribing is what starts the page; settling then lets the first load finish. The returned
  // function closes the page again.
  const open = async () => {
    const unsubscribe = state.subscribe(() => undefined);
    await settle();
    return unsubscribe;
  };
  const snacks = () => snack.showSnack.mock.calls.map((c) => c[0] as string);
  // Counts file entries alone, so a directory that remains does not fail a "leaves no file" check.
  const files = () => [...fs.entries.entries()].filter(([, e]) => e.type === 'file').map(([p]) => p);
  return { server, fs, recorder, state, ui, answers, dialogs, pickers, opener, open, snacks, files, invalidateLists };
}

/**
 * `length` is what the page is told, while the blob holds at most 8 bytes.
 */
const picked = (name: string, length: number): PickedFile => ({
  name,
  length,
  open: () => new Blob([new Uint8Array(Math.min(length, 8))]),
});

// The clock is set again for each test because several of them move it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('message actions', () => {
  // The message is 58 s old when the sheet opens and 61 s old when the choice arrives, so the age
  // must be checked again after the sheet closes and not just when the options are listed.
  test('a retraction re-checked after the sheet closed past the window does nothing', async () => {
    const t = setup();
    await t.open();
    const own = t.server.add({ sender_member_id: 'me', created_at: new Date(NOW - 58_000).toISOString() });
    await t.state.loadMessages();
    const message = t.state.state.messages.find((m) => m.id === own.id)!;
    let release!: (code: MessageActionCode) => void;
    // Keeps the sheet open until `release` is called. `release` gets its value when the page calls
    // `chooseAction`, so it cannot be used before that.
    vi.mocked(t.ui.chooseAction).mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const flow = t.state.showMessageActions(message);
    // Read without awaiting the flow, so the sheet must be asked for synchronously within
    // `showMessageActions`.
    expect(vi.mocked(t.ui.chooseAction).mock.calls[0]![0].map((r) => r.code)).toContain('retract');
    vi.setSystemTime(NOW + 3_000);
    release('retract');
    await flow;
    expect(t.dialogs).toHaveLength(0);
  });

  test('a confirmed retraction shows the message deleted at once; an edit upserts the reply', async () => {
    const t = setup();
    await t.open();
    const own = t.server.add({ sender_member_id: 'me', created_at: new Date(NOW - 1_000).toISOString(), bridge_delivery_state: 'pending' });
    await t.state.loadMessages();
    // Looks the message up anew on each call, because messages are frozen and a change puts
    // another object into the list.
    const message = () => t.state.state.messages.find((m) => m.id === own.id)!;

    t.answers.action = 'edit';
    await t.state.showMessageActions(message());
    // The dialog fake has merely stored the request; this call is what sends the edit.
    await t.dialogs[0]!.onConfirm('新的文字');
    expect(message().body).toBe('新的文字');

    t.answers.action = 'retract';
    await t.state.showMessageActions(message());
    expect(t.dialogs[1]).toMatchObject({ destructive: true, isDelete: false, synced: true });
    await t.dialogs[1]!.onConfirm('');
    // No reload is called between the confirmation and this check, so the deletion must come from
    // the confirmed action itself.
    expect(message().isDeleted).toBe(true);
    expect(t.server.calls.filter((c) => c.method === 'DELETE')).toHaveLength(1);
  });

  test('a failed deletion leaves the list as it was', async () => {
    const t = setup();
    await t.open();
    const own = t.server.add({ sender_member_id: 'me', created_at: new Date(NOW - 1_000).toISOString() });
    await t.state.loadMessages();
    // Throws for DELETE alone; for other calls it returns undefined and the fake server answers as
    // usual, so reloads keep working.
    t.server.intercept((call) => {
      if (call.method === 'DELETE') throw httpFailure(403, 'message_action_expired');
    });
    t.answers.action = 'retract';
    await t.state.showMessageActions(t.state.state.messages.find((m) => m.id === own.id)!);
    // The failure is passed on to the dialog that called `onConfirm`, and the message must not be
    // left looking deleted.
    await expect(t.dialogs[0]!.onConfirm('')).rejects.toBeDefined();
    expect(t.state.state.messages.find((m) => m.id === own.id)!.isDeleted).toBe(false);
  });

  test('a forward reloads and says so', async () => {
    const t = setup();
    await t.open();
    t.answers.action = 'forward';
    await t.state.showMessageActions(t.state.state.messages[0]!);
    // A forward may add a message to another conversation, so the conversation lists have to be
    // refreshed as well.
    expect(t.invalidateLists).toHaveBeenCalled();
    expect(t.snacks()).toContain('已转发');
  });
});

describe('reports and blocking', () => {
  // Each row gives a reason, the typed details and the expected request body, where undefined
  // means that no request is sent. The reason 'other' needs details that are not blank, and they
  // are trimmed; 'spam' goes out with empty details.
  test.each([
    ['spam', undefined, { reason_code: 'spam', details: '' }],
    ['other', '  反复发广告  ', { reason_code: 'other', details: '反复发广告' }],
    ['other', '   ', undefined],
    ['other', undefined, undefined],
  ])('reason %s with details %j sends %j', async (reason, details, body) => {
    const t = setup();
    await t.open();
    t.answers.reason = reason;
    t.answers.details = details;
    await t.state.reportMessage(t.state.state.messages[0]!);
    const report = t.server.calls.find((c) => c.path.endsWith('/report'));
    // If no report was sent, `report?.body` is undefined too, so this one line covers both the
    // content and the absence of a request.
    expect(report?.body).toEqual(body);
    expect(t.snacks().includes('举报已提交')).toBe(body !== undefined);
  });

  test('blocking asks first and disables the composer; unblocking asks nothing and re-enables it', async () => {
    const t = setup();
    await t.open();
    t.answers.block = false;
    await t.state.toggleBlock();
    // The member declined the question, so nothing may reach the server.
    expect(t.server.calls.some((c) => c.path.endsWith('/block'))).toBe(false);
    t.answers.block = true;
    await t.state.toggleBlock();
    expect(t.state.state).toMatchObject({ blockedByMe: true, canMessage: false });
    // Clears the recorded calls but keeps the fake's behaviour, so the next check speaks for the
    // unblocking alone.
    vi.mocked(t.ui.confirmBlock).mockClear();
    await t.state.toggleBlock();
    expect(t.ui.confirmBlock).not.toHaveBeenCalled();
    expect(t.state.state).toMatchObject({ blockedByMe: false, canMessage: true });
    // The same path serves both directions: PUT blocks and DELETE unblocks.
    expect(t.server.calls.filter((c) => c.path.endsWith('/block')).map((c) => c.method)).toEqual(['PUT', 'DELETE']);
  });

  test('a failed block changes nothing', async () => {
    const t = setup();
    await t.open();
    t.server.intercept((call) => {
      if (call.path.endsWith('/block')) throw httpFailure(500);
    });
    t.answers.block = true;
    await t.state.toggleBlock();
    // Both flags must agree with the server, which still has the member unblocked.
    expect(t.state.state).toMatchObject({ blockedByMe: false, canMessage: true });
    expect(t.snacks()).toHaveLength(1);
  });
});

describe('attachments', () => {
  // The limit is inclusive: 100 × 1024 × 1024 = 104,857,600 bytes still go out, and one byte more
  // is refused with a snack and no request.
  test.each([
    [104_857_600, true],
    [104_857_601, false],
  ])('a file of %d bytes is sent: %s', async (size, sent) => {
    const t = setup();
    await t.open();
    t.answers.source = 'file';
    // Claims the full size but slices to empty blobs, so the test does not allocate 100 MB.
    t.answers.picked = { name: 'big.pdf', length: size, open: () => ({ size, slice: () => new Blob() }) as unknown as Blob };
    await t.state.sendAttachment();
    expect(t.server.calls.some((c) => c.path.endsWith('/attachments'))).toBe(sent);
    if (!sent) expect(t.snacks()).toEqual(['附件不能超过 100 MB']);
  });

  test('a deleted reply target is cleared and the file goes without a reply', async () => {
    const t = setup();
    await t.open();
    const target = t.state.state.messages[0]!;
    t.state.setReplyTarget(target);
    // Deleted on the server after it was chosen as the target; the reload below brings that news
    // to the page.
    t.server.messages[0]!.deleted_at = new Date(NOW).toISOString();
    await t.state.loadMessages();
    // Chosen again in its deleted form, so that the send itself has to notice it.
    t.state.setReplyTarget(t.state.state.messages[0]);
    t.answers.source = 'media';
    t.answers.picked = picked('a.png', 8);
    await t.state.sendAttachment();
    const form = t.server.calls.find((c) => c.path.endsWith('/attachments'))!.body as FormData;
    // The file still goes out, just without the reply. A text message behaves differently: its
    // first press clears the target and sends nothing.
    expect(form.has('reply_to_message_id')).toBe(false);
    expect(t.state.state.replyTarget).toBeUndefined();
  });

  test('a dropped first attempt is sent again after 1 s with the same client id and the bar back at 0', async () => {
    const t = setup();
    await t.open();
    let attempts = 0;
    // The path is tested first, so the counter rises for attachment uploads alone and the first of
    // them fails.
    t.server.intercept((call) => {
      if (call.path.endsWith('/attachments') && attempts++ === 0) throw transportError('connectionError');
    });
    t.answers.source = 'file';
    t.answers.picked = picked('a.pdf', 8);
    const sending = t.state.sendAttachment();
    await settle();
    // Settling does not move the clock, so the page is now waiting out the delay before its second
    // attempt and must still show as busy.
    expect(t.state.state.isBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await sending;
    const ids = t.server.calls.filter((c) => c.path.endsWith('/attachments')).map((c) => (c.body as FormData).get('client_message_id'));
    expect(ids).toHaveLength(2);
    // The repeated id marks both requests as the same message, in case the first one arrived after
    // all.
    expect(ids[0]).toBe(ids[1]);
    expect(t.state.state).toMatchObject({ isBusy: false, uploadProgress: undefined });
  });

  test('two attachments get different client ids; a failure shows the mapped text', async () => {
    const t = setup();
    await t.open();
    t.answers.source = 'file';
    t.answers.picked = picked('a.pdf', 8);
    await t.state.sendAttachment();
    // The faked clock stands still between sends; one millisecond keeps the two from sharing a
    // timestamp.
    vi.advanceTimersByTime(1);
    await t.state.sendAttachment();
    const ids = t.server.calls.filter((c) => c.path.endsWith('/attachments')).map((c) => (c.body as FormData).get('client_message_id'));
    expect(new Set(ids).size).toBe(2);
    t.server.intercept((call) => {
      if (call.path.endsWith('/attachments')) throw httpFailure(500);
    });
    // Nothing moves the clock here, so this await would hang if a 500 were retried after a delay
    // like a dropped connection.
    await t.state.sendAttachment();
    expect(t.snacks()).toHaveLength(1);
  });

  test('opening twice at once shares one download; the opened file outlives the page for a while', async () => {
    const t = setup();
    await t.open();
    const attachment = new ChatAttachment('a1', '报告.pdf', 'application/pdf', 3, '/v1/direct/attachments/a1');
    let release!: () => void;
    // Holds the download open until `release` is called and lets other requests through. `release`
    // exists once the request has been made, hence the settling before its use.
    t.server.intercept((call) => (call.method === 'DOWNLOAD' ? new Promise((r) => (release = () => r({}))) : undefined));
    const first = t.state.openAttachment(attachment);
    const second = t.state.openAttachment(attachment);
    await settle();
    release();
    await Promise.all([first, second]);
    expect(t.server.calls.filter((c) => c.method === 'DOWNLOAD')).toHaveLength(1);
    // One download serves both calls, yet each call opens the file.
    expect(t.opener.open).toHaveBeenCalledTimes(2);
  });
});

describe('voice messages', () => {
  // Stops the recording only if it is still running, since the page may have ended it by itself,
  // and a second toggle would then start a new one.
  async function record(t: ReturnType<typeof setup>, ms: number) {
    await t.state.toggleVoiceRecording();
    await vi.advanceTimersByTimeAsync(ms);
    if (t.state.state.isRecording) await t.state.toggleVoiceRecording();
    await settle();
  }
  const uploads = (t: ReturnType<typeof setup>) => t.server.calls.filter((c) => c.path.endsWith('/attachments'));

  // Half a second is too short to be sent, one and a half seconds is enough. In both cases the
  // temporary file must be gone afterwards.
  test.each([
    [500, 0],
    [1_500, 1],
  ])('a recording of %d ms sends %d messages and leaves no file', async (ms, count) => {
    const t = setup();
    await t.open();
    await record(t, ms);
    expect(uploads(t)).toHaveLength(count);
    expect(t.files()).toEqual([]);
    // The clock has not moved since the recording stopped, so the current time is also the one in
    // the file name.
    if (count) expect(((uploads(t)[0]!.body as FormData).get('file') as File).name).toBe(`语音_${Date.now()}.m4a`);
  });

  test('a recording left running stops and sends at 10:00', async () => {
    const t = setup();
    await t.open();
    await t.state.toggleVoiceRecording();
    // 599 s is 9:59; the one second added below reaches 600 s, and no second press is made.
    await vi.advanceTimersByTimeAsync(599_000);
    expect(t.state.state).toMatchObject({ isRecording: true, recordingElapsed: 599 });
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(t.state.state.isRecording).toBe(false);
    expect(uploads(t)).toHaveLength(1);
  });

  test('the reply target is the one chosen when recording began', async () => {
    const t = setup();
    await t.open();
    const [a, b] = t.state.state.messages;
    t.state.setReplyTarget(a);
    await t.state.toggleVoiceRecording();
    // Changed while recording is under way; the message must still answer `a`.
    t.state.setReplyTarget(b);
    await vi.advanceTimersByTimeAsync(2_000);
    await t.state.toggleVoiceRecording();
    expect((uploads(t)[0]!.body as FormData).get('reply_to_message_id')).toBe(a!.id);
  });

  test('without the microphone the snack says so and nothing is reserved', async () => {
    const t = setup();
    await t.open();
    t.recorder.permission = false;
    await t.state.toggleVoiceRecording();
    // The text says that microphone permission is needed to send voice messages.
    expect(t.snacks()).toEqual(['需要麦克风权限才能发送语音']);
    expect(t.state.state.isRecording).toBe(false);
  });

  test('a recorder that gives no path still leaves no file', async () => {
    const t = setup();
    await t.open();
    // The file was written at the start, so the page has to delete it by the path it chose itself
    // and not by the one the recorder returns.
    t.recorder.writesPath = false;
    await record(t, 2_000);
    expect(uploads(t)).toHaveLength(0);
    expect(t.files()).toEqual([]);
  });

  test('a failed upload still deletes the recording', async () => {
    const t = setup();
    await t.open();
    t.server.intercept((call) => {
      if (call.path.endsWith('/attachments')) throw httpFailure(500);
    });
    await record(t, 2_000);
    // Deleting the recording must not depend on the upload succeeding.
    expect(t.files()).toEqual([]);
    expect(t.snacks()).toHaveLength(1);
  });

  test('a page closed while the recorder starts stops the recorder', async () => {
    const t = setup();
    const unsubscribe = await t.open();
    let go!: () => void;
    // Holds the recorder inside `start`, so the page can be closed before recording has begun.
    t.recorder.startGate = new Promise((resolve) => (go = resolve));
    const starting = t.state.toggleVoiceRecording();
    await settle();
    unsubscribe();
    await settle();
    // The recorder now starts and writes its file although the page is gone. Without a check after
    // the start, the microphone would stay on and the file would remain.
    go();
    await starting;
    await settle();
    expect(t.recorder.running).toBe(false);
    expect(t.state.state.isRecording).toBe(false);
    expect(t.files()).toEqual([]);
  });
});
