// Sends a lesson's latest progress, one save at a time, carrying the server's revision forward.
// Refusals that mean the session, the right or the revision is gone block it for good.
import { HttpError } from '#core/http';
import type { VideoProgress } from '../records';

const BLOCKING_STATUSES: ReadonlySet<number> = new Set([401, 403, 409, 426]);

export interface ProgressUploaderOptions {
  send: (progress: VideoProgress) => Promise<VideoProgress>;
  onSaved: (saved: VideoProgress) => void;
  onError: (error: unknown) => void;
  startRevision: number;
}

/**
 * Keeps one slot for waiting progress and at most one running drain. A new progress overwrites the
 * slot, so intermediate positions are dropped while a save is running.
 */
export class ProgressUploader {
  private lastRevision: number;
  private pendingValue: VideoProgress | undefined;
  private inFlight: Promise<void> | undefined;
  private isBlocked = false;
  private isClosed = false;

  constructor(private readonly options: ProgressUploaderOptions) {
    this.lastRevision = options.startRevision;
  }

  get pending(): VideoProgress | undefined {
    return this.pendingValue;
  }

  get blocked(): boolean {
    return this.isBlocked;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  enqueue(progress: VideoProgress): Promise<void> {
    if (this.isBlocked || this.isClosed) return Promise.resolve();
    this.pendingValue = progress;
    return this.flush();
  }

  flush(): Promise<void> {
    if (this.isBlocked || this.isClosed) return Promise.resolve();
    // Callers share the running drain. Its loop takes up whatever reached the slot meanwhile, so
    // this promise covers a progress enqueued during the save too.
    if (this.inFlight) return this.inFlight;
    const run = this.drain().finally(() => {
      if (this.inFlight === run) this.inFlight = undefined;
    });
    this.inFlight = run;
    return run;
  }

  /**
   * A running send is not cancelled; drain checks the flag when the reply comes and then stays
   * silent.
   */
  close(): void {
    this.isClosed = true;
    this.pendingValue = undefined;
  }

  private async drain(): Promise<void> {
    while (this.pendingValue && !this.isClosed && !this.isBlocked) {
      const taken = this.pendingValue;
      // Emptied before the send, so that anything found in the slot afterwards is known to be
      // newer than the one taken.
      this.pendingValue = undefined;
      try {
        const saved = await this.options.send(taken.with({ revision: this.lastRevision }));
        this.lastRevision = saved.revision;
        if (!this.isClosed) this.options.onSaved(saved);
      } catch (error) {
        // A newer progress that arrived meanwhile wins over the one put back.
        if (!this.pendingValue && !this.isClosed) this.pendingValue = taken;
        if (error instanceof HttpError && error.status !== undefined && BLOCKING_STATUSES.has(error.status)) this.isBlocked = true;
        if (!this.isClosed) this.options.onError(error);
        // Ends the loop, because the slot is filled again and going on would resend at once. The
        // next enqueue or flush tries again, unless the uploader is blocked or closed.
        return;
      }
    }
  }
}
