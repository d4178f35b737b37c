// A provider named before the code that defines it has loaded. A feature module lists the providers
// the session must invalidate without pulling their code into the app's first chunk; the
// providers' file binds each ref when it loads. A ref still unbound names a provider that was never
// built, so there is nothing to invalidate.
import type { Provider } from './container';

export class ProviderRef<T = unknown> {
  private bound: Provider<T> | undefined;

  constructor(readonly name: string) {}

  bind(provider: Provider<T>): Provider<T> {
    this.bound = provider;
    return provider;
  }

  get current(): Provider<T> | undefined {
    return this.bound;
  }
}

/** The providers behind a list of providers and refs, in order, leaving out unbound refs. */
export function boundProviders(list: readonly (Provider<unknown> | ProviderRef)[]): Provider<unknown>[] {
  const out: Provider<unknown>[] = [];
  for (const entry of list) {
    const provider = entry instanceof ProviderRef ? entry.current : entry;
    if (provider) out.push(provider);
  }
  return out;
}
