// The local flavour's window hook for the end-to-end tests. A production build installs none.
import { accountScopesProvider } from '#core/session/accountScopes';
import { sessionProvider } from '#core/session/controller';
import type { ProviderContainer } from '#core/state';
import { themePreferenceProvider } from '#ui/theme';
import type { AppServices } from './composition';

export interface AccountScopeReport {
  readonly profileId: string;
  readonly disposed: boolean;
  /** The names of the scope's live providers. */
  readonly elements: readonly string[];
}

export interface MivoTestHook {
  readonly services: AppServices;
  readonly container: ProviderContainer;
  readonly themePreferenceProvider: typeof themePreferenceProvider;
  readonly sessionProvider: typeof sessionProvider;
  /** Every account scope of this run, oldest first. */
  accountScopes(): AccountScopeReport[];
}

export function installTestHook(target: Window, services: AppServices, container: ProviderContainer): void {
  const made: ProviderContainer[] = [];
  const scopes = container.read(accountScopesProvider);
  scopes.subscribe(() => {
    const current = scopes.current;
    if (current && !made.includes(current)) made.push(current);
  });
  const hook: MivoTestHook = {
    services,
    container,
    themePreferenceProvider,
    sessionProvider,
    accountScopes: () => made.map((s) => ({ profileId: s.label, disposed: s.isDisposed, elements: s.debugDump() })),
  };
  Object.assign(target, { __mivoTest: hook });
}
