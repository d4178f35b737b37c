// Test helpers: a member scope below a root whose session the test sets.
import { Session, UserProfile, sessionProvider } from '../../core/session';
import { MemorySecureStore } from '../../core/storage/secureStore';
import { secureStoreProvider } from '../../core/storage/secureStoreProvider';
import { ProviderContainer, overrideWith, overrideWithValue, type Override } from '../../core/state';

export function memberSession(id: string, token = `t-${id}`, profile: Record<string, unknown> = {}): Session {
  return new Session(token, `r-${token}`, new Date(Date.now() + 3_600_000), UserProfile.fromJson({ id, public_id: id, has_feed_access: true, ...profile }));
}

export function memberScope(initial: Session | null, overrides: Override[] = []) {
  let session = initial;
  const store = new MemorySecureStore();
  const root = new ProviderContainer({
    overrides: [overrideWith(sessionProvider, () => session), overrideWithValue(secureStoreProvider, store), ...overrides],
  });
  const scope = root.createChild({ label: initial?.profile.id ?? 'nobody' });
  return {
    root,
    scope,
    store,
    /** Publishes a new session value, as a sign-in or a token refresh does. */
    setSession(next: Session | null) {
      session = next;
      root.invalidate(sessionProvider);
    },
  };
}
