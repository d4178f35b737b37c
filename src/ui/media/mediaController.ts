// The platform player behind our video and audio components: one media element per controller,
// its state as an immutable value with change notifications, and the operations the controls
// call. A network source under the `api` base plays once the media worker holds the token (the
// element itself cannot send it); a local file plays from an object URL of its bytes.
import type { FileSystem } from '#core/platform/fileSystem';
import type { Seekable } from './playback';

export interface MediaPlayerValue {
  readonly durationMs: number;
  readonly positionMs: number;
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly completed: boolean;
  /** Loading or waiting for data: the play button shows a spinner. */
  readonly buffering: boolean;
  readonly volume: number;
  readonly speed: number;
  /** Width ÷ height of the picture, 0 while unknown (and for audio). */
  readonly aspectRatio: number;
  /** Set once the element reports a failure. */
  readonly error: string | undefined;
}

export const INITIAL_MEDIA_VALUE: MediaPlayerValue = {
  durationMs: 0,
  positionMs: 0,
  initialized: false,
  playing: false,
  completed: false,
  buffering: false,
  volume: 1,
  speed: 1,
  aspectRatio: 0,
  error: undefined,
};

export type MediaSource =
  | { readonly kind: 'network'; readonly url: string; readonly headers: Readonly<Record<string, string>> }
  | { readonly kind: 'file'; readonly path: string; readonly contentType?: string };

/** Turns a source into an address the element can load; `release` frees what it made. */
export type MediaSourceOpener = (source: MediaSource) => Promise<{ src: string; release(): void }>;

export interface MediaSourceOpenerDeps {
  readonly fileSystem: Pick<FileSystem, 'readBytes'>;
  /** Settles once the media worker holds the current token. */
  readonly workerReady: () => Promise<void>;
}

export function mediaSourceOpener({ fileSystem, workerReady }: MediaSourceOpenerDeps): MediaSourceOpener {
  return async (source) => {
    if (source.kind === 'network') {
      if (source.headers.Authorization) await workerReady();
      return { src: source.url, release: () => undefined };
    }
    const bytes = await fileSystem.readBytes(source.path);
    const blob = new Blob([bytes.slice()], source.contentType ? { type: source.contentType } : undefined);
    const src = URL.createObjectURL(blob);
    return { src, release: () => URL.revokeObjectURL(src) };
  };
}

const EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'ended',
  'seeked',
  'waiting',
  'canplay',
  'volumechange',
  'ratechange',
  'resize',
  'error',
] as const;

/** What the controls use of a player. */
export interface VideoControlsTarget extends Seekable {
  readonly value: MediaPlayerValue;
  subscribe(listener: () => void): () => void;
  setVolume(volume: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  attach(host: HTMLElement): void;
  detach(host: HTMLElement): void;
}

export class MediaPlayerController implements VideoControlsTarget {
  readonly element: HTMLMediaElement;
  private current: MediaPlayerValue = INITIAL_MEDIA_VALUE;
  private readonly listeners = new Set<() => void>();
  private opened: { release(): void } | undefined;
  private disposed = false;
  private initializing: Promise<void> | undefined;

  constructor(
    readonly source: MediaSource,
    private readonly open: MediaSourceOpener,
    kind: 'video' | 'audio',
    doc: Document = document,
  ) {
    const element = doc.createElement(kind);
    element.preload = 'metadata';
    if (element instanceof HTMLVideoElement) {
      element.playsInline = true;
      element.disablePictureInPicture = true;
      Object.assign(element.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
    }
    this.element = element;
    for (const name of EVENTS) element.addEventListener(name, this.refresh);
  }

  get value(): MediaPlayerValue {
    return this.current;
  }

  get durationMs(): number {
    return this.current.durationMs;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Loads the source; settles when the element knows the duration, fails with its error. */
  initialize(): Promise<void> {
    this.initializing ??= this.load();
    return this.initializing;
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(ms: number): Promise<void> {
    if (!this.current.initialized) throw new Error('not initialised');
    this.element.currentTime = ms / 1000;
    this.refresh();
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
  }

  /** Shows the picture in `host` (moving it there from wherever it was shown). */
  attach(host: HTMLElement): void {
    if (!this.disposed && this.element.parentNode !== host) host.appendChild(this.element);
  }

  detach(host: HTMLElement): void {
    if (this.element.parentNode === host) host.removeChild(this.element);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const name of EVENTS) this.element.removeEventListener(name, this.refresh);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    this.opened?.release();
    this.opened = undefined;
    this.listeners.clear();
  }

  private async load(): Promise<void> {
    const opened = await this.open(this.source);
    // A controller released meanwhile loads nothing and reports nothing.
    if (this.disposed) {
      opened.release();
      return;
    }
    this.opened = opened;
    const element = this.element;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        element.removeEventListener('loadedmetadata', ok);
        element.removeEventListener('error', failed);
      };
      const ok = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(element.error?.message || 'media failed to load'));
      };
      element.addEventListener('loadedmetadata', ok);
      element.addEventListener('error', failed);
      element.src = opened.src;
      element.load();
    });
    this.refresh();
  }

  private readonly refresh = (): void => {
    if (this.disposed) return;
    const e = this.element;
    const duration = Number.isFinite(e.duration) && e.duration > 0 ? Math.round(e.duration * 1000) : 0;
    const video = e instanceof HTMLVideoElement ? e : undefined;
    const next: MediaPlayerValue = {
      durationMs: duration,
      positionMs: Math.round((e.currentTime || 0) * 1000),
      initialized: e.readyState >= 1 && !e.error,
      playing: !e.paused && !e.ended,
      completed: e.ended,
      buffering: !e.error && e.networkState === 2 && e.readyState < 3 && !!e.getAttribute('src'),
      volume: e.muted ? 0 : e.volume,
      speed: e.playbackRate,
      aspectRatio: video && video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0,
      error: e.error ? e.error.message || `media error ${e.error.code}` : undefined,
    };
    const c = this.current;
    if (
      c.durationMs === next.durationMs &&
      c.positionMs === next.positionMs &&
      c.initialized === next.initialized &&
      c.playing === next.playing &&
      c.completed === next.completed &&
      c.buffering === next.buffering &&
      c.volume === next.volume &&
      c.speed === next.speed &&
      c.aspectRatio === next.aspectRatio &&
      c.error === next.error
    ) {
      return;
    }
    this.current = next;
    for (const l of [...this.listeners]) l();
  };
}
