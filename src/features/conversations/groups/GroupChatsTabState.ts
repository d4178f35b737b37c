// The group chats tab's refresh: one at a time, its wait capped at 15 s. The reload itself is not
// cut off: a late list still lands in the provider.
import { withTimeLimit } from '#core/http';
import { PageController } from '#core/state/pageController';
import { GROUP_REFRESH_LIMIT_MS } from '../timing';

export interface GroupChatsTabView {
  readonly busy: boolean;
  /** The last refresh failure (a `TimeLimitError` for the cap). */
  readonly error: unknown;
}

export class GroupChatsTabState extends PageController<GroupChatsTabView> {
  constructor(private readonly reload: () => Promise<void>) {
    super({ busy: false, error: undefined });
  }

  async refresh(): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true, error: undefined });
    try {
      await withTimeLimit(this.reload(), GROUP_REFRESH_LIMIT_MS);
    } catch (error) {
      if (this.isRunning) this.setState((s) => ({ ...s, error }));
    } finally {
      if (this.isRunning) this.setState((s) => ({ ...s, busy: false }));
    }
  }
}
