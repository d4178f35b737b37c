// The device side of the conversation page: Capacitor plugins on a device, the browser elsewhere.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { StateError } from '#core/errors';
import { FileOpenerHostWeb, fileOpenerHost, type FileOpenerHostPlugin } from '#core/host/fileOpener';
import { capacitorFileSystem, type FileSystem } from '#core/platform/fileSystem';
import { fileExtension } from '../attachments/contentTypes';
import type { FileOpener, FilePickers, PickedFile, VoiceRecorder } from './ports';
import { RECORDER_TIMESLICE_MS } from '../timing';

// ---- pickers -------------------------------------------------------------------------------

function fromFile(file: File): PickedFile {
  // Refuses a size that is NaN, infinite or negative, so a PickedFile's length can be relied on as
  // a finite count; an empty file of 0 bytes passes. Its open() hands back the same File each
  // time, since a Blob can be read more than once.
  if (!Number.isFinite(file.size) || file.size < 0) throw new StateError('The picked file cannot be measured');
  return { name: file.name, length: file.size, open: () => file };
}

/** One file through a hidden `<input type=file>`; undefined when the user cancels. */
function pickWithInput(accept: string): Promise<File | undefined> {
  // Settles once, on change or cancel, and never rejects for a cancelled dialog. The hidden input
  // stays in the document while the dialog is open, and done() removes it on either outcome.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const browserPickers: FilePickers = {
  async pickMedia() {
    const file = await pickWithInput('image/*,video/*');
    if (!file) return undefined;
    // Checked again after the pick because the accept list doesn't bind the dialog. A file whose
    // type the browser leaves empty is refused too.
    if (!file.type.startsWith('image/') && !file.type.startsWith('video/')) throw new StateError('Not a photo or video');
    return fromFile(file);
  },
  async pickDocument(extensions) {
    // Extensions come without their dot: ['pdf', 'txt'] becomes ".pdf,.txt".
    const file = await pickWithInput(extensions.map((e) => `.${e}`).join(','));
    if (!file) return undefined;
    // `accept` is only a hint to the browser's dialog.
    if (!extensions.includes(fileExtension(file.name))) throw new StateError('The file type is not offered');
    return fromFile(file);
  },
};

/**
 * The holder of the system's media picker, shared with the profile editor. In a web view the
 * file input opens the platform's own photo picker (Android's system picker where it exists).
 */
export class MediaPickerHelper {
  private enabled = false;

  enableAndroidPhotoPicker(): void {
    this.enabled = true;
  }

  pickMedia(): Promise<PickedFile | undefined> {
    if (!this.enabled) this.enableAndroidPhotoPicker();
    return browserPickers.pickMedia();
  }
}

// ---- recorder ------------------------------------------------------------------------------

interface RecorderPlugin {
  hasPermission(): Promise<{ granted: boolean }>;
  start(options: {
    path: string;
    bitRate: number;
    sampleRate: number;
    channels: number;
    /**
     * The literal type false means a call that tries to switch the processing on doesn't compile.
     */
    autoGain: false;
    echoCancel: false;
    noiseSuppress: false;
  }): Promise<void>;
  stop(): Promise<{ path?: string }>;
}

const nativeRecorderPlugin = registerPlugin<RecorderPlugin>('MivoVoiceRecorder');

class NativeVoiceRecorder implements VoiceRecorder {
  readonly extension = 'm4a';
  async hasPermission() {
    return (await nativeRecorderPlugin.hasPermission()).granted;
  }
  async start(path: string) {
    // AAC-LC in .m4a, 96 kbit/s, 44.1 kHz stereo, no processing of the voice.
    await nativeRecorderPlugin.start({
      path,
      bitRate: 96_000,
      sampleRate: 44_100,
      channels: 2,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
  }
  async stop() {
    // An empty path counts as nothing written, so it becomes undefined as the port expects.
    return (await nativeRecorderPlugin.stop()).path || undefined;
  }
}

/** Chromium's MediaRecorder makes no AAC: Opus in MP4 where it can, else WebM. */
function browserRecordingFormat(): { mimeType: string; extension: string } {
  // Runs while a BrowserVoiceRecorder is being constructed, so a browser with no MediaRecorder
  // must get an answer here instead of an exception; it gets the WebM pair.
  const canRecord = typeof MediaRecorder !== 'undefined' && typeof MediaRecorder.isTypeSupported === 'function';
  if (canRecord && MediaRecorder.isTypeSupported('audio/mp4')) return { mimeType: 'audio/mp4', extension: 'm4a' };
  return { mimeType: 'audio/webm', extension: 'webm' };
}

/**
 * Records in the browser in a fixed order: hasPermission opens the microphone and keeps the
 * stream, start records from it into the file, and stop finishes the file and closes the
 * microphone. Since stop drops the stream, the next recording needs hasPermission again.
 */
export class BrowserVoiceRecorder implements VoiceRecorder {
  /**
   * Settled at construction, so the extension is known before start is given a path, and the file
   * name agrees with the recorded format.
   */
  private readonly format = browserRecordingFormat();
  private stream: MediaStream | undefined;
  private recorder: MediaRecorder | undefined;
  /**
   * The tail of a chain of appends. Each piece waits for the one before it, which keeps the bytes
   * in order; after one failed append the later ones are skipped and stop rejects.
   */
  private chunks: Promise<void> = Promise.resolve();
  private path: string | undefined;
  private detach: (() => void) | undefined;

  constructor(private readonly fileSystem: FileSystem = capacitorFileSystem) {}

  get extension(): string {
    return this.format.extension;
  }

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      // Closes a stream left from an earlier check, which would otherwise keep the microphone open
      // with nothing pointing to it.
      this.release();
      // Plain constraint values are wishes, not demands: a mono microphone still opens.
      this.stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 2, sampleRate: 44_100, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
      });
      return true;
    } catch {
      // A refusal by the user and a missing microphone both end here as a plain false.
      return false;
    }
  }

  async start(path: string): Promise<void> {
    const stream = this.stream;
    if (!stream) throw new StateError('Microphone is not open');
    const recorder = new MediaRecorder(stream, { mimeType: this.format.mimeType, audioBitsPerSecond: 96_000 });
    this.recorder = recorder;
    this.path = path;
    // Created by an append: a file written whole cannot be appended to on the web.
    this.chunks = this.fileSystem.appendBytes(path, new Uint8Array(0));
    recorder.ondataavailable = (event) => {
      // Each piece is appended as it comes; the recording is never held whole.
      this.chunks = this.chunks.then(async () => this.fileSystem.appendBytes(path, new Uint8Array(await event.data.arrayBuffer())));
    };
    // An interruption (another app takes the microphone) pauses the recording.
    const track = stream.getAudioTracks()[0];
    // The state checks matter because pausing or resuming an inactive MediaRecorder throws, and a
    // mute event can arrive after recording has ended.
    const onMute = () => recorder.state === 'recording' && recorder.pause();
    const onUnmute = () => recorder.state === 'paused' && recorder.resume();
    track?.addEventListener('mute', onMute);
    track?.addEventListener('unmute', onUnmute);
    // Removing a listener needs the same function object that was added, so the closure keeps both
    // handlers for release().
    this.detach = () => {
      track?.removeEventListener('mute', onMute);
      track?.removeEventListener('unmute', onUnmute);
    };
    // The timeslice makes data arrive during the recording; without it everything would come in
    // one piece at the end.
    recorder.start(RECORDER_TIMESLICE_MS);
  }

  async stop(): Promise<string | undefined> {
    const recorder = this.recorder;
    const path = this.path;
    // Cleared before the first wait, so a second stop made meanwhile finds no recorder and has no
    // path to give.
    this.recorder = undefined;
    this.path = undefined;
    // A recorder can already be inactive, for instance when its tracks ended by themselves. It
    // would fire no further stop event, and waiting for one would hang.
    if (recorder && recorder.state !== 'inactive') {
      // The browser delivers the last piece of data before the stop event, so once this resolves
      // the final append is already in the chain awaited below.
      const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
      recorder.stop();
      await stopped;
    }
    // Comes before the wait for the writes, so the microphone closes even when an append failed.
    this.release();
    await this.chunks;
    return recorder ? path : undefined;
  }

  private release(): void {
    // Can be called repeatedly or with nothing open: each part is skipped when absent and cleared
    // after use.
    this.detach?.();
    this.detach = undefined;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
  }
}

// ---- opening a file elsewhere: the host's file opener ----------------------------------------

function fileOpener(host: FileOpenerHostPlugin): FileOpener {
  return { open: (path, { name, contentType }) => host.open({ path, contentType, name }) };
}

export interface DevicePorts {
  readonly pickers: FilePickers;
  readonly recorder: VoiceRecorder;
  readonly opener: FileOpener;
}

/**
 * Picks the device side once, by platform. The file input serves both; the recorder and the opener
 * differ, and the given file system is used by the browser pair alone.
 */
export function devicePorts(fileSystem: FileSystem = capacitorFileSystem): DevicePorts {
  if (Capacitor.isNativePlatform()) {
    return {
      pickers: browserPickers,
      recorder: new NativeVoiceRecorder(),
      opener: fileOpener(fileOpenerHost),
    };
  }
  return { pickers: browserPickers, recorder: new BrowserVoiceRecorder(fileSystem), opener: fileOpener(new FileOpenerHostWeb(fileSystem)) };
}
