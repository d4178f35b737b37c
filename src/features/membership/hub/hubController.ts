// The hub page's one action of its own: claiming the trial.
import { describeApiError } from '#core/http';
import { PageController, type ProviderContainer } from '#core/state';
import { claimTrial } from '../trial/operations';
import { trialStatusProvider } from '../trial/providers';

/**
 * The claim function is injected with the real operation as its default, so tests can hold or
 * refuse it.
 */
export class MembershipHubController extends PageController<{ trialClaimBusy: boolean }> {
  constructor(
    private readonly container: ProviderContainer,
    private readonly snack: (text: string) => void,
    private readonly claim: (container: ProviderContainer) => Promise<unknown> = claimTrial,
  ) {
    super({ trialClaimBusy: false });
  }

  /**
   * The busy flag is set before the first await, so a second tap returns without another request.
   * Errors end as a message and are not rethrown to the caller.
   */
  async claimTrial(): Promise<void> {
    if (this.state.trialClaimBusy) return;
    this.setState({ trialClaimBusy: true });
    try {
      await this.claim(this.container);
      // Not guarded by isRunning: the claim has succeeded even if the page is gone, and a cached
      // trial status would otherwise stay as it was before.
      this.container.invalidate(trialStatusProvider);
      if (this.isRunning) this.snack('普通会员试用已开通，有效期 24 小时');
    } catch (error) {
      if (this.isRunning) this.snack(describeApiError(error));
    } finally {
      if (this.isRunning) this.setState({ trialClaimBusy: false });
    }
  }
}
