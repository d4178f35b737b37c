// What a feature brings to the app. Each feature's index exports one `FeatureModule`; src/app
// folds the list into the home tabs, the notification routing and the session's reactions, so a
// new feature joins by one line in that list and never by editing core.
import type { ComponentType, ReactNode } from 'react';
import type { FeaturePages } from './pages';
import type { Session } from '../session/records';
import type { Provider, ProviderContainer, ProviderRef } from '../state';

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
  readonly messageId: string;
  readonly kolId: string;
  readonly conversationId: string;
}

/** What an opener of a notification target works with; src/app/notificationRouting.ts makes it. */
export interface NotificationOpenContext {
  /** The signed-in member's scope. */
  readonly scope: ProviderContainer;
  /** The session of the member the target is opened for. */
  readonly session: Session;
  /** False once the target must not be opened any more (another tap, member or blocked version). */
  guard(): boolean;
  /** When the guard holds: clears the target, selects `tab`, pops to the first route, pushes the page and waits for it to close. */
  openPage(page: () => ReactNode, options?: { tab?: number }): Promise<boolean>;
  /** When the guard holds: clears the target, selects `tab` and pops to the first route. */
  showTab(tab: number): boolean;
}

export type NotificationOpener = (target: FeatureNotificationTarget, context: NotificationOpenContext) => Promise<void> | void;

/** Reloads one list of the member's scope. */
export type ScopeRefresh = (scope: ProviderContainer) => Promise<void>;

/**
 * What the live feed pages refresh on a realtime event: on `direct` each step in turn (a failure
 * ends the handler), on `social` all at once.
 */
export interface RealtimeRefreshes {
  readonly direct: readonly ScopeRefresh[];
  readonly social: readonly ScopeRefresh[];
}

export interface FeatureModule {
  readonly name: string;
  readonly tab?: FeatureTab;
  /** The pages other features open by name; each loads with its first opening. */
  readonly pages?: FeaturePages;
  /** The lists of this feature that the live feed pages keep fresh on realtime events. */
  readonly realtimeRefreshes?: Partial<RealtimeRefreshes>;
  /**
   * Loads the openers of the tapped notification kinds this feature owns (each runs inside the
   * current member's scope). The app loads them with the session gates, so a target pending when
   * the home shell shows opens as it shows.
   */
  readonly notificationTargets?: () => Promise<Readonly<Record<string, NotificationOpener>>>;
  /** Account-scoped providers that a new profile of the same member makes stale (refs keep their code out of the first chunk). */
  readonly onReplaceProfile?: readonly (Provider<unknown> | ProviderRef)[];
  /** Account-scoped providers that a newly adopted session of the same member makes stale. */
  readonly onAdopt?: readonly (Provider<unknown> | ProviderRef)[];
  /** Runs in the ending scope just before it is disposed (sign-out or another member). */
  readonly onScopeEnd?: (scope: ProviderContainer) => void;
}
