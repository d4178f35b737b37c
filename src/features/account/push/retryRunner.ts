// Runs one keyed operation until it succeeds: rounds of 5 attempts (sleeping 1, 2, 4, 8 s between
// them), then a 15-minute idle wait that a wake ends early. It never gives up on its own; a cancel
// or a run for another key ends it quietly at its next check.
import { RETRY_BASE_DELAY_MS, RETRY_IDLE_WAIT_MS } from '../timing';

export const RETRY_ATTEMPTS_PER_ROUND = 5;

export type Sleep = (ms: number) => Promise<void>;

const defaultSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export class RetryRunner {
  private generation = 0;
  private currentKey: string | undefined;
  private completedKey: string | undefined;
  private current: Promise<void> | undefined;
  private wakeSignal: (() => void) | undefined;

  constructor(private readonly sleep: Sleep = defaultSleep) {}

  /** Completes when the run ends; the operation's errors never reach the caller. */
  run(key: string, force: boolean, operation: () => Promise<void>): Promise<void> {
    if (!force && this.completedKey === key) return Promise.resolve();
    if (this.currentKey === key && this.current) {
      if (force) this.wake(key);
      return this.current;
    }
    const generation = ++this.generation;
    if (force && this.completedKey === key) this.completedKey = undefined;
    this.currentKey = key;
    const task: Promise<void> = this.loop(generation, key, operation).then(() => {
      if (this.generation === generation && this.current === task) {
        this.current = undefined;
        this.currentKey = undefined;
      }
    });
    this.current = task;
    return task;
  }

  wake(key: string): void {
    if (key === this.currentKey) this.wakeSignal?.();
  }

  cancel(): void {
    this.generation += 1;
    this.wakeSignal?.();
    this.currentKey = undefined;
    this.completedKey = undefined;
    this.current = undefined;
  }

  private async loop(generation: number, key: string, operation: () => Promise<void>): Promise<void> {
    const live = () => this.generation === generation;
    while (live()) {
      for (let attempt = 1; attempt <= RETRY_ATTEMPTS_PER_ROUND; attempt += 1) {
        if (!live()) return;
        try {
          await operation();
          if (live()) this.completedKey = key;
          return;
        } catch {
          if (!live()) return;
          if (attempt < RETRY_ATTEMPTS_PER_ROUND) await this.sleep(RETRY_BASE_DELAY_MS * 2 ** (attempt - 1));
        }
      }
      if (!live()) return;
      await this.idleWait();
    }
  }

  private idleWait(): Promise<void> {
    return new Promise<void>((resolve) => {
      const signal = () => {
        clearTimeout(timer);
        if (this.wakeSignal === signal) this.wakeSignal = undefined;
        resolve();
      };
      const timer = setTimeout(signal, RETRY_IDLE_WAIT_MS);
      this.wakeSignal = signal;
    });
  }
}
