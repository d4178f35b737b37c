// Stand-in for the membership trial status that the session invalidates; the membership issue
// replaces it with the real load.
import { futureProvider } from '../../core/state';

export const trialStatusProvider = futureProvider(async (): Promise<unknown> => null, { name: 'trialStatusProvider' });
