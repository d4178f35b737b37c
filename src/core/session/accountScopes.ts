// One account scope per signed-in member: a child container keyed by the profile id. It ends when
// the member signs out or another member signs in, and its end disposes everything the member's
// providers hold (streams, timers, temporary files, object URLs). Root services know no member.
import { provider, type ProviderContainer } from '../state';
import { sessionProvider } from './controller';
import { accountScopeHooksProvider, type AccountScopeHooks } from './rootInputs';

class AccountScopes {
  private currentScope: ProviderContainer | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly root: ProviderContainer,
    private readonly hooks: AccountScopeHooks = {},
  ) {}

  /** The scope of the member now signed in, if any. */
  get current(): ProviderContainer | undefined {
    return this.currentScope;
  }

  /** The scope of `profileId`: the current one when it is that member's, else a new one. */
  scopeFor(profileId: string): ProviderContainer {
    if (this.currentScope?.label === profileId) return this.currentScope;
    this.end();
    this.currentScope = this.root.createChild({ label: profileId });
    this.notify();
    return this.currentScope;
  }

  /** The scope of `profileId` if it is the current one (a same-member change applies there). */
  scopeOf(profileId: string): ProviderContainer | undefined {
    return this.currentScope?.label === profileId ? this.currentScope : undefined;
  }

  /** Ends the current scope. */
  end(): void {
    const scope = this.currentScope;
    if (!scope) return;
    this.currentScope = undefined;
    try {
      this.hooks.onScopeEnd?.(scope);
    } finally {
      scope.dispose();
      this.notify();
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The run's account scopes. A sign-out or a session of another member ends the current scope at
 * once, before any screen renders the change; a token refresh or a new profile of the same member
 * keeps it.
 */
export const accountScopesProvider = provider<AccountScopes>(
  (ref) => {
    const scopes = new AccountScopes(ref.container, ref.read(accountScopeHooksProvider));
    ref.listen(sessionProvider, (_previous, next) => {
      if (next.isLoading && !next.hasValue) return;
      const session = next.hasValue ? next.value : null;
      const current = scopes.current;
      if (current && (!session || session.profile.id !== current.label)) scopes.end();
    });
    ref.onDispose(() => scopes.end());
    return scopes;
  },
  { name: 'accountScopesProvider' },
);
