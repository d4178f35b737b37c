// The trial status the session invalidates, named without loading its code (see `ProviderRef`):
// providers.ts binds it.
import { ProviderRef } from '#core/state';

export const trialStatusRef = new ProviderRef('trialStatusProvider');
