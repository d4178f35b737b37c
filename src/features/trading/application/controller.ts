// The application page's logic: the submit flag and the 15 s poll of a pending application.
import { describeApiError } from '#core/http';
import type { AppLifecycle } from '#core/platform/lifecycle';
import { appLifecycleProvider } from '#core/providers';
import { authedApiProvider, sessionProvider } from '#core/session/controller';
import { PageController, type ProviderContainer } from '#core/state';
import { submitCopyTradingUid } from './api';
import { copyTradingBindingProvider } from './providers';
import { isPendingState, validBybitUid } from './records';
import { APPLICATION_POLL_MS } from '../timing';

export const INVALID_UID_TEXT = '请输入有效的 Bybit UID';

export interface ApplicationPageState {
  readonly uid: string;
  readonly submitting: boolean;
}

export interface ApplicationPageDeps {
  container: ProviderContainer;
  /** Whether the page's route is the top one. */
  isCurrent: () => boolean;
  snack: (text: string) => void;
}

export class CopyTradingApplicationController extends PageController<ApplicationPageState> {
  /**
   * Both handles are set in start() and released in stop(), so they exist only while the page
   * runs.
   */
  private poll: ReturnType<typeof setInterval> | undefined;
  private unobserve: (() => void) | undefined;

  constructor(private readonly deps: ApplicationPageDeps) {
    super({ uid: '', submitting: false });
  }

  private get lifecycle(): AppLifecycle {
    return this.deps.container.read(appLifecycleProvider);
  }

  protected override start(): void {
    // Coming back to the foreground reloads the application whatever its state, so a decision made
    // while the app was away appears at once. The timer alone would not do this, since tick()
    // skips applications that are no longer pending.
    this.unobserve = this.lifecycle.observe((state) => {
      if (state === 'resumed') this.deps.container.invalidate(copyTradingBindingProvider);
    });
    this.poll = setInterval(() => this.tick(), APPLICATION_POLL_MS);
  }

  protected override stop(): void {
    clearInterval(this.poll);
    this.unobserve?.();
  }

  setUid(uid: string): void {
    this.setState((s) => ({ ...s, uid }));
  }

  refresh(): void {
    this.deps.container.invalidate(copyTradingBindingProvider);
  }

  /** Polls only a pending application, on top, in the foreground and not already loading. */
  tick(): void {
    if (!this.isRunning || !this.deps.isCurrent()) return;
    // An undefined lifecycle state counts as foreground: polling stops only when a state is known
    // and is not 'resumed'.
    if (this.lifecycle.state !== undefined && this.lifecycle.state !== 'resumed') return;
    const binding = this.deps.container.read(copyTradingBindingProvider);
    // A null value, which the provider gives for a member without feed access, ends the tick here,
    // so the timer sends no request for them.
    if (binding.isLoading || !binding.value || !isPendingState(binding.value.state)) return;
    this.deps.container.invalidate(copyTradingBindingProvider);
  }

  async submit(): Promise<void> {
    // The flag goes up before the first await, so a second tap during a running request returns
    // here and sends nothing. The UID check and the session check come before the flag, so their
    // early returns have nothing to reset.
    if (this.state.submitting) return;
    const uid = validBybitUid(this.state.uid);
    if (uid === undefined) {
      this.deps.snack(INVALID_UID_TEXT);
      return;
    }
    const session = this.deps.container.read(sessionProvider).value;
    if (!session) return;
    this.setState((s) => ({ ...s, submitting: true }));
    try {
      await submitCopyTradingUid(this.deps.container.read(authedApiProvider), { accessToken: session.accessToken, uid });
      // The page may have stopped during the request. The finally block still runs after this
      // return, which is why it checks isRunning again.
      if (!this.isRunning) return;
      // The field is cleared only on success; after an error the typed UID stays for another try.
      this.setState((s) => ({ ...s, uid: '' }));
      this.deps.container.invalidate(copyTradingBindingProvider);
    } catch (error) {
      if (this.isRunning) this.deps.snack(describeApiError(error));
    } finally {
      if (this.isRunning) this.setState((s) => ({ ...s, submitting: false }));
    }
  }
}
