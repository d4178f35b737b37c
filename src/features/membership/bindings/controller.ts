// Binding and unbinding outside accounts. One operation at a time for the whole page; after an
// authorization page was opened, the next return to the app refreshes the hub once.
import { describeApiError } from '#core/http';
import { appLifecycleProvider } from '#core/providers';
import { authedApiProvider, sessionProvider } from '#core/session';
import { PageController, type ProviderContainer } from '#core/state';
import { removeExternalBinding, startExternalBinding } from '../api';
import { providerDisplayName } from '../hub/records';
import { externalBindingsEnabledProvider, externalUrlLauncherProvider, membershipHubProvider } from '../providers';
import { isSecurePageUrl } from '../secureUrl';

export interface BindingsState {
  /**
   * Undefined while idle. Any value blocks starting and removing for all providers, not just the
   * named one.
   */
  readonly busyProvider: string | undefined;
  /** The page asked for a reload: the old content stays over it. */
  readonly refreshing: boolean;
}

export interface BindingsDeps {
  readonly container: ProviderContainer;
  readonly snack: (text: string) => void;
  /**
   * Resolving to false cancels the unbind before anything is sent.
   */
  readonly confirmUnbind: (displayName: string) => Promise<boolean>;
}

const SIGNED_OUT = '登录状态已失效，请重新登录';

export class AccountBindingsController extends PageController<BindingsState> {
  /**
   * True from just before the authorization page is opened until the next 'resumed', or until
   * opening fails.
   */
  private awaitingAuthorizationReturn = false;
  private stopLifecycle: (() => void) | undefined;

  constructor(private readonly deps: BindingsDeps) {
    super({ busyProvider: undefined, refreshing: false });
  }

  protected override start(): void {
    this.stopLifecycle = this.deps.container.read(appLifecycleProvider).observe((state) => {
      if (state !== 'resumed' || !this.awaitingAuthorizationReturn) return;
      // Cleared before the reload starts, so another 'resumed' during that reload doesn't trigger
      // a second one.
      this.awaitingAuthorizationReturn = false;
      void this.refresh();
    });
  }

  protected override stop(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  private showMessage(text: string): void {
    // Replies can arrive after the page has stopped; their messages are dropped.
    if (this.isRunning) this.deps.snack(text);
  }

  private get enabled(): boolean {
    return this.deps.container.read(externalBindingsEnabledProvider);
  }

  /** Reloads the hub, keeping what is shown; settles when the new value or failure arrives. */
  async refresh(): Promise<void> {
    const { container } = this.deps;
    // Set before the invalidation, so the page already has its 'keep' rule when the hub starts
    // loading; in the reverse order the spinner could replace the content.
    this.setState((s) => ({ ...s, refreshing: true }));
    container.invalidate(membershipHubProvider);
    try {
      await container.future(membershipHubProvider);
    } catch {
      // The page shows the failure.
    } finally {
      if (this.isRunning) this.setState((s) => ({ ...s, refreshing: false }));
    }
  }

  async startBinding(provider: string): Promise<void> {
    // No await lies between this check and setting busyProvider, so two quick taps can't both
    // pass.
    if (!this.enabled || this.state.busyProvider !== undefined) return;
    const session = this.deps.container.read(sessionProvider).value;
    if (!session) {
      this.showMessage(SIGNED_OUT);
      return;
    }
    const name = providerDisplayName(provider);
    this.setState((s) => ({ ...s, busyProvider: provider }));
    try {
      const authorization = await startExternalBinding(this.deps.container.read(authedApiProvider), {
        accessToken: session.accessToken,
        provider,
      });
      if (!this.isRunning) return;
      // Checked before the flag is set, so a refused address leaves no refresh pending.
      if (!isSecurePageUrl(authorization.authorizationUrl)) {
        this.showMessage('授权链接不可用，请稍后重试');
        return;
      }
      // Set before the launcher is awaited, because the member may leave and return before its
      // promise settles.
      this.awaitingAuthorizationReturn = true;
      const opened = await this.deps.container.read(externalUrlLauncherProvider)(authorization.authorizationUrl);
      if (!this.isRunning) return;
      if (opened) {
        this.showMessage(`已打开${name}授权，完成后返回并刷新`);
      } else {
        this.awaitingAuthorizationReturn = false;
        this.showMessage(`暂时无法打开${name}授权`);
      }
    } catch (error) {
      this.awaitingAuthorizationReturn = false;
      this.showMessage(describeApiError(error));
    } finally {
      // Also runs after the early returns inside the try, so a refused address frees the buttons
      // too.
      if (this.isRunning) this.setState((s) => ({ ...s, busyProvider: undefined }));
    }
  }

  async unbind(provider: string): Promise<void> {
    if (!this.enabled || this.state.busyProvider !== undefined) return;
    const name = providerDisplayName(provider);
    const confirmed = await this.deps.confirmUnbind(name);
    // The open dialog doesn't count as busy, so the page may have stopped or another operation
    // begun in the meantime; both are checked again.
    if (!confirmed || !this.isRunning || this.state.busyProvider !== undefined) return;
    // Read after the dialog, so the token belongs to the session as it is now, however long the
    // answer took.
    const session = this.deps.container.read(sessionProvider).value;
    if (!session) {
      this.showMessage(SIGNED_OUT);
      return;
    }
    this.setState((s) => ({ ...s, busyProvider: provider }));
    try {
      await removeExternalBinding(this.deps.container.read(authedApiProvider), { accessToken: session.accessToken, provider });
      // Not awaited: the message appears and the buttons are released without waiting for the hub
      // to reload.
      void this.refresh();
      this.showMessage(`${name}已解绑，正在更新会员同步状态`);
    } catch (error) {
      this.showMessage(describeApiError(error));
    } finally {
      if (this.isRunning) this.setState((s) => ({ ...s, busyProvider: undefined }));
    }
  }
}
