// Client-chosen message ids: "app_" + microseconds + "_" + the page instance, so that a retried send
// is recognised by the server as the same message.
let nextInstance = 0;

export class ClientMessageIds {
  readonly instance = nextInstance++;
  private lastMicros = 0;

  constructor(private readonly nowMs: () => number = () => Date.now()) {}

  /** Strictly increasing within one page, even for two ids in the same millisecond. */
  next(): string {
    const micros = Math.max(Math.floor(this.nowMs() * 1000), this.lastMicros + 1);
    this.lastMicros = micros;
    return `app_${micros}_${this.instance}`;
  }
}

/** What a pending id belongs to: the trimmed text and the reply target. */
export function sendFingerprint(text: string, replyToId: string | undefined): string {
  return `${text}\u0000${replyToId ?? ''}`;
}
