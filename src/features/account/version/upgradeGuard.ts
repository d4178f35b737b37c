// Turns 426 replies into version re-checks without a loop: the check's own request does not
// count, and any number of 426 replies that arrive while a check runs lead to one more check
// once it has ended.

export class UpgradeRequiredGuard {
  private running = 0;
  private seen = 0;
  private own = 0;
  /** The upgrade counter as the latest check read it. */
  checkedCounter: number | undefined;

  constructor(private readonly raise: () => void) {}

  /** Every 426 reply of the API client. */
  noteUpgradeRequired(): void {
    if (this.running > 0) this.seen += 1;
    else this.raise();
  }

  /** A 426 that answered the check's own request (it was also noted above). */
  noteOwnUpgradeRequired(): void {
    this.own += 1;
  }

  begin(): void {
    this.running += 1;
  }

  end(): void {
    this.running -= 1;
    if (this.running > 0) return;
    const others = this.seen - this.own;
    this.seen = 0;
    this.own = 0;
    if (others > 0) this.raise();
  }

  /** Runs `check` as one check. */
  async run<T>(check: () => Promise<T>): Promise<T> {
    this.begin();
    try {
      return await check();
    } finally {
      this.end();
    }
  }
}
