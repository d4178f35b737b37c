// Files of the conversation page: sending an attachment, recording and sending a voice message,
// and the page's temporary files (previews, recordings, files handed to another application).
import { describeApiError } from '#core/http';
import { capacitorFileSystem, type FileSystem } from '#core/platform/fileSystem';
import { TemporaryFileRegistry } from '#core/storage/temporaryFiles';
import { PICKABLE_EXTENSIONS } from '../attachments/contentTypes';
import { downloadAttachment, uploadDirectAttachment } from '../attachments/transfer';
import type { PickedFile } from '../media/ports';
import type { ChatAttachment } from '../records';
import { RECORDING_LIMIT_SECONDS, RECORDING_TICK_MS } from '../timing';
import type { ConversationComposer } from './composer';
import type { ConversationMessageList } from './messageList';
import type { ScreenContext } from './types';

/** Attachments above this size are refused before any request. */
export const MAX_ATTACHMENT_BYTES = 104_857_600;
/**
 * The limit it names is 100 × 1024 × 1024 = 104,857,600 bytes; a file of exactly that length is
 * still accepted.
 */
export const ATTACHMENT_TOO_LARGE_TEXT = '附件不能超过 100 MB';
export const MICROPHONE_REFUSED_TEXT = '需要麦克风权限才能发送语音';

/** Whole minutes and seconds, two digits each at least: 7 s is "00:07", 600 s "10:00". */
export function formatRecordingDuration(seconds: number): string {
  // Fractions are cut and negatives become 0: 65.9 gives 65, shown as "01:05".
  const whole = Math.max(0, Math.floor(seconds));
  // Minutes are not folded into hours, so 3600 s reads "60:00".
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Needs start() before recordings, previews or opened files work, because the file registries are
 * created there; until then those methods return early. Picked files and voice messages both end
 * in upload(), which reports progress, upserts the returned message and clears the busy state its
 * callers set.
 */
export class ConversationAttachments {
  /**
   * Previews and voice recordings, closed as soon as the page stops.
   */
  private pageFiles: TemporaryFileRegistry | undefined;
  /**
   * Kept apart from the page's files because these must outlive the page for a while.
   */
  private openedFiles: TemporaryFileRegistry | undefined;
  private recordingTicker: ReturnType<typeof setInterval> | undefined;
  /**
   * The reserved file of the running recording; undefined when none runs.
   */
  private recordingPath: string | undefined;
  /**
   * The reply target's id as it was when recording began, kept until the recording has been sent
   * or dropped.
   */
  private voiceReplyToId: string | undefined;
  /**
   * Covers the time between the tap and isRecording turning true, while permission, file and
   * recorder are awaited. Without it a second tap could start the recorder twice.
   */
  private startingRecording = false;

  constructor(
    private readonly page: ScreenContext,
    private readonly list: ConversationMessageList,
    private readonly composer: ConversationComposer,
  ) {}

  private get fileSystem(): FileSystem {
    return this.page.deps.fileSystem ?? capacitorFileSystem;
  }

  start(): void {
    this.pageFiles = new TemporaryFileRegistry({ fileSystem: this.fileSystem });
    this.openedFiles = new TemporaryFileRegistry({ fileSystem: this.fileSystem });
  }

  stop(): void {
    this.stopRecordingTicker();
    // The recorder may already hold the microphone while isRecording is still false, hence the
    // second condition.
    if (this.page.state.isRecording || this.startingRecording) void this.page.deps.recorder?.stop().catch(() => undefined);
    this.recordingPath = undefined;
    void this.pageFiles?.close();
    // Another application may still be reading an opened file: it goes later.
    void this.openedFiles?.closeLater();
  }

  /** The page's progress callback for uploads. */
  private readonly onUploadProgress = (sent: number, total: number): void => {
    // A total of zero would divide by zero, so unknown sizes leave the progress as it was.
    if (!this.page.isRunning || total <= 0) return;
    // Kept within 0 and 1: 30 of 120 bytes gives 0.25, and a count beyond the total gives 1.
    this.page.patch({ uploadProgress: Math.min(1, Math.max(0, sent / total)) });
  };

  /**
   * The source sheet and the picker can stay open for long, so session, busy, recording and
   * permission to write are checked once before them and again after. A dismissed sheet or picker
   * ends it silently.
   */
  async sendAttachment(): Promise<void> {
    const page = this.page;
    const ui = page.deps.ui;
    const pickers = page.deps.pickers;
    if (!ui || !pickers || page.state.isBusy || page.state.isRecording || !page.state.canMessage || !page.isRunning) return;
    const source = await ui.chooseAttachmentSource();
    if (source === undefined || !page.isRunning) return;
    let picked: PickedFile | undefined;
    try {
      picked = source === 'media' ? await pickers.pickMedia() : await pickers.pickDocument(PICKABLE_EXTENSIONS);
    } catch (error) {
      // Handled here because upload() only reports its own errors, and nothing has been marked
      // busy yet.
      page.snack(describeApiError(error));
      return;
    }
    if (!picked || !page.isRunning) return;
    if (picked.length > MAX_ATTACHMENT_BYTES) {
      page.snack(ATTACHMENT_TOO_LARGE_TEXT);
      return;
    }
    const session = page.currentSession();
    if (!session || page.state.isBusy || page.state.isRecording || !page.state.canMessage) return;
    // Taken only now: a target deleted while the picker was open is not replied to.
    const target = this.composer.takeReplyTarget();
    // No await separates this from the checks above, so two sends cannot both pass them. The
    // finally block in upload() clears it.
    page.patch({ isBusy: true });
    await this.upload(picked.name, picked.length, () => picked.open(), target?.id, undefined);
  }

  /**
   * Expects the caller to have set isBusy. An upload that outlasts the page still completes, but
   * then neither the list nor the page state is touched. Errors are shown here and do not reach
   * the caller.
   */
  private async upload(
    fileName: string,
    length: number,
    openFile: () => Blob | Promise<Blob>,
    replyToMessageId: string | undefined,
    contentType: string | undefined,
  ): Promise<boolean> {
    const page = this.page;
    let sent = false;
    try {
      const message = await uploadDirectAttachment(page.deps.api, {
        conversationId: page.conversationId,
        clientMessageId: page.ids.next(),
        fileName,
        length,
        onProgress: this.onUploadProgress,
        openFile,
        ...(replyToMessageId === undefined ? {} : { replyToMessageId }),
        ...(contentType === undefined ? {} : { contentType }),
      });
      sent = true;
      if (page.isRunning) {
        this.list.applyServerMessage(message);
        page.patch({ replyTarget: undefined });
        this.list.scrollToBottomAfterFrame({ jump: false });
      }
    } catch (error) {
      page.snack(describeApiError(error));
    } finally {
      if (page.isRunning) page.patch({ isBusy: false, uploadProgress: undefined });
    }
    return sent;
  }

  /**
   * Starts a recording or, when one runs, stops and sends it. Starting goes through permission, a
   * reserved file and the recorder in that order, and each failure undoes only the steps already
   * taken.
   */
  async toggleVoiceRecording(): Promise<void> {
    const page = this.page;
    if (page.state.isRecording) {
      await this.stopVoiceRecording();
      return;
    }
    const recorder = page.deps.recorder;
    const files = this.pageFiles;
    if (!recorder || !files || this.startingRecording || page.state.isBusy || !page.state.canMessage || !page.isRunning) return;
    // Taken at the start, so the voice message answers what was selected when recording began.
    const target = this.composer.takeReplyTarget();
    this.startingRecording = true;
    let path: string | undefined;
    let started = false;
    try {
      if (!(await recorder.hasPermission())) {
        page.snack(MICROPHONE_REFUSED_TEXT);
        return;
      }
      // The permission prompt may have outlasted the page; nothing is reserved yet, so there is
      // nothing to release.
      if (!page.isRunning) return;
      path = await files.reserve(`${page.now() * 1000}.${recorder.extension}`, 'voice');
      await recorder.start(path);
      started = true;
      if (!page.isRunning) {
        // The page went while the recorder started: release the microphone and the file.
        await recorder.stop().catch(() => undefined);
        await files.release(path).catch(() => undefined);
        return;
      }
      this.recordingPath = path;
      this.voiceReplyToId = target?.id;
      page.patch({ isRecording: true, recordingElapsed: 0 });
      // Clears a leftover interval first, or two tickers would count each second twice.
      this.stopRecordingTicker();
      this.recordingTicker = setInterval(() => this.onRecordingTick(), RECORDING_TICK_MS);
    } catch (error) {
      // A recorder that failed to start is not stopped, while a file reserved before the failure
      // is still released.
      if (started) await recorder.stop().catch(() => undefined);
      if (path !== undefined) await files.release(path).catch(() => undefined);
      page.snack(describeApiError(error));
    } finally {
      this.startingRecording = false;
    }
  }

  /**
   * Elapsed time is a count of ticks, not a clock reading. Reaching the limit takes the same path
   * as a tap on stop, so the recording is sent.
   */
  private onRecordingTick(): void {
    const page = this.page;
    if (!page.isRunning || !page.state.isRecording) return;
    const elapsed = page.state.recordingElapsed + 1;
    page.patch({ recordingElapsed: elapsed });
    if (elapsed >= RECORDING_LIMIT_SECONDS) void this.stopVoiceRecording();
  }

  private stopRecordingTicker(): void {
    if (this.recordingTicker !== undefined) clearInterval(this.recordingTicker);
    this.recordingTicker = undefined;
  }

  /**
   * Shared by the tap and the time limit. Elapsed time, path and reply id are copied first, and
   * isRecording is cleared before the first await, so a second call returns at once and the
   * recording is sent once.
   */
  async stopVoiceRecording(): Promise<void> {
    const page = this.page;
    if (!page.state.isRecording) return;
    this.stopRecordingTicker();
    const elapsed = page.state.recordingElapsed;
    const reserved = this.recordingPath;
    const replyTo = this.voiceReplyToId;
    this.recordingPath = undefined;
    page.patch({ isRecording: false });
    let written: string | undefined;
    try {
      written = await page.deps.recorder!.stop();
      // A recording stopped before its first tick has elapsed 0 and is discarded.
      if (written && elapsed >= 1) await this.sendVoiceMessage(written, replyTo);
    } catch (error) {
      page.snack(describeApiError(error));
    } finally {
      this.voiceReplyToId = undefined;
      // Whatever happened, no recording stays behind: the reserved file and any other it wrote.
      const files = this.pageFiles;
      // The set merges the two paths when the recorder wrote to the reserved file, so it is
      // released once. Missing paths are skipped, and one failed release does not hold up the
      // other.
      for (const path of new Set([reserved, written])) if (path) await files?.release(path).catch(() => undefined);
    }
  }

  private async sendVoiceMessage(path: string, replyToMessageId: string | undefined): Promise<void> {
    const page = this.page;
    // Returning here drops the recording, since the caller releases its file in any case.
    if (!page.currentSession() || !page.isRunning) return;
    // A voice message is small (at most 600 s at 96 kbit/s); its length is that of its bytes, which
    // a web file system's stat does not report.
    const recording = new Blob([(await this.fileSystem.readBytes(path)).slice()]);
    const extension = page.deps.recorder!.extension;
    page.patch({ isBusy: true, uploadProgress: 0 });
    await this.upload(
      `语音_${page.now()}.${extension}`,
      recording.size,
      () => recording,
      replyToMessageId,
      extension === 'webm' ? 'audio/webm' : undefined,
    );
  }

  /** The preview of an attachment in the page's files; undefined without a session. */
  async previewAttachment(attachment: ChatAttachment, onProgress: (received: number, total: number) => void): Promise<string | undefined> {
    const session = this.page.currentSession();
    const files = this.pageFiles;
    if (!session || !files) return undefined;
    // The id in the name keeps two attachments with the same file name apart.
    return files.obtain(`${attachment.id}_${attachment.name}`, 'direct_preview', (path) =>
      downloadAttachment(this.page.deps.api, { attachment, path, onProgress, accessToken: session.accessToken }),
    );
  }

  /** Downloads afresh and hands the file to another application. Nobody waits for it. */
  async openAttachment(attachment: ChatAttachment): Promise<void> {
    const page = this.page;
    const session = page.currentSession();
    const files = this.openedFiles;
    if (!session || !files || !page.isRunning) return;
    try {
      const path = await files.obtain(`${attachment.id}_${attachment.name}`, 'direct_open', (target) =>
        downloadAttachment(page.deps.api, { attachment, path: target, accessToken: session.accessToken }),
      );
      // If the page went during the download, no other application is opened over whatever the
      // member does now.
      if (!page.isRunning) return;
      await page.deps.opener?.open(path, { name: attachment.name, contentType: attachment.contentType });
    } catch (error) {
      page.snack(describeApiError(error));
    }
  }

  /** A local file's bytes for an `<img>`, `<video>` or `<audio>`. */
  async readLocalFile(path: string, type: string): Promise<Blob> {
    return new Blob([(await this.fileSystem.readBytes(path)).slice()], { type });
  }
}
