// What the session controller drives outside core: providers of features that reload when the
// same member's session changes, and the push registration. A sign-out or another member needs no
// list: that member's account scope ends. Core never imports a feature; the composition root
// registers them here at start-up.
import { stateProvider, type Provider, type ProviderContainer, type ProviderRef } from '../state';
import type { Session } from './records';

export interface SessionPushHooks {
  /** Starts the device's push registration for a newly installed or refreshed session. */
  start(session: Session): void;
  /** Stops the registration work (and its periodic re-synchronisation). */
  reset(): Promise<void>;
  /** Sign-out: DELETE /v1/devices/current/push-token with the session's token. */
  deletePushToken(session: Session): Promise<void>;
  /** Sign-out: the push channel's `unregister`. */
  unregister(): Promise<void>;
}

export interface SessionDependents {
  /** Invalidated in the member's scope after a sign-in installed a new session of the same member. */
  onAdopt: readonly (Provider<unknown> | ProviderRef)[];
  /** Invalidated in the member's scope, in this order, after the profile was replaced (rights may differ). */
  onReplaceProfile: readonly (Provider<unknown> | ProviderRef)[];
  push: SessionPushHooks;
  /** Told when a new session could not be stored (it stays current and is written by the next save). */
  onStoreFailed(error: unknown): void;
}

const NO_SESSION_DEPENDENTS: SessionDependents = {
  onAdopt: [],
  onReplaceProfile: [],
  push: { start: () => undefined, reset: async () => undefined, deletePushToken: async () => undefined, unregister: async () => undefined },
  onStoreFailed: () => undefined,
};

export const sessionDependentsProvider = stateProvider<SessionDependents>(() => NO_SESSION_DEPENDENTS, {
  name: 'sessionDependentsProvider',
});

/** Adds providers to the invalidation lists (in call order) and replaces the hooks that are given. */
export function registerSessionDependents(container: ProviderContainer, dependents: Partial<SessionDependents>): void {
  container.update(sessionDependentsProvider, (current) => ({
    ...current,
    ...dependents,
    onAdopt: [...current.onAdopt, ...(dependents.onAdopt ?? [])],
    onReplaceProfile: [...current.onReplaceProfile, ...(dependents.onReplaceProfile ?? [])],
  }));
}
