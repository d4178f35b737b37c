// The lesson page's side of the player bridge: the script put into the player page under a fresh
// nonce, the readiness wait, the player's messages (progress goes to the uploader), commands, and
// capturing the position before a save or a bookmark.
import { StateError } from '#core/errors';
import type { WebViewController } from '#core/host/webView';
import type { VideoProgress } from '../records';
import { keepCompletion, lessonBridgeScript, lessonCommand, parseLessonBridgeMessage, rateCommand } from './bridge';
import { LESSON_TEXTS } from './lessonTexts';
import type { ProgressUploader } from './progressUploader';
import { CAPTURE_WAIT_MS, READINESS_MS } from '../timing';

/** What the bridge reads and changes of its page's state. */
export interface PlayerBridgeState {
  readonly webController: WebViewController | undefined;
  readonly playerReady: boolean;
  readonly progress: VideoProgress | undefined;
}

export interface PlayerBridgeHost {
  readonly videoId: string;
  shown(): boolean;
  state(): PlayerBridgeState;
  update(change: { playerNotice?: string; playerReady?: boolean; progress?: VideoProgress }): void;
  uploader(): ProgressUploader | undefined;
  playerOrigin(): string;
  randomBytes?: ((length: number) => Uint8Array) | undefined;
}

/** 24 random bytes as URL-safe base64 without padding (32 characters). */
export function makeLessonNonce(randomBytes: (length: number) => Uint8Array): string {
  let text = '';
  for (const b of randomBytes(24)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const secureRandom = (length: number) => crypto.getRandomValues(new Uint8Array(length));

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  done: boolean;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const d = { done: false } as Deferred;
  d.promise = new Promise<void>((r) => (resolve = r));
  d.resolve = () => {
    d.done = true;
    resolve();
  };
  return d;
}

export class LessonPlayerBridge {
  private nonce = '';
  private captureCompleter: Deferred | undefined;
  private readinessTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: PlayerBridgeHost) {}

  /** A new player page answers to a new nonce only. */
  renewNonce(): void {
    this.nonce = makeLessonNonce(this.host.randomBytes ?? secureRandom);
  }

  /** Puts the bridge into the player page and waits for its first message. */
  async install(playerUrl: string, progress: VideoProgress, stillCurrent: () => boolean): Promise<void> {
    const web = this.host.state().webController;
    try {
      if (!web) throw new StateError('no web view');
      await web.runJavaScript(
        lessonBridgeScript(this.nonce, playerUrl, progress, this.host.videoId, { playerOrigin: this.host.playerOrigin() }),
      );
    } catch {
      if (this.host.shown()) this.host.update({ playerNotice: LESSON_TEXTS.scriptFailed });
      return;
    }
    if (!stillCurrent()) return;
    this.cancelReadiness();
    this.readinessTimer = setTimeout(() => {
      this.readinessTimer = undefined;
      if (this.host.shown() && !this.host.state().playerReady) this.host.update({ playerNotice: LESSON_TEXTS.notReady });
    }, READINESS_MS);
  }

  cancelReadiness(): void {
    if (this.readinessTimer !== undefined) clearTimeout(this.readinessTimer);
    this.readinessTimer = undefined;
  }

  onMessage(text: string): void {
    const event = parseLessonBridgeMessage(text, this.nonce, this.host.videoId);
    if (!event) return;
    if (event.type === 'error' || !event.progress) {
      this.host.update({ playerNotice: LESSON_TEXTS.playerError });
      return;
    }
    const progress = keepCompletion(this.host.state().progress, event.progress);
    this.cancelReadiness();
    this.host.update({ playerReady: true, progress });
    if ((event.type === 'snapshot' || event.type === 'pause') && this.captureCompleter && !this.captureCompleter.done)
      this.captureCompleter.resolve();
    if (event.type !== 'ready') void this.host.uploader()?.enqueue(progress);
  }

  async run(command: string): Promise<void> {
    const web = this.host.state().webController;
    if (!web) return;
    try {
      await web.runJavaScript(lessonCommand(command));
    } catch {
      if (this.host.shown()) this.host.update({ playerNotice: LESSON_TEXTS.commandFailed });
    }
  }

  /** Asks the player for its position (pausing it if asked), waits for it a while, then saves. */
  async capture({ pause = false }: { pause?: boolean } = {}): Promise<void> {
    if (!this.host.state().playerReady) return;
    const completer = deferred();
    this.captureCompleter = completer;
    await this.run(pause ? 'pause()' : 'snapshot()');
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([completer.promise, new Promise<void>((r) => (timer = setTimeout(r, CAPTURE_WAIT_MS)))]);
    clearTimeout(timer);
    if (this.captureCompleter === completer) this.captureCompleter = undefined;
    await this.host.uploader()?.flush();
  }

  setPlaybackRate(rate: number): Promise<void> {
    return this.run(rateCommand(rate));
  }
}
