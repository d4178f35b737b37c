// Opens the page a tapped notification names. Each feature registers openers for its kinds
// (FeatureModule.notificationTargets); a kind nobody registered keeps its target pending. Before
// every step the guard re-checks that the target is still the newest tap, the same member is
// signed in and the version is allowed, so a target never opens for another member or twice.
import type { ReactNode } from 'react';
import type { FeatureNotificationTarget, NotificationOpenContext, NotificationOpener } from '#core/features/module';
import type { Session } from '#core/session/records';
import type { ProviderContainer } from '#core/state';

// Loaded with the first target to open; the openers' loader is part of the shell.
export { notificationOpeners } from './notificationOpeners';

/** The root state's part in the routing (AppRootController). */
export interface PendingTargetOwner {
  pendingTarget: FeatureNotificationTarget | undefined;
  targetBeingOpened: FeatureNotificationTarget | undefined;
  readonly isRunning: boolean;
}

interface NotificationRouteNavigator {
  popToFirst(): void;
  push(builder: () => ReactNode): Promise<unknown>;
}

export interface NotificationRoutingDeps {
  openers: Readonly<Record<string, NotificationOpener>>;
  /** True when the version status has data and is not blocked. */
  versionAllowed(): boolean;
  currentSession(): Session | null;
  /** The account scope of the signed-in member. */
  scopeOf(profileId: string): ProviderContainer | undefined;
  navigator(): NotificationRouteNavigator | undefined;
  selectTab(index: number): void;
}

/** The kind of a target that names nothing else opens as a channel message. */
const DEFAULT_KIND = 'feed';

export async function openNotificationTarget(owner: PendingTargetOwner, deps: NotificationRoutingDeps): Promise<void> {
  const target = owner.pendingTarget;
  if (!target || target === owner.targetBeingOpened) return;
  if (!deps.versionAllowed()) return;
  const session = deps.currentSession();
  if (!session) return;
  const navigator = deps.navigator();
  if (!navigator) return;
  const scope = deps.scopeOf(session.profile.id);
  if (!scope) return;
  const opener = deps.openers[target.kind] ?? (isSpecialKind(target.kind) ? undefined : deps.openers[DEFAULT_KIND]);
  if (!opener) return;
  owner.targetBeingOpened = target;
  const guard = () =>
    owner.isRunning && owner.pendingTarget === target && deps.currentSession()?.profile.id === session.profile.id && deps.versionAllowed();
  const arrive = (tab: number | undefined): boolean => {
    if (!guard()) return false;
    owner.pendingTarget = undefined;
    if (tab !== undefined) deps.selectTab(tab);
    navigator.popToFirst();
    return true;
  };
  const context: NotificationOpenContext = {
    scope,
    session,
    guard,
    showTab: (tab) => arrive(tab),
    openPage: async (page, options = {}) => {
      if (!arrive(options.tab)) return false;
      if (!owner.isRunning) return false;
      await navigator.push(page);
      return true;
    },
  };
  try {
    await opener(target, context);
  } catch {
    // Failures end the opening quietly; a target that was not opened stays pending.
  } finally {
    if (owner.targetBeingOpened === target) owner.targetBeingOpened = undefined;
  }
}

/** Kinds with a meaning of their own never fall back to the channel-message opener. */
function isSpecialKind(kind: string): boolean {
  return kind === 'direct' || kind === 'group' || kind === 'strategy' || kind === 'membership' || kind === 'feed_summary';
}
