// One change in flight; the switch shows the server's value once the reload arrives.
import { describeApiError } from '#core/http';
import { authedApiProvider, sessionProvider } from '#core/session/controller';
import { PageController, type ProviderContainer } from '#core/state';
import { setStrategyInterest } from './api';
import { strategyInterestProvider } from './providers';

/**
 * Holds just the saving flag. A successful save invalidates the provider and so leaves the new
 * value to a fresh GET.
 */
export class StrategyInterestController extends PageController<{ saving: boolean }> {
  constructor(
    private readonly container: ProviderContainer,
    private readonly snack: (text: string) => void,
  ) {
    super({ saving: false });
  }

  async setInterest(interested: boolean): Promise<void> {
    // No await stands between this check and setState below, so two quick calls cannot both pass.
    if (this.state.saving) return;
    const session = this.container.read(sessionProvider).value;
    if (!session) return;
    this.setState({ saving: true });
    try {
      await setStrategyInterest(this.container.read(authedApiProvider), { accessToken: session.accessToken, interested });
      // The page may have gone while the PUT ran; then neither the reload nor a message follows,
      // though the server has the change.
      if (!this.isRunning) return;
      this.container.invalidate(strategyInterestProvider);
      this.snack(interested ? '已登记意向' : '已撤回意向');
    } catch (error) {
      if (this.isRunning) this.snack(describeApiError(error));
    } finally {
      if (this.isRunning) this.setState({ saving: false });
    }
  }
}
