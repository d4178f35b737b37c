// What a feature brings to the app. Each feature's index exports one `FeatureModule`; src/app
// folds the list into the home tabs, the notification routing and the session's reactions, so a
// new feature joins by one line in that list and never by editing core.
import type { ComponentType, ReactNode } from 'react';
import type { Provider, ProviderContainer } from '../state';

export interface FeatureTab {
  /** Position in the bottom bar: 0 消息, 1 社交, 2 跟单, 3 服务, 4 我的. */
  readonly index: number;
  readonly label: string;
  readonly icon: ReactNode;
  readonly page: ComponentType;
}

/** A tapped notification, as far as routing needs it. */
export interface FeatureNotificationTarget {
  readonly kind: string;
}

export interface FeatureModule {
  readonly name: string;
  readonly tab?: FeatureTab;
  /**
   * Opens a tapped notification of one of the kinds this feature owns, inside the current member's
   * scope.
   */
  readonly notificationTargets?: Readonly<
    Record<string, (target: FeatureNotificationTarget, scope: ProviderContainer) => Promise<void> | void>
  >;
  /** Account-scoped providers that a new profile of the same member makes stale. */
  readonly onReplaceProfile?: readonly Provider<unknown>[];
  /** Account-scoped providers that a newly adopted session of the same member makes stale. */
  readonly onAdopt?: readonly Provider<unknown>[];
  /** Runs in the ending scope just before it is disposed (sign-out or another member). */
  readonly onScopeEnd?: (scope: ProviderContainer) => void;
}
