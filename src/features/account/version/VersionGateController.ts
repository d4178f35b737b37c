// What the version gate shows. A re-check started by an invalidation (retry, resume, the update
// page) keeps the last outcome on screen until the new one arrives, so an unchanged outcome keeps
// the screens below; a re-check caused by the upgrade counter shows the progress page first.
import { PageController, type ProviderContainer } from '#core/state';
import { upgradeRequiredCounterProvider, upgradeRequiredGuardProvider, versionStatusProvider } from './providers';
import type { VersionStatus } from './versions';

export type VersionGateView =
  | { readonly kind: 'progress' }
  | { readonly kind: 'failure'; readonly error: unknown }
  | { readonly kind: 'app'; readonly status: VersionStatus }
  | { readonly kind: 'update'; readonly status: VersionStatus }
  | { readonly kind: 'notice'; readonly status: VersionStatus };

export type VersionOutcome = 'app' | 'update' | 'notice';

/** Allowed builds pass; a blocked build older than the release updates; any other is held. */
export function versionOutcome(status: VersionStatus): VersionOutcome {
  if (!status.isBlocked) return 'app';
  return status.isOutdated ? 'update' : 'notice';
}

const PROGRESS: VersionGateView = { kind: 'progress' };

export class VersionGateController extends PageController<VersionGateView> {
  private stops: (() => void)[] = [];

  constructor(private readonly container: ProviderContainer) {
    super(PROGRESS);
  }

  protected override start(): void {
    this.stops.push(this.container.listen(upgradeRequiredCounterProvider, () => this.update()));
    this.stops.push(this.container.listen(versionStatusProvider, () => this.update()));
    this.update();
  }

  protected override stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private update(): void {
    const status = this.container.read(versionStatusProvider);
    const counter = this.container.read(upgradeRequiredCounterProvider);
    // The counter moved past the latest check: its outcome is out of date until the new check ends.
    const outdated = this.container.read(upgradeRequiredGuardProvider).checkedCounter !== counter;
    if (outdated || (status.isLoading && this.state.kind === 'progress')) {
      this.show(PROGRESS);
    } else if (status.isLoading) {
      return;
    } else if (status.hasError) {
      this.show({ kind: 'failure', error: status.error });
    } else if (status.value) {
      this.show({ kind: versionOutcome(status.value), status: status.value });
    }
  }

  private show(view: VersionGateView): void {
    this.setState(view);
  }
}
